// The configured site, served through the preview on the preview's own
// origin, so that the app's frame holds its pages as it holds the demo site's.
// Only the site's origin is ever contacted: the target is fixed, and a request
// names nothing but a path on it.
import { createProxyServer } from 'httpxy';
import { pipeline } from 'node:stream';
import { createBrotliDecompress, createUnzip } from 'node:zlib';

import { pageStartInserter, pageStartScript, scriptHashSource } from './page_start.mjs';

/** How long the site may keep silent before its request is given up. */
export const siteTimeLimit = 30_000;

// The encodings whose pages can be decoded to put the page-start script in;
// the site is asked for no other.
const decoders = new Map([
  ['gzip', createUnzip],
  ['x-gzip', createUnzip],
  ['deflate', createUnzip],
  ['br', createBrotliDecompress],
]);

function decodableEncodings(accepted) {
  return accepted
    .split(',')
    .filter((coding) => decoders.has(coding.split(';')[0].trim().toLowerCase()))
    .join(',');
}

// Node writes the hop-by-hop headers for itself; X-Frame-Options is a rule for
// frames of the site's own origin, which the preview's frame is not.
const droppedHeaders = ['connection', 'keep-alive', 'transfer-encoding', 'x-frame-options'];
const policyHeaders = ['content-security-policy', 'content-security-policy-report-only'];

// The directives that govern an inline script, most specific first.
const scriptDirectives = ['script-src-elem', 'script-src', 'default-src'];

function directiveName(directive) {
  return directive.split(/\s/, 1)[0].toLowerCase();
}

/** The directive with the source added, unless it lets every inline script run already. */
function allowing(directive, source) {
  const [name, ...sources] = directive.split(/\s+/);
  const lower = sources.map((expression) => expression.toLowerCase());
  // A nonce, a hash or 'strict-dynamic' makes the browser ignore 'unsafe-inline'.
  const everyInline =
    lower.includes("'unsafe-inline'") && !lower.some((expression) => /^'(nonce-|sha\d+-|strict-dynamic')/.test(expression));
  if (everyInline) return directive;
  return [name, ...sources.filter((_, index) => lower[index] !== "'none'"), source].join(' ');
}

/**
 * A content security policy header as the preview sends it: each of its
 * policies without frame-ancestors, and with the script allowed by the source
 * wherever inline scripts are restricted; all else as the site wrote it.
 */
export function policyForPreview(header, source) {
  return header
    .split(',')
    .map((policy) => {
      const directives = policy
        .split(';')
        .map((directive) => directive.trim())
        .filter((directive) => directive !== '' && directiveName(directive) !== 'frame-ancestors');
      // Only a directive's first occurrence counts.
      const names = directives.map(directiveName);
      const governing = scriptDirectives.map((name) => names.indexOf(name)).find((index) => index >= 0);
      if (governing !== undefined) directives[governing] = allowing(directives[governing], source);
      return directives.join('; ');
    })
    .filter((policy) => policy !== '')
    .join(', ');
}

/**
 * A cookie as the preview's origin keeps it: host-only, since a loopback host
 * is in no domain of the site's. Chromium takes the rest on a loopback http
 * origin as on https: Secure, SameSite=None and the __Secure- and __Host- prefixes.
 */
export function cookieForPreview(cookie) {
  return cookie.replace(/;\s*domain=[^;]*/gi, '');
}

/** A request handler that has the site at `siteOrigin` answer every request. */
export function createSiteProxy(siteOrigin) {
  const script = pageStartScript(siteOrigin);
  const scriptSource = scriptHashSource(script);
  const proxy = createProxyServer({ target: siteOrigin, changeOrigin: true, selfHandleResponse: true });
  const previewOrigin = (request) => `http://${request.headers.host}`;

  /** The preview's URL for a URL of the site, relative ones read as the browser reads them; else undefined. */
  function inPreview(url, request) {
    const base = new URL(request.url, siteOrigin);
    if (!URL.canParse(url, base)) return undefined;
    const { origin, pathname, search, hash } = new URL(url, base);
    return origin === siteOrigin ? previewOrigin(request) + pathname + search + hash : undefined;
  }

  proxy.on('proxyReq', (siteRequest, request) => {
    const preview = previewOrigin(request);
    const { origin, referer, 'accept-encoding': accepted } = request.headers;
    if (origin === preview) siteRequest.setHeader('origin', siteOrigin);
    if (referer?.startsWith(`${preview}/`)) siteRequest.setHeader('referer', siteOrigin + referer.slice(preview.length));
    if (accepted) siteRequest.setHeader('accept-encoding', decodableEncodings(accepted));
    siteRequest.setTimeout(siteTimeLimit, () => siteRequest.destroy(new Error(`no answer within ${siteTimeLimit / 1000} s`)));
  });

  proxy.on('proxyRes', (siteResponse, request, response) => {
    const headers = { ...siteResponse.headers };
    for (const name of droppedHeaders) delete headers[name];
    for (const name of policyHeaders) {
      const policy = headers[name] && policyForPreview(headers[name], scriptSource);
      if (policy) headers[name] = policy;
      else delete headers[name];
    }
    headers['set-cookie'] &&= headers['set-cookie'].map(cookieForPreview);
    if (headers.location) headers.location = inPreview(headers.location, request) ?? headers.location;

    const { statusCode, statusMessage } = siteResponse;
    const hasBody = request.method !== 'HEAD' && statusCode !== 204 && statusCode !== 304;
    const encoding = headers['content-encoding']?.trim().toLowerCase();
    const decodable = encoding === undefined || decoders.has(encoding);
    if (!hasBody || !decodable || !/^text\/html/i.test(headers['content-type'] ?? '')) {
      response.writeHead(statusCode, statusMessage, headers);
      pipeline(siteResponse, response, () => {});
      return;
    }
    delete headers['content-encoding'];
    delete headers['content-length'];
    response.writeHead(statusCode, statusMessage, headers);
    const decoding = encoding === undefined ? [] : [decoders.get(encoding)()];
    pipeline(siteResponse, ...decoding, pageStartInserter(script), response, () => {});
  });

  proxy.on('error', (error, request, response) => {
    if (response.headersSent) {
      response.destroy();
      return;
    }
    response.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end(`${siteOrigin} did not answer: ${error.message}`);
  });

  return (request, response) => proxy.web(request, response);
}
