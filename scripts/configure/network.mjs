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

/** The start page of the site at `address`: its origin with the path "/". A bare host name is taken as https. */
export function startPageOf(address) {
  const withScheme = /^[a-z][a-z\d+.-]*:\/\//i.test(address) ? address : `https://${address}`;
  if (address.trim() === '' || !URL.canParse(withScheme)) {
    throw new Error(`"${address}" is not an address: give the site's, such as https://shop.example.org/`);
  }
  const url = new URL(withScheme);
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.test(url.hostname)))) {
    throw new Error(
      `${address} is not https: give the site's https address, since the app shows its site over https only ` +
        '(http only on this machine, for a local site)',
    );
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

// What to do about a failed connection, by its code.
const advice = [
  [['ENOTFOUND', 'EAI_AGAIN'], 'no such host is known, check the address for a typing mistake'],
  [['ECONNREFUSED'], 'nothing answers there, check that the site is up and the port is right'],
  [
    ['ERR_SSL_WRONG_VERSION_NUMBER', 'ERR_SSL_PACKET_LENGTH_TOO_LONG', 'EPROTO'],
    'it does not speak https there, give the https address (a local site on plain http: http://localhost:PORT/)',
  ],
  [
    [
      'CERT_HAS_EXPIRED',
      'DEPTH_ZERO_SELF_SIGNED_CERT',
      'SELF_SIGNED_CERT_IN_CHAIN',
      'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
      'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
      'ERR_TLS_CERT_ALTNAME_INVALID',
    ],
    'its https certificate is not one that phones trust, give the site a valid one',
  ],
  [['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET'], 'the connection was cut, try again'],
  [['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT'], 'the connection timed out, check the address and try again'],
];

function why(error) {
  if (error.name === 'TimeoutError') return `no answer within ${limits.timeoutSeconds} s, try again later`;
  const code = error.cause?.code;
  const known = advice.find(([codes]) => codes.includes(code));
  if (known) return `${known[1]} (${code})`;
  return `check the address and try again (${code ?? error.cause?.message ?? error.message})`;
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
          throw new Error(`${what} ${shown(url)} redirects more than ${limits.redirects} times, check it in a browser`);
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
