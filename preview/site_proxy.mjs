// The configured site, served through the preview on the preview's own
// origin, so that the app's frame holds its pages as it holds the demo site's.
// Only the site's origin is ever contacted: the target is fixed, and a request
// names nothing but a path on it.
import { createProxyServer } from 'httpxy';
import { pipeline } from 'node:stream';
import { constants, createBrotliDecompress, createGunzip, createInflate, createInflateRaw } from 'node:zlib';

import { pageStartInserter, pageStartScript, scriptHashSource } from './page_start.mjs';

// A page that stops short is shown as far as it came, as browsers do.
const tolerant = { finishFlush: constants.Z_SYNC_FLUSH };
const gunzip = () => createGunzip(tolerant);

function hasZlibHeader([method, check = 0]) {
  return (method & 0x0f) === 8 && (method * 256 + check) % 31 === 0;
}

// The encodings whose pages can be decoded to put the page-start script in,
// each decoder chosen by the body's first bytes; the site is asked for no other.
const decoders = new Map([
  ['gzip', gunzip],
  ['x-gzip', gunzip],
  // Meant with zlib's header around it, but many servers send it raw; browsers take both.
  ['deflate', (first) => (hasZlibHeader(first) ? createInflate : createInflateRaw)(tolerant)],
  ['br', () => createBrotliDecompress({ finishFlush: constants.BROTLI_OPERATION_FLUSH })],
]);

function decodableEncodings(accepted) {
  return accepted
    .split(',')
    .filter((coding) => decoders.has(coding.split(';')[0].trim().toLowerCase()))
    .join(',');
}

// Node writes the hop-by-hop headers for itself; X-Frame-Options names the
// site's own origin, so its refusal is sent as a policy for the preview's.
const hopByHopHeaders = ['connection', 'keep-alive', 'proxy-connection', 'te', 'trailer', 'transfer-encoding', 'upgrade'];
const droppedHeaders = [...hopByHopHeaders, 'x-frame-options'];
const policyHeaders = ['content-security-policy', 'content-security-policy-report-only'];

/** The headers a response of the site goes on with: without the dropped ones and those its Connection names. */
function withoutHopByHop(headers) {
  const named = (headers.connection ?? '').split(',').map((name) => name.trim().toLowerCase());
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !droppedHeaders.includes(name) && !named.includes(name)));
}

// A site's refusal to be framed, on the preview's origin: only the preview's
// own pages, the app's among them, may frame it.
const ownFramesOnly = "frame-ancestors 'self'";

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
 * A content security policy header as the preview sends it: in each of its
 * policies, frame-ancestors made the preview's own frames only, and the script
 * allowed by the source wherever inline scripts are restricted; all else (a
 * sandbox too) as the site wrote it.
 */
export function policyForPreview(header, source) {
  return header
    .split(',')
    .map((policy) => {
      const directives = policy
        .split(';')
        .map((directive) => directive.trim())
        .filter((directive) => directive !== '')
        .map((directive) => (directiveName(directive) === 'frame-ancestors' ? ownFramesOnly : directive));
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

/** The body's first bytes once they come, or undefined for an empty body; the body is then read again from its start. */
function firstBytesOf(body, callback) {
  const onData = (first) => {
    body.off('end', onEnd).off('error', onError).pause().unshift(first);
    callback(null, first);
  };
  const onEnd = () => {
    body.off('error', onError);
    callback(null, undefined);
  };
  const onError = (error) => {
    body.off('data', onData).off('end', onEnd);
    callback(error);
  };
  body.once('data', onData).once('end', onEnd).once('error', onError);
}

function charsetOf(contentType) {
  return /;\s*charset\s*=\s*["']?([^"';\s]+)/i.exec(contentType)?.[1].toLowerCase();
}

/**
 * What has the site at `siteOrigin` answer the preview's requests, on
 * `previewOrigin`: its web requests and its WebSocket upgrades.
 */
export function createSiteProxy(siteOrigin, previewOrigin) {
  const script = pageStartScript(siteOrigin);
  const scriptSource = scriptHashSource(script);
  const proxy = createProxyServer({ target: siteOrigin, changeOrigin: true, selfHandleResponse: true });

  /** The preview's URL for a URL of the site, relative ones read as the browser reads them; else undefined. */
  function inPreview(url, request) {
    const base = new URL(request.url, siteOrigin);
    if (!URL.canParse(url, base)) return undefined;
    const { origin, pathname, search, hash } = new URL(url, base);
    return origin === siteOrigin ? previewOrigin + pathname + search + hash : undefined;
  }

  /** Ends a request the site failed with a 502, or cuts its answer short once begun, and says so in the terminal. */
  function fail(request, response, failure) {
    if (response.writableEnded || response.destroyed) return;
    if (response.headersSent) {
      console.error(`The answer to ${request.method} ${request.url} was cut short: ${siteOrigin} ${failure}.`);
      response.destroy();
      return;
    }
    console.error(`The preview answered ${request.method} ${request.url} with 502: ${siteOrigin} ${failure}.`);
    // Named, since a status text the site sent may be left over.
    response.writeHead(502, 'Bad Gateway', { 'content-type': 'text/plain; charset=utf-8' }).end(`${siteOrigin} ${failure}`);
  }

  /** Sends the head of the site's answer, unless the site's status line or headers are not valid HTTP. */
  function sendHead(siteResponse, request, response, headers) {
    try {
      response.writeHead(siteResponse.statusCode, siteResponse.statusMessage, headers);
      return true;
    } catch (error) {
      siteResponse.destroy();
      fail(request, response, `sent an invalid answer: ${error.message}`);
      return false;
    }
  }

  /** Sends the page decoded, with the script put in; its head goes once the script's place is known. */
  function sendPage(siteResponse, request, response, headers, encoding) {
    const broken = (error) => error && fail(request, response, `sent a page that could not be read: ${error.message}`);
    const inserter = pageStartInserter(script, charsetOf(headers['content-type']));
    firstBytesOf(siteResponse, (error, first) => {
      if (error) return broken(error);
      const decoding = encoding && first ? [decoders.get(encoding)(first)] : [];
      const page = pipeline(siteResponse, ...decoding, inserter, broken);
      page.once('data', (start) => {
        if (!sendHead(siteResponse, request, response, headers)) return;
        response.write(start);
        page.pipe(response);
      });
    });
  }

  proxy.on('proxyReq', (siteRequest, request) => {
    const { origin, referer, 'accept-encoding': accepted } = request.headers;
    if (origin === previewOrigin) siteRequest.setHeader('origin', siteOrigin);
    if (referer?.startsWith(`${previewOrigin}/`)) siteRequest.setHeader('referer', siteOrigin + referer.slice(previewOrigin.length));
    if (accepted) siteRequest.setHeader('accept-encoding', decodableEncodings(accepted));
  });

  proxy.on('proxyReqWs', (siteRequest, request) => {
    if (request.headers.origin === previewOrigin) siteRequest.setHeader('origin', siteOrigin);
    // Before the proxy writes the site's answer to the browser.
    siteRequest.once('upgrade', (siteResponse) => {
      siteResponse.headers['set-cookie'] &&= siteResponse.headers['set-cookie'].map(cookieForPreview);
    });
  });

  proxy.on('proxyRes', (siteResponse, request, response) => {
    const headers = withoutHopByHop(siteResponse.headers);
    for (const name of policyHeaders) {
      const policy = headers[name] && policyForPreview(headers[name], scriptSource);
      if (policy) headers[name] = policy;
      else delete headers[name];
    }
    if (siteResponse.headers['x-frame-options'] !== undefined) {
      const policy = headers['content-security-policy'];
      headers['content-security-policy'] = policy ? `${policy}, ${ownFramesOnly}` : ownFramesOnly;
    }
    headers['set-cookie'] &&= headers['set-cookie'].map(cookieForPreview);
    if (headers.location) headers.location = inPreview(headers.location, request) ?? headers.location;

    const { statusCode } = siteResponse;
    const hasBody = request.method !== 'HEAD' && statusCode !== 204 && statusCode !== 304;
    const encoding = headers['content-encoding']?.trim().toLowerCase();
    const decodable = encoding === undefined || decoders.has(encoding);
    // A part of a page is passed on as it is: the script goes only at a page's start.
    const page = hasBody && decodable && statusCode !== 206 && /^text\/html/i.test(headers['content-type'] ?? '');
    if (!page) {
      if (sendHead(siteResponse, request, response, headers)) pipeline(siteResponse, response, () => {});
      return;
    }
    delete headers['content-encoding'];
    delete headers['content-length'];
    sendPage(siteResponse, request, response, headers, encoding);
  });

  proxy.on('error', (error, request, target) => {
    // A WebSocket's connection has nothing to answer on but itself.
    if (!('writeHead' in target)) target.destroy();
    // Node's parser refuses some invalid answers itself.
    else fail(request, target, `${error.code?.startsWith('HPE_') ? 'sent an invalid answer' : 'did not answer'}: ${error.message}`);
  });

  return {
    handleRequest(request, response) {
      // Node has told the browser to go on with the body already; the site gets the request as any other.
      delete request.headers.expect;
      // It rejects only when the browser's own connection fails, which leaves nothing to answer.
      proxy.web(request, response).catch(() => {});
    },
    handleUpgrade(request, socket, head) {
      proxy.ws(request, socket, {}, head).catch(() => {});
    },
  };
}
