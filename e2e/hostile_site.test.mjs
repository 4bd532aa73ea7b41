// What the owner sees when the site behind the preview answers what no
// well-made site would, each case against a fixture site on loopback.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { text } from 'node:stream/consumers';
import { after, before, describe, it, mock } from 'node:test';
import { fileURLToPath } from 'node:url';

import { originOf, previewHostName, startServer } from '../preview/server.mjs';
import { ask, askStreaming } from './ask.mjs';
import { launchChromium } from './browser.mjs';
import { silence, startHostileSite } from './hostile_site_fixture.mjs';

const page = '<!doctype html><title>Edited</title><p>caf\u00e9</p>';
const previewScript = /<script>.*?<\/script>/s;

let site;
let preview;
let origin;
let said;
let browser;

before(async () => {
  site = await startHostileSite();
  said = mock.method(console, 'error', () => {});
  preview = await startServer(0, site.origin);
  origin = originOf(preview);
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  said?.mock.restore();
  preview?.closeAllConnections();
  preview?.close();
  site?.server.closeAllConnections();
  site?.server.close();
});

/** What the preview said in the terminal about a path. */
function linesAbout(path) {
  return said.mock.calls.map(({ arguments: [line] }) => line).filter((line) => line.includes(` ${path} `));
}

/** The body read until it holds the text; the rest is left to read. */
function readUntil(body, expected) {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk) => {
      seen += chunk;
      if (!seen.includes(expected)) return;
      body.off('data', onData).pause();
      resolve(seen);
    };
    body.on('data', onData).once('error', reject);
  });
}

describe('the preview of a hostile site', { concurrency: true }, () => {
  it(`keeps an event stream and a long poll through ${silence / 1000} s of silence`, async () => {
    const started = Date.now();
    const [events, poll] = await Promise.all([
      askStreaming(origin, { path: '/events' }).then(async (body) => `${await readUntil(body, 'one')}${await text(body)}`),
      ask(origin, { path: '/long-poll' }),
    ]);
    assert.equal(events, 'data: one\n\ndata: two\n\n');
    assert.deepEqual([poll.status, poll.body], [200, 'late']);
    assert.ok(Date.now() - started >= silence);
  });

  it('lets a streamed page flow, plain or gzipped, while the site still writes it', { timeout: 10_000 }, async () => {
    const bodies = await Promise.all(['/streamed.html', '/streamed-gzip.html'].map((path) => askStreaming(origin, { path })));
    const firsts = await Promise.all(bodies.map((body) => readUntil(body, 'id="first"')));
    assert.ok(firsts.every((first) => !first.includes('rest')));
    site.release();
    for (const [index, body] of bodies.entries()) {
      const whole = firsts[index] + (await text(body));
      assert.equal(whole.replace(previewScript, ''), '<!doctype html><title>Streamed</title><p id="first">first</p><p id="rest">rest</p>');
    }
  });

  const badAnswers = [
    ['/control-byte', 'a control byte in its status line', 'sent an invalid answer'],
    ['/status-000', 'status 000', 'sent an invalid answer'],
    ['/control-byte-header', 'a control byte in a header', 'sent an invalid answer'],
    ['/not-gzip.html', 'a page said to be gzipped that is not', 'sent a page that could not be read'],
  ];
  for (const [path, what, failure] of badAnswers) {
    it(`answers 502 to ${what}, says so in the terminal, and goes on`, async () => {
      const answer = await ask(origin, { path });
      assert.equal(answer.status, 502);
      assert.match(answer.body, new RegExp(`^${site.origin} ${failure}: `));
      assert.deepEqual(
        linesAbout(path).map((line) => line.slice(0, line.indexOf(failure) + failure.length)),
        [`The preview answered GET ${path} with 502: ${site.origin} ${failure}`],
      );
      assert.equal((await ask(origin, { path: '/headers' })).status, 200);
    });
  }

  const edits = [
    ['a UTF-16 page: the script after its byte order mark', '/utf-16.html', (bytes) => bytes.toString('utf16le'), '\uFEFF'],
    ['a UTF-16 page by its declared charset', '/utf-16be.html', (bytes) => Buffer.from(bytes).swap16().toString('utf16le'), ''],
    ['a page in raw deflate', '/raw-deflate.html', String, ''],
    ['a page in zlib deflate', '/zlib-deflate.html', String, ''],
    ['a gzipped page that stops short, as far as it came', '/truncated-gzip.html', String, ''],
  ];
  for (const [name, path, decode, mark] of edits) {
    it(`puts the script in ${name}`, async () => {
      const answer = await ask(origin, { path });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-encoding'], undefined);
      const shown = decode(answer.bytes);
      assert.ok(shown.startsWith(`${mark}<!doctype html><script>`), shown.slice(0, 40));
      assert.equal(shown.replace(previewScript, ''), mark + page);
    });
  }

  it('passes a part of a page on as the site sent it', async () => {
    const answer = await ask(origin, { path: '/range.html' });
    assert.deepEqual([answer.status, answer.headers['content-range'], answer.body], [206, 'bytes 0-14/46', page.slice(0, 15)]);
  });

  it('drops the hop-by-hop headers, those the Connection header names too, and keeps a sandbox policy', async () => {
    const hops = await ask(origin, { path: '/hop-by-hop.html' });
    assert.equal(hops.headers['x-hop'], undefined);
    assert.notEqual(hops.headers['keep-alive'], 'timeout=99');
    const sandboxed = await ask(origin, { path: '/sandboxed.html' });
    assert.match(sandboxed.headers['content-security-policy'], /^sandbox allow-scripts; script-src 'self' 'sha256-[^']+'$/);
  });

  it('sends a request that expects 100-continue as any other: Origin made the site\'s, the body passed', async () => {
    const answer = await ask(origin, {
      method: 'POST',
      path: '/headers',
      headers: { expect: '100-continue', origin, 'content-type': 'text/plain' },
      body: 'note',
    });
    const { headers, body } = JSON.parse(answer.body);
    assert.deepEqual([headers.origin, headers.expect, body], [site.origin, undefined, 'note']);
  });

  it('refuses every host name but its own, for requests and WebSockets alike', async () => {
    const { port, host } = new URL(origin);
    const upgrade = { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' };
    const cases = [
      [{ headers: { host: `evil.example:${port}` } }, 421],
      [{ headers: { host: `evil.example:${port}`, ...upgrade } }, 421],
      [{ headers: { host: `127.0.0.1:${port}` } }, 421],
      [{ headers: { host: `localhost:${port}` } }, 421],
      [{ headers: { host: `${previewHostName(site.origin)}:${port}` } }, 421],
      [{ setHost: false }, 400],
      [{ headers: { host: host.toUpperCase() } }, 200],
    ];
    const answers = await Promise.all(cases.map(([options], index) => ask(origin, { path: `/headers?host=${index}`, ...options })));
    assert.deepEqual(
      answers.map(({ status }) => status),
      cases.map(([, status]) => status),
    );
    const reached = site.requests.filter(({ url }) => url.startsWith('/headers?host='));
    assert.deepEqual(reached.map(({ url }) => url), [`/headers?host=${cases.length - 1}`]);
  });

  it('answers a path that is not validly encoded as any path it does not have', async () => {
    const demo = await startServer(0);
    try {
      const answers = await Promise.all([
        ask(originOf(demo), { path: '/assets/%E0%A4%A' }),
        ask(originOf(demo), { path: '/_expo/%zz' }),
        ask(origin, { path: '/assets/%zz' }),
      ]);
      assert.deepEqual(
        answers.map(({ status }) => status),
        [404, 404, 404],
      );
    } finally {
      demo.close();
    }
  });

  it("passes a page's WebSocket through to the site, in Chromium", async () => {
    const context = await browser.newContext();
    const tab = await context.newPage();
    await tab.goto(`${origin}/socket.html`);
    await tab.waitForFunction(() => document.title !== 'Socket', null, { timeout: 5000 });
    assert.equal(await tab.title(), 'echo: hello');
    const upgrade = site.requests.find(({ url }) => url === '/echo');
    assert.equal(upgrade.headers.origin, site.origin);
    await context.close();
  });

  it("keeps the site's cookies from other local servers, and theirs from the site, in Chromium", async () => {
    const cookiesSeen = [];
    const other = createServer((request, response) => {
      cookiesSeen.push(request.headers.cookie ?? '');
      response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'other=other-secret; Path=/; HttpOnly' }).end('<title>Other</title>');
    });
    await new Promise((resolve) => other.listen(0, '127.0.0.1', resolve));
    // The names another local server could take: loopback's, the preview's as another run makes it,
    // as it was once made from the site's address alone, and that part of it alone.
    const { port: sitePort } = new URL(site.origin);
    const guessed = [`127.0.0.1-${sitePort}.preview.localhost`, `127-0-0-1-${sitePort}.localhost`];
    const names = ['127.0.0.1', 'localhost', previewHostName(site.origin), ...guessed];
    const others = names.map((name) => `http://${name}:${other.address().port}/`);
    const context = await browser.newContext();
    try {
      const tab = await context.newPage();
      for (const address of others) await tab.goto(address);
      await tab.goto(`${origin}/set-cookie`);
      await tab.goto(`${origin}/headers?cookies`);
      for (const address of others) await tab.goto(address);
      const toSite = site.requests.filter(({ url }) => url === '/headers?cookies').map(({ headers }) => headers.cookie);
      assert.deepEqual(toSite, ['session=site-secret']);
      assert.deepEqual(cookiesSeen, [...names.map(() => ''), ...names.map(() => 'other=other-secret')]);
    } finally {
      await context.close();
      other.close();
    }
  });
});

/** A page of a context of its own, with its title once its script has set it. */
async function titleOf(context, url) {
  const tab = await context.newPage();
  await tab.goto(url);
  await tab.waitForFunction(() => document.title !== '…', null, { timeout: 5000 });
  return tab.title();
}

describe('the preview against pages that would turn the site on the owner, in Chromium', { concurrency: true }, () => {
  it("keeps the site's sandbox: the page's script reads no cookie of the preview, and posts to the site as no origin", async () => {
    const context = await browser.newContext();
    try {
      await context.newPage().then((tab) => tab.goto(`${origin}/set-cookie`));
      assert.equal(await titleOf(context, `${origin}/sandboxed-script.html`), 'SecurityError');
      const posts = site.requests.filter(({ headers }) => headers['content-length'] === String('from the sandbox'.length));
      assert.deepEqual(
        posts.map(({ headers }) => [headers.origin, headers.cookie]),
        [['null', undefined]],
      );
    } finally {
      await context.close();
    }
  });

  it("lets only the preview's own pages frame a page that refuses frames, by X-Frame-Options or frame-ancestors", async () => {
    const context = await browser.newContext();
    try {
      assert.equal(await titleOf(context, `${origin}/frames.html`), 'framed 2');
      assert.equal(await titleOf(context, `${site.origin}/frames.html?from=${origin}`), 'framed 0');
    } finally {
      await context.close();
    }
  });

  it("sends a preview's cookies with no other preview's requests, however the page set them", async () => {
    const second = await startServer(0, site.origin);
    const secondOrigin = originOf(second);
    const context = await browser.newContext();
    try {
      assert.notEqual(new URL(secondOrigin).hostname, new URL(origin).hostname);
      await context.newPage().then((tab) => tab.goto(`${origin}/set-cookie`));
      assert.equal(await titleOf(context, `${origin}/script-cookies.html`), 'set');
      const mark = `/headers?from-second=${Date.now()}`;
      assert.equal(await titleOf(context, `${secondOrigin}/ask.html?to=${encodeURIComponent(origin + mark)}`), 'asked');
      await context.newPage().then((tab) => tab.goto(`${secondOrigin}/headers?second-own`));
      const asked = site.requests.find(({ url }) => url === mark);
      assert.deepEqual([asked.headers.cookie, asked.headers['sec-fetch-site']], [undefined, 'cross-site']);
      const own = site.requests.findLast(({ url }) => url === '/headers?second-own');
      assert.equal(own.headers.cookie, undefined);
      await context.newPage().then((tab) => tab.goto(`${origin}/headers?first-own`));
      const first = site.requests.findLast(({ url }) => url === '/headers?first-own');
      assert.deepEqual(first.headers.cookie.split('; ').sort(), ['lax=page-secret', 'session=site-secret']);
    } finally {
      await context.close();
      second.closeAllConnections();
      second.close();
    }
  });

  it("refuses the site's service worker, says so, and the app's pages stay the preview's", async () => {
    const context = await browser.newContext();
    try {
      assert.equal(await titleOf(context, `${origin}/worker.html`), 'refused');
      assert.deepEqual(linesAbout('/sw.js'), []);
      assert.ok(said.mock.calls.some(({ arguments: [line] }) => line.startsWith('The preview refused the service worker /sw.js:')));
      const tab = await context.newPage();
      const answer = await tab.goto(`${origin}/app/`);
      assert.notEqual(await answer.text(), 'the site shell');
      assert.equal(await tab.evaluate(() => navigator.serviceWorker.controller), null);
      assert.equal(site.requests.filter(({ url }) => url === '/sw.js').length, 0);
    } finally {
      await context.close();
    }
  });
});

const server = fileURLToPath(new URL('../preview/server.mjs', import.meta.url));

/** What `npm run preview` prints and exits with, with these variables set. */
function runPreview(env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [server], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = Promise.all([text(child.stdout), text(child.stderr)]);
    const timer = setTimeout(() => child.kill(), 30_000);
    child.on('error', reject);
    child.on('exit', async (code) => {
      clearTimeout(timer);
      const [stdout, stderr] = await output;
      resolve({ code, stdout, stderr });
    });
  });
}

async function freePort() {
  const probe = createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the preview at its start', { concurrency: true }, () => {
  for (const host of ['localhost', '127.0.0.1', '[::1]', previewHostName()]) {
    it(`refuses a START_URL on its own port of ${host}, with one line`, async () => {
      const port = await freePort();
      const { code, stdout, stderr } = await runPreview({ PORT: String(port), START_URL: `http://${host}:${port}/` });
      assert.equal(code, 1);
      assert.equal(stdout, '');
      assert.match(stderr, new RegExp(`^START_URL names the preview's own address \\(http://[^ ]+:${port}, port ${port} of this machine\\)[^\\n]*\\n$`));
    });
  }
});
