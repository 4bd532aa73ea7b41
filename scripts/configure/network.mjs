// Fetching what a site gives. The site is outside input: whatever address it
// gives is fetched only over https, within a time-out, the run's time and a
// size cap, and this machine is reached (over http too) only for a site that
// is on it, by its name and by the addresses that name resolves to.
import { Buffer } from 'node:buffer';
import dns from 'node:dns';
import { BlockList, isIP } from 'node:net';

import { Agent } from 'undici';

const MiB = 1024 * 1024;
export const limits = {
  timeoutSeconds: 15,
  runSeconds: 60,
  redirects: 5,
  page: 2 * MiB,
  manifest: MiB,
  picture: 10 * MiB,
  // Of the site's icons in one run: how many are fetched, and how many pixels decoded.
  icons: 24,
  pixels: 8192 * 8192,
};

// The hosts app.config.ts allows an http start page on: browsers take any name under localhost for the machine.
const loopbackHosts = /^((.+\.)?localhost|127(\.\d{1,3}){3}|\[::1\])$/;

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

// What browsers keep a public page's requests from: private (RFC 1918),
// shared (RFC 6598), link-local and unique-local addresses. Each range
// covers its IPv4-mapped IPv6 spelling too.
const privateNetwork = new BlockList();
for (const [network, prefix] of [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
]) {
  privateNetwork.addSubnet(network, prefix, 'ipv4');
}
privateNetwork.addSubnet('fc00::', 7, 'ipv6');
privateNetwork.addSubnet('fe80::', 10, 'ipv6');

/** Whether an address (IPv6 in brackets or not) is on a private network; a name is not. */
function onPrivateNetwork(address) {
  const bare = address.replace(/^\[(.*)\]$/, '$1');
  const family = isIP(bare);
  return family !== 0 && privateNetwork.check(bare, family === 6 ? 'ipv6' : 'ipv4');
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

const onPrivate = 'is on a private network, which only a site on one may reach';

async function refusal(url, siteIsHere, siteIsPrivate, redirected) {
  if (url.protocol === 'data:' && !redirected) return undefined;
  if (['http:', 'https:'].includes(url.protocol) && onThisMachine(url.hostname)) {
    return siteIsHere ? undefined : 'is on this machine, which only a site on this machine may reach';
  }
  if (url.protocol !== 'https:') return 'is not https (http only on this machine, for a site on it)';
  return !siteIsHere && onPrivateNetwork(url.hostname) && !(await siteIsPrivate()) ? onPrivate : undefined;
}

const certificateCodes = [
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
];

// What to do about a failed connection, by its code.
const advice = [
  [['ENOTFOUND', 'EAI_AGAIN'], 'no such host is known, check the address for a typing mistake'],
  [['ECONNREFUSED'], 'nothing answers there, check that the site is up and the port is right'],
  [
    ['ERR_SSL_WRONG_VERSION_NUMBER', 'ERR_SSL_PACKET_LENGTH_TOO_LONG', 'EPROTO'],
    'it does not speak https there, give the https address (a local site on plain http: http://localhost:PORT/)',
  ],
  [certificateCodes, 'its https certificate is not one that phones trust, give the site a valid one'],
  [['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET'], 'the connection was cut, try again'],
  [['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT'], 'the connection timed out, check the address and try again'],
];

function why(error, timeLimit) {
  if (error.name === 'TimeoutError') return timeLimit;
  const code = error.cause?.code;
  const known = advice.find(([codes]) => codes.includes(code));
  if (known) return `${known[1]} (${code})`;
  return `check the address and try again (${code ?? error.cause?.message ?? error.message})`;
}

function isThisMachine({ address, family }) {
  const host = family === 6 ? `[${address}]` : address;
  return !URL.canParse(`http://${host}/`) || onThisMachine(new URL(`http://${host}/`).hostname);
}

// `lookup` (as dns.lookup) refusing a name that resolves to this machine, or
// to a private network unless `siteIsPrivate()`: the connection is made to
// the addresses checked here, so a name cannot answer one address for a check
// and another for the request.
export function lookupElsewhere(lookup, siteIsPrivate) {
  return (hostname, options, callback) =>
    lookup(hostname, options, async (error, address, family) => {
      if (error) return callback(error);
      const addresses = Array.isArray(address) ? address : [{ address, family }];
      const here = addresses.find(isThisMachine);
      if (here) return callback(Object.assign(new Error(`${hostname} is ${here.address}`), { code: 'EONTHISMACHINE' }));
      const inPrivate = addresses.find((entry) => onPrivateNetwork(entry.address));
      if (inPrivate && !(await siteIsPrivate())) {
        return callback(Object.assign(new Error(`${hostname} is ${inPrivate.address}`), { code: 'EPRIVATENETWORK' }));
      }
      callback(null, address, family);
    });
}

// Names under localhost are this machine's, as browsers take them, whether or
// not the system's resolver knows them.
function lookupLocalhost(lookup) {
  return (hostname, options, callback) => {
    if (!hostname.replace(/\.$/, '').endsWith('.localhost')) return lookup(hostname, options, callback);
    const address = { address: '127.0.0.1', family: 4 };
    if (options?.all) callback(null, [address]);
    else callback(null, address.address, address.family);
  };
}

// Whether the site's host is on a private network, by its address or any its
// name resolves to; asked only once a private address is met.
function privacyOf(hostname, lookup) {
  let answer;
  return () =>
    (answer ??= onPrivateNetwork(hostname)
      ? Promise.resolve(true)
      : new Promise((resolve) =>
          lookup(hostname, { all: true }, (error, addresses) =>
            resolve(!error && addresses.some((entry) => onPrivateNetwork(entry.address))),
          ),
        ));
}

async function body(response, what, where, limit, timeLimit) {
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
    throw error === tooLarge ? error : new Error(`${what} ${where} broke off: ${why(error, timeLimit)}`);
  }
  return Buffer.concat(chunks);
}

/**
 * The download of what the site at `startUrl` gives: `download(url, what,
 * limit)` fetches `url` (data: URLs too), following redirects only to
 * addresses it may fetch, and names it `what` in errors; an error for an
 * answer that is not a success carries its `status`. All downloads share the
 * run's time, up to `deadline` (from Date.now(); the run's seconds from now if
 * not given). `fetch` is the network and `lookup` its resolver of names;
 * `signal` stops every download with its reason.
 */
export function downloaderFor(
  startUrl,
  { fetch = globalThis.fetch, lookup = dns.lookup, signal, deadline = Date.now() + limits.runSeconds * 1000 } = {},
) {
  const { hostname } = new URL(startUrl);
  const siteIsHere = onThisMachine(hostname);
  const siteIsPrivate = privacyOf(hostname, lookup);
  const connect = { lookup: siteIsHere ? lookupLocalhost(lookup) : lookupElsewhere(lookup, siteIsPrivate) };
  const dispatcher = new Agent({ connect });
  return async function download(url, what, limit) {
    let current = url;
    for (let redirects = 0; ; redirects += 1) {
      signal?.throwIfAborted();
      const refused = await refusal(current, siteIsHere, siteIsPrivate, redirects > 0);
      if (refused) throw new Error(`${what} ${shown(current)} ${refused}`);
      const left = deadline - Date.now();
      const runOut = `the run's ${limits.runSeconds} s were up`;
      if (left <= 0) throw new Error(`${what} ${shown(current)} was not fetched: ${runOut}`);
      const timeLimit = left < limits.timeoutSeconds * 1000 ? runOut : `no answer within ${limits.timeoutSeconds} s, try again later`;
      const timeout = AbortSignal.timeout(Math.min(left, limits.timeoutSeconds * 1000));
      const requestSignal = signal ? AbortSignal.any([timeout, signal]) : timeout;
      let response;
      try {
        response = await fetch(current, { redirect: 'manual', signal: requestSignal, dispatcher });
      } catch (error) {
        signal?.throwIfAborted();
        if (error.cause?.code === 'EONTHISMACHINE') {
          const here = 'on this machine, which only a site on this machine may reach';
          throw new Error(`${what} ${shown(current)} is ${here}: ${error.cause.message}`);
        }
        if (error.cause?.code === 'EPRIVATENETWORK') {
          throw new Error(`${what} ${shown(current)} ${onPrivate}: ${error.cause.message}`);
        }
        const untrusted = siteIsHere && certificateCodes.includes(error.cause?.code);
        const local = untrusted ? '; for a local test site, name its certificate authority in NODE_EXTRA_CA_CERTS' : '';
        throw new Error(`${what} ${shown(current)} did not answer: ${why(error, timeLimit)}${local}`);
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
      const bytes = await body(response, what, shown(current), limit, timeLimit).catch((error) => {
        signal?.throwIfAborted();
        throw error;
      });
      return { url: current, bytes, type: response.headers.get('content-type') ?? '' };
    }
  };
}
