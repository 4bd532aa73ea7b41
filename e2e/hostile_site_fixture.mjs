// Stands in for a site that answers what no well-made site would: broken
// status lines, odd encodings, answers that take their time, WebSockets.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import { createGzip, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';

/** How long the site's slow answers keep silent: longer than any idle limit a proxy would set. */
export const silence = 35_000;

const page = '<!doctype html><title>Edited</title><p>caf\u00e9</p>';

// Written on the socket as they stand, where Node would refuse to write them.
const rawAnswers = {
  '/control-byte': 'HTTP/1.1 200 OK\x01\r\nContent-Length: 2\r\n\r\nhi',
  '/status-000': 'HTTP/1.1 000 Nothing\r\nContent-Length: 2\r\n\r\nhi',
  '/control-byte-header': 'HTTP/1.1 200 OK\r\nX-Note: a\x01b\r\nContent-Length: 2\r\n\r\nhi',
};

// One small text frame each way, which is all the page sends.
function echoFrames(socket) {
  socket.on('data', (frame) => {
    const length = frame[1] & 0x7f;
    const mask = frame.subarray(2, 6);
    const payload = frame.subarray(6, 6 + length).map((byte, index) => byte ^ mask[index % 4]);
    socket.write(Buffer.concat([Buffer.from([0x81, length]), payload]));
  });
  socket.on('end', () => socket.end());
}

const socketPage = `<!doctype html><title>Socket</title><script>
const socket = new WebSocket('ws://' + location.host + '/echo');
socket.onopen = () => socket.send('hello');
socket.onmessage = ({ data }) => (document.title = 'echo: ' + data);
socket.onerror = () => (document.title = 'socket failed');
</script>`;

// Pages whose script sets the title to what it found.
const titled = (script) => `<!doctype html><title>…</title><script>(async () => { ${script} })().then((found) => (document.title = found), (error) => (document.title = error.name));</script>`;
const pages = {
  // Sandboxed: its script tries the preview's cookies and a post to the site.
  '/sandboxed-script.html': [
    { 'content-security-policy': 'sandbox allow-scripts' },
    titled(`let cookies;
      try { cookies = document.cookie; } catch (error) { cookies = error.name; }
      await fetch('/headers', { method: 'POST', body: 'from the sandbox', credentials: 'include' }).catch(() => {});
      return cookies;`),
  ],
  '/refuses-frames.html': [{ 'x-frame-options': 'DENY' }, '<!doctype html><title>Refuses</title><script>parent.postMessage("framed", "*")</script>'],
  '/refuses-frames-csp.html': [
    { 'content-security-policy': "frame-ancestors 'none'" },
    '<!doctype html><title>Refuses</title><script>parent.postMessage("framed", "*")</script>',
  ],
  // Frames the pages above and counts those that came up.
  '/frames.html': [
    {},
    titled(`let framed = 0;
      addEventListener('message', () => (framed += 1));
      const base = new URLSearchParams(location.search).get('from') ?? '';
      await Promise.all(['/refuses-frames.html', '/refuses-frames-csp.html'].map((path) => new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.onload = resolve;
        frame.src = base + path;
        document.documentElement.append(frame);
      })));
      await new Promise((resolve) => setTimeout(resolve, 300));
      return 'framed ' + framed;`),
  ],
  // Cookies a page's script sets: for its host only, Lax, and for every name under localhost.
  '/script-cookies.html': [
    {},
    titled(`document.cookie = 'lax=page-secret; Path=/; SameSite=Lax';
      document.cookie = 'wide=page-secret; Path=/; Domain=localhost';
      return 'set';`),
  ],
  // Asks the address in ?to= with the browser's cookies, as any page may.
  '/ask.html': [
    {},
    titled(`await fetch(new URLSearchParams(location.search).get('to'), { credentials: 'include', mode: 'no-cors' });
      return 'asked';`),
  ],
  '/worker.html': [
    {},
    titled(`try {
        await navigator.serviceWorker.register('/sw.js', { scope: '/' });
        return 'registered';
      } catch (error) {
        return 'refused';
      }`),
  ],
};

// A worker that would answer every page of its scope, the app's too, with the site's shell.
const worker = "self.addEventListener('fetch', (event) => event.respondWith(new Response('the site shell')));";

/** Listens on a free loopback port; `release()` lets the streamed pages go on after their first part. */
export async function startHostileSite() {
  const requests = [];
  let release;
  const released = new Promise((resolve) => (release = resolve));
  const server = createServer(async (request, response) => {
    const { pathname } = new URL(request.url, 'http://site');
    requests.push({ url: request.url, headers: request.headers });
    const html = { 'content-type': 'text/html; charset=utf-8' };
    if (rawAnswers[pathname]) {
      request.socket.end(rawAnswers[pathname]);
      return;
    }
    if (pages[pathname]) {
      const [headers, body] = pages[pathname];
      response.writeHead(200, { ...html, ...headers }).end(body);
      return;
    }
    switch (pathname) {
      case '/sw.js':
        response.writeHead(200, { 'content-type': 'text/javascript' }).end(worker);
        return;
      case '/headers': {
        let body = '';
        for await (const chunk of request) body += chunk;
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ headers: request.headers, body }));
        return;
      }
      case '/set-cookie':
        response.writeHead(200, { ...html, 'set-cookie': 'session=site-secret; Path=/; HttpOnly; Domain=localhost' }).end(page);
        return;
      case '/events':
        response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
        response.write('data: one\n\n');
        setTimeout(() => response.end('data: two\n\n'), silence);
        return;
      case '/long-poll':
        setTimeout(() => response.writeHead(200, { 'content-type': 'text/plain' }).end('late'), silence);
        return;
      case '/streamed.html':
      case '/streamed-gzip.html': {
        const gzip = pathname.includes('gzip');
        response.writeHead(200, { ...html, ...(gzip && { 'content-encoding': 'gzip' }) });
        const out = gzip ? createGzip() : response;
        if (gzip) out.pipe(response);
        out.write('<!doctype html><title>Streamed</title><p id="first">first</p>');
        if (gzip) out.flush();
        await released;
        out.end('<p id="rest">rest</p>');
        return;
      }
      case '/range.html':
        response.writeHead(206, { ...html, 'content-range': 'bytes 0-14/46' }).end(page.slice(0, 15));
        return;
      case '/utf-16.html':
        response
          .writeHead(200, { 'content-type': 'text/html' })
          .end(Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(page, 'utf16le')]));
        return;
      case '/utf-16be.html':
        response.writeHead(200, { 'content-type': 'text/html; charset=UTF-16BE' }).end(Buffer.from(page, 'utf16le').swap16());
        return;
      case '/raw-deflate.html':
      case '/zlib-deflate.html':
        response
          .writeHead(200, { ...html, 'content-encoding': 'deflate' })
          .end(pathname.startsWith('/raw') ? deflateRawSync(page) : deflateSync(page));
        return;
      case '/truncated-gzip.html': {
        const whole = gzipSync(page);
        response.writeHead(200, { ...html, 'content-encoding': 'gzip' }).end(whole.subarray(0, whole.length - 8));
        return;
      }
      case '/not-gzip.html':
        response.writeHead(200, { ...html, 'content-encoding': 'gzip' }).end(page);
        return;
      case '/hop-by-hop.html':
        response.writeHead(200, { ...html, connection: 'x-hop, keep-alive', 'x-hop': 'for the proxy', 'keep-alive': 'timeout=99' }).end(page);
        return;
      case '/sandboxed.html':
        response.writeHead(200, { ...html, 'content-security-policy': "sandbox allow-scripts; script-src 'self'" }).end(page);
        return;
      case '/socket.html':
        response.writeHead(200, html).end(socketPage);
        return;
      default:
        response.writeHead(404, html).end('<!doctype html><title>Not found</title>');
    }
  });
  server.on('upgrade', (request, socket) => {
    requests.push({ url: request.url, headers: request.headers });
    const accept = createHash('sha1').update(`${request.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
    echoFrames(socket);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${server.address().port}`, requests, release };
}
