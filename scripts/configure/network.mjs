// Fetching what a site gives. The site is outside input: whatever address it
// gives is fetched only over https, within a time-out and a size cap, and
// this machine is reached (over http too) only for a site that is on it.
import { Buffer } from 'node:buffer';

const MiB = 1024 * 1024;
export const limits = { timeoutSeconds: 15, redirects: 5, page: 2 * MiB, manifest: MiB, picture: 10 * MiB };

// The hosts app.config.ts allows an http start page on.
const loopbackHosts = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/**
 * Whether `hostname`, as the URL parser leaves it, is this machine: a
 * loopback or unspecified address (IPv4-mapped too), or a name under localhost.
 */
export function onThisMachine(hostname) {
  const host = hostname.replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || host === '[::]') return true;
  const mapped = /^\[::ffff:([0-9a-f]{1,4}):[0-9a-f]{1,4}\]$/.exec(host);
  const firstOctet = mapped ? parseInt(mapped[1], 16) >> 8 : Number(/^(\d+)(\.\d+){3}$/.exec(host)?.[1]);
  return firstOctet === 0 || firstOctet === 127;
}

/** The start page of the site at `address`: its origin with the path "/". */
export function startPageOf(address) {
  if (!URL.canParse(address)) {
    throw new Error(`"${address}" is not an address: give the site's, such as https://shop.example.org/`);
  }
  const url = new URL(address);
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.test(url.hostname)))) {
    throw new Error(`${address} is not https: the app shows its site over https only (http only on a loopback host)`);
  }
  return `${url.origin}/`;
}

/** An address as messages show it: a data: URL cut short. */
export function shown(url) {
  return url.protocol === 'data:' && url.href.length > 48 ? `${url.href.slice(0, 47)}…` : url.href;
}

function refusal(url, siteIsHere) {
  if (url.protocol === 'data:') return undefined;
  if (['http:', 'https:'].includes(url.protocol) && onThisMachine(url.hostname)) {
    return siteIsHere ? undefined : 'is on this machine, which only a site on this machine may reach';
  }
  return url.protocol === 'https:' ? undefined : 'is not https (http only on this machine, for a site on it)';
}

function why(error) {
  if (error.name === 'TimeoutError') return `no answer within ${limits.timeoutSeconds} s`;
  return error.cause?.code ?? error.cause?.message ?? error.message;
}

async function body(response, what, where, limit) {
  const tooLarge = new Error(`${what} ${where} is larger than ${limit / MiB} MiB`);
  if (Number(response.headers.get('content-length')) > limit) {
    await response.body?.cancel();
    throw tooLarge;
  }
  const chunks = [];
  let size = 0;
  try {
    for await (const chunk of response.body ?? []) {
      size += chunk.length;
      if (size > limit) throw tooLarge;
      chunks.push(chunk);
    }
  } catch (error) {
    throw error === tooLarge ? error : new Error(`${what} ${where} broke off: ${why(error)}`);
  }
  return Buffer.concat(chunks);
}

/**
 * The download of what the site at `startUrl` gives: `download(url, what,
 * limit)` fetches `url` (data: URLs too), following redirects only to
 * addresses it may fetch, and names it `what` in errors; an error for an
 * answer that is not a success carries its `status`. `fetch` is the network.
 */
export function downloaderFor(startUrl, fetch = globalThis.fetch) {
  const siteIsHere = onThisMachine(new URL(startUrl).hostname);
  return async function download(url, what, limit) {
    let current = url;
    for (let redirects = 0; ; redirects += 1) {
      const refused = refusal(current, siteIsHere);
      if (refused) throw new Error(`${what} ${shown(current)} ${refused}`);
      let response;
      try {
        const signal = AbortSignal.timeout(limits.timeoutSeconds * 1000);
        response = await fetch(current, { redirect: 'manual', signal });
      } catch (error) {
        throw new Error(`${what} ${shown(current)} did not answer: ${why(error)}`);
      }
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location !== null) {
        await response.body?.cancel();
        if (redirects === limits.redirects) {
          throw new Error(`${what} ${shown(url)} redirects more than ${limits.redirects} times`);
        }
        if (!URL.canParse(location, current)) {
          throw new Error(`${what} ${shown(current)} redirects to something that is not an address: ${location}`);
        }
        current = new URL(location, current);
        continue;
      }
      if (!response.ok) {
        await response.body?.cancel();
        const message = `${what} ${shown(current)} answered ${response.status} ${response.statusText}`.trimEnd();
        throw Object.assign(new Error(message), { status: response.status });
      }
      const bytes = await body(response, what, shown(current), limit);
      return { url: current, bytes, type: response.headers.get('content-type') ?? '' };
    }
  };
}
