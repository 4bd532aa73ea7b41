// Stands in for an owner's real site, on a loopback port of its own, with what
// keeps such a site out of a frame: it refuses to be framed, gzips its pages,
// links to itself by absolute URLs, keeps a session in cookies set on a form
// post and redirects.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';

// Its own scripts may run, no inline one: the page has a script of each kind.
const policy = "default-src 'self'; script-src 'self'; frame-ancestors 'none'; upgrade-insecure-requests";

// A picture the tests can hold back, so that a page is there but not loaded.
const logo = '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><circle cx="48" cy="48" r="40" fill="#2a6"/></svg>';

const script = `
document.documentElement.dataset.ownScript = 'ran';
const on = (id, listener) => document.getElementById(id)?.addEventListener('click', listener);
on('by-location', () => (location.href = document.getElementById('by-location').dataset.url));
on('by-window', () => window.open(document.getElementById('by-window').dataset.url));
`;

function page(title, body) {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<script>document.documentElement.dataset.inlineScript = 'ran'</script>
<script src="/shop.js" defer></script>
</head>
<body>
<img src="/logo.svg" alt="" width="96" height="96">
<h1>${title}</h1>
${body}
</body>
</html>`;
}

function pages(origin) {
  return {
    '/': page(
      'Shop',
      `<ul>
  <li><a id="second" href="${origin}/second.html">A second page</a></li>
  <li><a id="moved" href="${origin}/moved">A page that has moved</a></li>
  <li><a id="marker" href="https://wa.me/15551234567">Write to us (messaging link)</a></li>
  <li><a id="tel" href="tel:+15551234567">Call us</a></li>
  <li><button id="by-location" type="button" data-url="${origin}/second.html?by=location">The second page, by location</button></li>
  <li><button id="by-window" type="button" data-url="${origin}/second.html?by=window-open">The second page, by window.open</button></li>
</ul>
<form id="sign-in" action="${origin}/sign-in" method="post">
  <input type="hidden" name="name" value="Ada">
  <p><button id="sign-in-button" type="submit">Sign in</button></p>
</form>`,
    ),
    '/second.html': page(
      'Second page',
      `<p><a id="start" href="${origin}/">Back to the start page</a></p>
<p><a id="account" href="${origin}/account">Your account</a></p>
<p><a id="marker" href="https://wa.me/15551234567?text=second">Write to us (messaging link)</a></p>`,
    ),
  };
}

function cookiesOf(request) {
  return Object.fromEntries((request.headers.cookie ?? '').split(/;\s*/).map((pair) => pair.split('=')));
}

/** Listens on a free loopback port; `requests` records what reached the site. */
export async function startSite() {
  const requests = [];
  const sessions = new Map();
  const server = createServer((request, response) => {
    const { method, url, headers } = request;
    requests.push({ method, url, host: headers.host, origin: headers.origin, referer: headers.referer });
    const origin = `http://${server.address().address}:${server.address().port}`;
    const { pathname } = new URL(url, origin);
    const html = (status, body, extra = {}) =>
      response
        .writeHead(status, {
          'content-type': 'text/html; charset=utf-8',
          'content-encoding': 'gzip',
          'x-frame-options': 'DENY',
          'content-security-policy': policy,
          ...extra,
        })
        .end(gzipSync(body));

    if (method === 'POST' && pathname === '/sign-in') {
      let form = '';
      request.on('data', (chunk) => (form += chunk));
      request.on('end', () => {
        const session = randomUUID();
        sessions.set(session, new URLSearchParams(form).get('name'));
        response
          .writeHead(303, {
            location: `${origin}/account`,
            // As the site sets them on its own domain.
            'set-cookie': [
              `__Host-session=${session}; Path=/; Secure; HttpOnly; SameSite=Lax`,
              'theme=dark; Domain=shop.example; Path=/; SameSite=Strict',
            ],
          })
          .end();
      });
      return;
    }
    if (pathname === '/moved') {
      response.writeHead(301, { location: `${origin}/second.html?from=moved` }).end();
      return;
    }
    if (pathname === '/account') {
      const cookies = cookiesOf(request);
      const name = sessions.get(cookies['__Host-session']);
      const who = name ? `Signed in as ${name}, theme ${cookies.theme}` : 'Not signed in';
      html(200, page('Account', `<p id="who">${who}</p>\n<p><a id="second" href="${origin}/second.html">A second page</a></p>`));
      return;
    }
    if (pathname === '/shop.js') {
      response.writeHead(200, { 'content-type': 'text/javascript', 'content-encoding': 'gzip' }).end(gzipSync(script));
      return;
    }
    if (pathname === '/logo.svg') {
      response.writeHead(200, { 'content-type': 'image/svg+xml' }).end(logo);
      return;
    }
    const body = pages(origin)[pathname];
    html(body ? 200 : 404, body ?? page('Not found', ''));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${server.address().port}`, requests };
}
