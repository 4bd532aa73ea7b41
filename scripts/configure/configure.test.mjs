// npm run configure against fixture sites served on loopback, into temporary
// copies of the project, with real pictures made by sharp.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { changeLines, configure } from '../configure.mjs';
import { requireFromExpoCli } from './expo_cli.mjs';
import { limits, lookupElsewhere } from './network.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const expoEnv = requireFromExpoCli('@expo/env');

const colours = {
  icon: '#C03A2B',
  small: '#2B7BC0',
  maskable: '#1E8449',
  inner: '#F1C40F',
  splash: '#5B2C6F',
  favicon: '#D35400',
  given: '#117A65',
};

function solid(colour, size) {
  return sharp({ create: { width: size, height: size, channels: 4, background: colour } }).png().toBuffer();
}

// A logo that leaves its corners see-through, as round ones do: not drawn to the edges.
async function roundish(colour, size) {
  const margin = Math.round(size / 8);
  const inner = await solid(colour, size - 2 * margin);
  return sharp({ create: { width: size, height: size, channels: 4, background: 'transparent' } })
    .composite([{ input: inner, left: margin, top: margin }])
    .png()
    .toBuffer();
}

// An ICO file of a 16 × 16 PNG and a larger 32-bit BMP, as favicons hold them.
async function ico(pngColour, bmpColour, bmpSize) {
  const png = await solid(pngColour, 16);
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(bmpColour.slice(at, at + 2), 16));
  const info = Buffer.alloc(40);
  info.writeUInt32LE(40, 0);
  info.writeInt32LE(bmpSize, 4);
  info.writeInt32LE(bmpSize * 2, 8); // the colour rows and the mask's
  info.writeUInt16LE(1, 12);
  info.writeUInt16LE(32, 14);
  const pixels = Buffer.alloc(bmpSize * bmpSize * 4);
  for (let at = 0; at < pixels.length; at += 4) pixels.set([b, g, r, 255], at);
  const mask = Buffer.alloc(bmpSize * Math.ceil(bmpSize / 32) * 4);
  const bmp = Buffer.concat([info, pixels, mask]);
  const header = Buffer.from([0, 0, 1, 0, 2, 0]);
  const entry = (size, bytes, offset) => {
    const dir = Buffer.alloc(16);
    dir.writeUInt8(size % 256, 0);
    dir.writeUInt8(size % 256, 1);
    dir.writeUInt16LE(1, 4);
    dir.writeUInt16LE(32, 6);
    dir.writeUInt32LE(bytes.length, 8);
    dir.writeUInt32LE(offset, 12);
    return dir;
  };
  const first = 6 + 2 * 16;
  return Buffer.concat([header, entry(16, png, first), entry(bmpSize, bmp, first + png.length), png, bmp]);
}

// A drawing 24 units wide: the icon's colour with a square of another in its middle.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <rect width="24" height="24" fill="${colours.icon}"/>
  <rect x="6" y="6" width="12" height="12" fill="${colours.inner}"/>
</svg>`;

const page = (head) => `<!doctype html><html><head>${head}</head><body><h1>Welcome</h1></body></html>`;

const servers = [];

/**
 * Serves `files` on loopback: path → page, [content type, body or its promise],
 * or a function that answers the response itself. Anything else is a 404.
 * `requests` lists the paths asked for.
 */
async function serve(files) {
  for (const file of Object.values(files)) if (Array.isArray(file)) file[1] = await file[1];
  const requests = [];
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url, 'http://127.0.0.1');
    requests.push(pathname);
    const file = files[pathname];
    if (file === undefined) return response.writeHead(404).end();
    if (typeof file === 'function') return file(response);
    const [type, body] = Array.isArray(file) ? file : ['text/html; charset=utf-8', file];
    response.writeHead(200, { 'content-type': type }).end(body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  servers.push(server);
  return { origin: `http://127.0.0.1:${server.address().port}`, port: server.address().port, requests };
}

const remote = 'https://shop.example';

/** The network as a remote site's would be: `site` answers for shop.example on any port; `site.asked` lists what. */
function remoteSite(site) {
  site.asked = [];
  return (url, init) => {
    if (url.hostname !== new URL(remote).hostname) return fetch(url, init);
    site.asked.push(url.href);
    return fetch(new URL(url.pathname + url.search, site.origin), init);
  };
}

/** An address on loopback where nothing listens. */
async function unreachable() {
  const server = createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/`;
}

const refused = 'nothing answers there, check that the site is up and the port is right (ECONNREFUSED)';

const temporary = [];

/** A copy of the project's own files that configure reads and writes, with the repository's node_modules. */
function project(env) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'configure-test-'));
  temporary.push(root);
  for (const entry of ['app.config.ts', 'package.json', 'assets', 'scripts']) {
    fs.cpSync(path.join(repo, entry), path.join(root, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  if (env !== undefined) fs.writeFileSync(path.join(root, '.env'), env);
  return root;
}

/** Every file under `root` (not node_modules) with a hash of its bytes. */
function tree(root) {
  return Object.fromEntries(
    fs
      .readdirSync(root, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && !entry.parentPath.includes('node_modules'))
      .map((entry) => {
        const file = path.join(entry.parentPath, entry.name);
        return [path.relative(root, file), createHash('sha256').update(fs.readFileSync(file)).digest('hex')];
      }),
  );
}

/** The .env as Expo's CLI loads it, with a HOME that an unescaped $HOME would show. */
function loadedEnv(root) {
  return expoEnv.parseProjectEnv(root, { mode: 'development', silent: true, systemEnv: { HOME: '/home/someone' } }).env;
}

async function pixel(root, file, x, y) {
  const { data, info } = await sharp(path.join(root, file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * 4;
  const hex = `#${data.subarray(at, at + 3).toString('hex').toUpperCase()}`;
  return data[at + 3] === 0 ? 'transparent' : hex;
}

/** Whether two colours (#RRGGBB or "transparent") are the same but for a lossy format's few steps. */
function near(actual, expected) {
  if (actual === 'transparent' || expected === 'transparent') return actual === expected;
  const channels = (hex) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const [a, b] = [channels(actual), channels(expected)];
  return a.every((value, index) => Math.abs(value - b[index]) <= 4);
}

// The adaptive icon's safe circle, in pixels of its 1024 × 1024 foreground.
const safeRadius = (1024 * 33) / 108;

/** The pixels of the adaptive icon's foreground that are not see-through and lie outside its safe circle. */
async function outsideSafeCircle(root) {
  const file = path.join(root, 'assets/adaptive-icon.png');
  const { data } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let outside = 0;
  for (let at = 3; at < data.length; at += 4) {
    const [x, y] = [((at - 3) / 4) % 1024, Math.floor((at - 3) / 4 / 1024)];
    if (data[at] > 0 && Math.hypot(x + 0.5 - 512, y + 0.5 - 512) > safeRadius) outside += 1;
  }
  return outside;
}

async function size(root, file) {
  const { width, height } = await sharp(path.join(root, file)).metadata();
  return `${width} × ${height}`;
}

function sources(rows) {
  const values = rows.filter(([, value]) => value !== 'notice');
  return Object.fromEntries(values.map(([what, , from]) => [what, from.split(/[\s,]/)[0]]));
}

after(() => {
  for (const server of servers) server.close().closeAllConnections();
  for (const root of temporary) fs.rmSync(root, { recursive: true, force: true });
});

describe('a site with a manifest and a maskable icon', () => {
  let site;
  let root;
  let rows;
  before(async () => {
    site = await serve({
      '/': page('<title>The Shop, online</title><link rel="manifest" href="/app/manifest.webmanifest">'),
      '/app/manifest.webmanifest': [
        'application/manifest+json',
        JSON.stringify({
          name: 'The Shop',
          short_name: 'Shop',
          background_color: 'rgb(16 112 96)',
          // Addresses are the manifest's own: icons/… is under /app/.
          icons: [
            { src: 'icons/192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icons/wide.png', sizes: '1024x512', type: 'image/png' },
            { src: 'icons/maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        }),
      ],
      '/app/icons/192.png': ['image/png', await solid(colours.small, 192)],
      '/app/icons/512.png': ['image/png', await solid(colours.icon, 512)],
      '/app/icons/maskable.png': ['image/png', await solid(colours.maskable, 512)],
    });
    root = project();
    rows = await configure(root, { address: `${site.origin}/products?page=2` });
  });

  it('writes the settings, read back by Expo as they were chosen', () => {
    assert.deepEqual(loadedEnv(root), {
      START_URL: `${site.origin}/`,
      APP_NAME: 'Shop',
      ANDROID_PACKAGE: 'x1.x0.x0.x127',
      IOS_BUNDLE_IDENTIFIER: 'x1.x0.x0.x127',
      EXTERNAL_LINK_MARKER: 'wa.me',
      BACKGROUND_COLOR: '#107060',
    });
    const note = '# from the site, which configure follows';
    assert.match(fs.readFileSync(path.join(root, '.env'), 'utf8'), new RegExp(`^BACKGROUND_COLOR='#107060' ${note}$`, 'm'));
  });

  it('makes the pictures from the largest square icon and the maskable one', async () => {
    assert.equal(await size(root, 'assets/icon.png'), '1024 × 1024');
    assert.equal(await pixel(root, 'assets/icon.png', 512, 512), colours.icon);
    assert.equal(await size(root, 'assets/adaptive-icon.png'), '1024 × 1024');
    assert.equal(await pixel(root, 'assets/adaptive-icon.png', 512, 512), colours.maskable);
    // The maskable icon reaches past the safe zone, to fill what launchers show.
    assert.equal(await pixel(root, 'assets/adaptive-icon.png', 140, 512), colours.maskable);
    assert.equal(await pixel(root, 'assets/splash-icon.png', 512, 512), colours.icon);
    assert.equal(await pixel(root, 'assets/splash-icon.png', 100, 100), 'transparent');
    assert.equal(await size(root, 'assets/splash.png'), '1284 × 2778');
    for (const [x, y] of [[0, 0], [1283, 0], [0, 2777], [1283, 2777]]) {
      assert.equal(await pixel(root, 'assets/splash.png', x, y), '#107060');
    }
    assert.equal(await pixel(root, 'assets/splash.png', 642, 1389), colours.icon);
  });

  it('says where each value came from', () => {
    assert.deepEqual(sources(rows), {
      START_URL: 'address',
      APP_NAME: 'manifest',
      ANDROID_PACKAGE: 'address',
      IOS_BUNDLE_IDENTIFIER: 'ANDROID_PACKAGE',
      EXTERNAL_LINK_MARKER: 'default',
      BACKGROUND_COLOR: 'manifest',
      'assets/icon.png': 'manifest',
      'assets/adaptive-icon.png': 'manifest',
      'assets/splash-icon.png': 'manifest',
      'assets/splash.png': 'the',
      'site assetlinks.json': 'an',
      'site apple-app-site-association': 'an',
    });
    const icon = rows.find(([what]) => what === 'assets/icon.png');
    const from = `manifest ${site.origin}/app/icons/512.png (512 × 512)`;
    assert.deepEqual(icon, ['assets/icon.png', '1024 × 1024', from]);
  });
});

describe('a site with no manifest and only a favicon', () => {
  it('takes the page title, the favicon’s largest picture and white', async () => {
    const site = await serve({
      '/': page('<title>\n  Corner   Bakery\n</title>'),
      '/favicon.ico': ['image/x-icon', await ico(colours.small, colours.icon, 48)],
    });
    const root = project();
    const rows = await configure(root, { address: `${site.origin}/` });

    assert.equal(loadedEnv(root).APP_NAME, 'Corner Bakery');
    assert.equal(loadedEnv(root).BACKGROUND_COLOR, '#FFFFFF');
    assert.equal(await pixel(root, 'assets/icon.png', 512, 512), colours.icon);
    // Without a maskable icon, the icon goes into the adaptive icon's safe zone.
    assert.equal(await pixel(root, 'assets/adaptive-icon.png', 512, 512), colours.icon);
    assert.equal(await pixel(root, 'assets/adaptive-icon.png', 140, 512), 'transparent');
    assert.equal(await pixel(root, 'assets/splash.png', 0, 0), '#FFFFFF');
    assert.equal(await pixel(root, 'assets/splash.png', 1283, 2777), '#FFFFFF');
    assert.deepEqual(
      rows.filter(([what]) => ['APP_NAME', 'BACKGROUND_COLOR', 'assets/icon.png'].includes(what)),
      [
        ['APP_NAME', 'Corner Bakery', 'page'],
        ['BACKGROUND_COLOR', '#FFFFFF', 'default'],
        ['assets/icon.png', '1024 × 1024', `favicon ${site.origin}/favicon.ico (48 × 48)`],
        ['assets/icon.png', 'notice', 'enlarged from 48 × 48, it may look blurred: give --icon PICTURE of 512 × 512 or more'],
      ],
    );
  });
});

describe('a site whose icon is a drawing', () => {
  it('draws it at full size rather than enlarging a small rendering', async () => {
    const site = await serve({
      '/': page('<link rel="manifest" href="manifest.json">'),
      '/manifest.json': [
        'application/json',
        JSON.stringify({
          name: 'Drawn',
          background_color: '#123',
          icons: [
            { src: '/512.png', sizes: '512x512', type: 'image/png' },
            { src: '/logo.svg', sizes: 'any', type: 'image/svg+xml' },
          ],
        }),
      ],
      '/512.png': ['image/png', await solid(colours.small, 512)],
      '/logo.svg': ['image/svg+xml', svg],
    });
    const root = project();
    await configure(root, { address: site.origin });

    assert.equal(loadedEnv(root).BACKGROUND_COLOR, '#112233');
    // The inner square spans 256 to 768: sharp edges there, not a blur of 24 pixels enlarged.
    assert.equal(await pixel(root, 'assets/icon.png', 250, 512), colours.icon);
    assert.equal(await pixel(root, 'assets/icon.png', 262, 512), colours.inner);
    assert.equal(await pixel(root, 'assets/splash.png', 642, 1389), colours.inner);
    assert.equal(await pixel(root, 'assets/splash.png', 0, 0), '#112233');
  });

  it('draws one that declares a size beyond the pixel limit, at the size it is drawn', async () => {
    const huge = svg.replace('width="24" height="24" viewBox', 'width="100000" height="100000" viewBox');
    const site = await serve({ '/': page('<link rel="icon" href="/logo.svg">'), '/logo.svg': ['image/svg+xml', huge] });
    const root = project();
    const rows = await configure(root, { address: site.origin });
    assert.deepEqual(rows.find(([what]) => what === 'assets/icon.png'), ['assets/icon.png', '1024 × 1024', `page ${site.origin}/logo.svg (a drawing)`]);
    assert.equal(await pixel(root, 'assets/icon.png', 262, 512), colours.inner);
  });
});

describe('what a browser takes from a site', () => {
  const manifestPage = page('<title>The page</title><link rel="manifest" href="/m.json">');
  const manifest = (members) => ['application/manifest+json', JSON.stringify(members)];
  const icon512 = { src: '/512.png', sizes: '512x512', type: 'image/png' };
  const pictures = {
    '/512.png': ['image/png', solid(colours.icon, 512)],
    '/192.png': ['image/png', solid(colours.small, 192)],
    '/favicon.ico': ['image/x-icon', ico(colours.favicon, colours.favicon, 48)],
  };
  // ショップ ("shop") in Shift_JIS.
  const shiftJis = Buffer.from([0x83, 0x56, 0x83, 0x87, 0x83, 0x62, 0x83, 0x76]);
  const pngDataUrl = async (colour, size) => `data:image/png;base64,${(await solid(colour, size)).toString('base64')}`;
  const jpeg = sharp({ create: { width: 512, height: 512, channels: 3, background: colours.icon } }).jpeg().toBuffer();

  // Each site, served with `pictures`, shows one rule by the .env, the pixels
  // and the rows it gives. `machine` is a server that stands for the owner's
  // own machine; a `remote` site is reached as https://shop.example.
  const cases = [
    {
      name: 'PNGs and then a favicon declared "any"',
      files: {
        '/': manifestPage,
        '/m.json': manifest({ icons: [icon512, { src: '/favicon.ico', sizes: 'any' }] }),
      },
      pixels: { 'assets/icon.png': [[512, 512, colours.icon]] },
      rows: [['assets/icon.png', '1024 × 1024', (origin) => `manifest ${origin}/512.png (512 × 512)`]],
    },
    {
      name: 'no manifest, and the first icon link a favicon declared "any"',
      files: {
        '/': page('<link rel="icon" href="/favicon.ico" sizes="any"><link rel="icon" href="/512.png" sizes="512x512">'),
      },
      pixels: { 'assets/icon.png': [[512, 512, colours.icon]] },
    },
    {
      name: 'an empty background_color',
      files: { '/': manifestPage, '/m.json': manifest({ background_color: '', icons: [icon512] }) },
      env: { BACKGROUND_COLOR: '#FFFFFF' },
      pixels: { 'assets/splash.png': [[0, 0, '#FFFFFF']] },
      rows: [
        ['BACKGROUND_COLOR', '#FFFFFF', 'default'],
        ['manifest background_color', 'ignored', '"" is not a CSS colour'],
      ],
    },
    {
      name: 'a misspelt background_color and a short_name that is not text',
      files: {
        '/': manifestPage,
        '/m.json': manifest({ short_name: 42, name: 'The Shop', background_color: '#fffff', icons: [icon512] }),
      },
      env: { APP_NAME: 'The Shop', BACKGROUND_COLOR: '#FFFFFF' },
      rows: [
        ['manifest short_name', 'ignored', '42 is not text'],
        ['manifest background_color', 'ignored', '"#fffff" is not a CSS colour'],
      ],
    },
    {
      name: 'a numeric background_color and icon entries with no usable src',
      files: {
        '/': manifestPage,
        '/m.json': manifest({
          background_color: 255,
          icons: [42, { src: 'file:///etc/hostname', sizes: '1024x1024' }, { sizes: '1024x1024' }, icon512],
        }),
      },
      env: { BACKGROUND_COLOR: '#FFFFFF' },
      pixels: { 'assets/icon.png': [[512, 512, colours.icon]] },
      rows: [
        ['manifest background_color', 'ignored', '255 is not a CSS colour'],
        ['manifest icons[0]', 'ignored', '42 is not an object'],
        ['manifest icons[1]', 'ignored', 'src "file:///etc/hostname" is not an http(s) or data: address'],
        ['manifest icons[2]', 'ignored', 'it has no src'],
      ],
    },
    {
      name: 'icons that are not a list, and the page’s icon link',
      files: {
        '/': page('<link rel="manifest" href="/m.json"><link rel="icon" href="/192.png">'),
        '/m.json': manifest({ name: 'Shop', icons: '/512.png' }),
      },
      env: { APP_NAME: 'Shop' },
      pixels: { 'assets/icon.png': [[512, 512, colours.small]] },
      rows: [['manifest icons', 'ignored', '"/512.png" is not a list']],
    },
    {
      name: 'a manifest that is not an object',
      files: { '/': manifestPage, '/m.json': manifest([icon512]) },
      env: { APP_NAME: 'The page' },
      pixels: { 'assets/icon.png': [[512, 512, colours.favicon]] },
      rows: [['manifest', 'ignored', (origin) => `${origin}/m.json is not a JSON object`]],
    },
    {
      name: 'a data: icon',
      files: async () => ({
        '/': manifestPage,
        '/m.json': manifest({
          icons: [
            { src: '/192.png', sizes: '192x192' },
            { src: await pngDataUrl(colours.maskable, 512), sizes: '512x512' },
          ],
        }),
      }),
      pixels: { 'assets/icon.png': [[512, 512, colours.maskable]] },
      rows: [['assets/icon.png', '1024 × 1024', /^manifest data:image\/png;base64,.{25}… \(512 × 512\)$/]],
    },
    {
      name: 'a larger icon whose header is whole but its pixels cut short',
      files: async () => ({
        '/': manifestPage,
        '/m.json': manifest({ icons: [icon512, { src: '/cut.png', sizes: '1024x1024' }] }),
        '/cut.png': ['image/png', (await solid(colours.inner, 1024)).subarray(0, 100)],
      }),
      pixels: { 'assets/icon.png': [[512, 512, colours.icon]] },
      rows: [
        ['assets/icon.png', '1024 × 1024', (origin) => `manifest ${origin}/512.png (512 × 512)`],
        ['manifest icons[1]', 'ignored', /^The icon \S+\/cut\.png does not decode: /],
      ],
    },
    {
      name: 'a Shift_JIS page that says so only in <meta charset>',
      files: {
        '/': [
          'text/html',
          Buffer.concat([
            Buffer.from('<!doctype html><meta charset="Shift_JIS"><title>'),
            shiftJis,
            Buffer.from('</title>'),
          ]),
        ],
      },
      env: { APP_NAME: 'ショップ' },
    },
    {
      name: 'no manifest, a long title and a small touch icon',
      files: {
        '/': page('<title>The Corner Bakery of Upper Street, since 1921</title><link rel="apple-touch-icon" href="/192.png">'),
      },
      env: { APP_NAME: 'The Corner Bakery of Upper Street, since 1921' },
      rows: [
        ['APP_NAME', 'notice', 'longer than 30 characters, which launchers cut: give --name NAME'],
        ['assets/icon.png', 'notice', 'enlarged from 192 × 192, it may look blurred: give --icon PICTURE of 512 × 512 or more'],
      ],
    },
    {
      name: 'a JPEG declared image/jpeg',
      files: {
        '/': manifestPage,
        '/m.json': manifest({
          icons: [
            { src: '/192.png', sizes: '192x192', type: 'image/png' },
            { src: '/icon.jpg', sizes: '512x512', type: 'image/jpeg' },
          ],
        }),
        '/icon.jpg': ['image/jpeg', jpeg],
      },
      pixels: { 'assets/icon.png': [[512, 512, colours.icon]] },
    },
    {
      name: 'a full-bleed square and no maskable icon',
      files: { '/': manifestPage, '/m.json': manifest({ icons: [icon512] }) },
      pixels: {
        // A square inside the safe circle, corner to edge: 442 pixels from 291.
        'assets/adaptive-icon.png': [
          [292, 292, colours.icon],
          [731, 731, colours.icon],
          [731, 292, colours.icon],
          [289, 512, 'transparent'],
          [512, 734, 'transparent'],
        ],
      },
    },
    {
      name: 'a remote site whose manifest names icons on this machine',
      remote: true,
      files: ({ machine }) => ({
        '/': manifestPage,
        '/m.json': manifest({
          icons: [
            { src: `http://127.0.0.1:${machine.port}/big.png`, sizes: '1024x1024' },
            { src: `https://localhost:${machine.port}/big.png`, sizes: '1024x1024' },
            { src: '/moved.png', sizes: '1024x1024' },
            { src: '/192.png', sizes: '192x192' },
          ],
        }),
        '/moved.png': (response) => response.writeHead(302, { location: `${machine.origin}/big.png` }).end(),
      }),
      pixels: { 'assets/icon.png': [[512, 512, colours.small]] },
      rows: [
        ['assets/icon.png', '1024 × 1024', `manifest ${remote}/192.png (192 × 192)`],
        ['manifest icons[0]', 'ignored', /^The icon http:\/\/127\.0\.0\.1:\d+\/big\.png is on this machine/],
        ['manifest icons[1]', 'ignored', /^The icon https:\/\/localhost:\d+\/big\.png is on this machine/],
        // Where /moved.png redirects.
        ['manifest icons[2]', 'ignored', /^The icon http:\/\/127\.0\.0\.1:\d+\/big\.png is on this machine/],
      ],
    },
  ];

  let machine;
  before(async () => {
    machine = await serve({ '/big.png': ['image/png', solid(colours.inner, 1024)] });
  });

  for (const { name, files, remote: isRemote, env = {}, pixels = {}, rows: expectedRows = [] } of cases) {
    it(`reads ${name}`, async () => {
      const site = await serve({ ...pictures, ...(typeof files === 'function' ? await files({ machine }) : files) });
      const root = project();
      const address = isRemote ? `${remote}/` : site.origin;
      const rows = await configure(root, { address, ...(isRemote && { fetch: remoteSite(site) }) });
      const origin = isRemote ? remote : site.origin;

      for (const [key, value] of Object.entries(env)) assert.equal(loadedEnv(root)[key], value, key);
      for (const [file, points] of Object.entries(pixels)) {
        for (const [x, y, colour] of points) {
          const found = await pixel(root, file, x, y);
          assert.ok(near(found, colour), `${file} at ${x}, ${y} is ${found}, not ${colour}`);
        }
      }
      assert.equal(await outsideSafeCircle(root), 0);
      for (const [what, value, from] of expectedRows) {
        const row = rows.find((entry) => entry[0] === what && entry[1] === value);
        assert.ok(row, `no row ${what} ${value} in ${JSON.stringify(rows)}`);
        if (from instanceof RegExp) assert.match(row[2], from);
        else assert.equal(row[2], typeof from === 'function' ? from(origin) : from);
      }
      assert.deepEqual(machine.requests, []);
    });
  }
});

describe('options', () => {
  it('win over what the site says, and the other lines of .env stay', async () => {
    const site = await serve({
      '/': page('<title>Ignored</title><link rel="icon" href="/icon.png" sizes="64x64">'),
      '/icon.png': ['image/png', await solid(colours.icon, 64)],
    });
    const landscape = await sharp({ create: { width: 600, height: 300, channels: 3, background: colours.splash } })
      .png()
      .toBuffer();
    const root = project('# Ours\nAPI_KEY=secret\nexport APP_NAME=Old\nAPP_NAME=Older\nEXTERNAL_LINK_MARKER=t.me\n');
    const splash = path.join(root, 'splash-art.png');
    fs.writeFileSync(splash, landscape);
    const rows = await configure(root, {
      address: site.origin,
      name: 'Bakery $HOME #1',
      packageId: 'org.bakery.app',
      splash,
    });

    assert.deepEqual(loadedEnv(root), {
      API_KEY: 'secret',
      APP_NAME: 'Bakery $HOME #1',
      EXTERNAL_LINK_MARKER: 't.me',
      START_URL: `${site.origin}/`,
      ANDROID_PACKAGE: 'org.bakery.app',
      IOS_BUNDLE_IDENTIFIER: 'org.bakery.app',
      BACKGROUND_COLOR: colours.splash,
    });
    assert.match(fs.readFileSync(path.join(root, '.env'), 'utf8'), /^# Ours\nAPI_KEY=secret\nAPP_NAME=/);
    assert.equal(await size(root, 'assets/splash.png'), '1284 × 2778');
    assert.equal(await pixel(root, 'assets/splash.png', 0, 0), colours.splash);
    assert.deepEqual(
      Object.entries(sources(rows)).filter(([, from]) => ['option', '.env'].includes(from)),
      [
        ['APP_NAME', 'option'],
        ['ANDROID_PACKAGE', 'option'],
        ['EXTERNAL_LINK_MARKER', '.env'],
        ['assets/splash.png', 'option'],
      ],
    );

    await configure(root, { address: site.origin, marker: 'm.me' });
    assert.equal(loadedEnv(root).EXTERNAL_LINK_MARKER, 'm.me');
    assert.equal(loadedEnv(root).APP_NAME, 'Bakery $HOME #1');
  });

  for (const [kind, given] of [
    ['a file', (root) => path.join(root, 'given.png')],
    ['an address', (root, site) => `${site.origin}/given.png`],
  ]) {
    it(`--icon as ${kind} and --background-color win over the site's icons and colour`, async () => {
      const site = await serve({
        '/': page('<link rel="manifest" href="/m.json">'),
        '/m.json': [
          'application/json',
          JSON.stringify({
            background_color: 'red',
            icons: [
              { src: '/512.png', sizes: '512x512' },
              { src: '/maskable.png', sizes: '512x512', purpose: 'maskable' },
            ],
          }),
        ],
        '/given.png': ['image/png', roundish(colours.given, 300)],
      });
      const root = project();
      fs.writeFileSync(path.join(root, 'given.png'), await roundish(colours.given, 300));
      const icon = given(root, site);
      const rows = await configure(root, { address: site.origin, icon, backgroundColor: 'hsl(60 100% 50%)' });

      assert.equal(loadedEnv(root).BACKGROUND_COLOR, '#FFFF00');
      assert.equal(await pixel(root, 'assets/splash.png', 0, 0), '#FFFF00');
      assert.equal(await pixel(root, 'assets/icon.png', 512, 512), colours.given);
      // The site's maskable icon is of its own icon, not of this one.
      assert.equal(await pixel(root, 'assets/adaptive-icon.png', 512, 512), colours.given);
      assert.equal(await outsideSafeCircle(root), 0);
      assert.deepEqual(
        rows.filter(([what]) => ['BACKGROUND_COLOR', 'assets/icon.png'].includes(what)),
        [
          ['BACKGROUND_COLOR', '#FFFF00', 'option'],
          ['assets/icon.png', '1024 × 1024', `option ${icon} (300 × 300)`],
        ],
      );
      const fetched = site.requests.filter((request) => request.endsWith('.png'));
      assert.deepEqual(fetched, kind === 'a file' ? [] : ['/given.png']);
    });
  }
});

describe('a later run', () => {
  let site;
  let fetchSite;
  before(async () => {
    site = await serve({
      '/': page('<title>The page</title><link rel="manifest" href="/m.json">'),
      '/m.json': [
        'application/json',
        JSON.stringify({ short_name: 'Shop', background_color: '#107060', icons: [{ src: '/512.png', sizes: '512x512' }] }),
      ],
      '/512.png': ['image/png', solid(colours.icon, 512)],
      '/given.png': ['image/png', solid(colours.given, 600)],
    });
    fetchSite = remoteSite(site);
  });
  const note = '# from the site, which configure follows';
  const owners = [
    `START_URL='${remote}/'`,
    "APP_NAME='My Shop'",
    "ANDROID_PACKAGE='org.shop.app'",
    "EXTERNAL_LINK_MARKER='t.me'",
    "BACKGROUND_COLOR='#00AA77'",
  ].join('\n');
  const sites = [
    `START_URL='${remote}/'`,
    `APP_NAME='Old Shop' ${note}`,
    "ANDROID_PACKAGE='example.shop'",
    "EXTERNAL_LINK_MARKER='wa.me'",
    `BACKGROUND_COLOR='#FFFFFF' ${note}`,
  ].join('\n');

  // (the .env before, this run's options) → the values written and the lines "was → now".
  for (const [name, env, options, written, changes] of [
    [
      'a first run',
      undefined,
      {},
      { APP_NAME: 'Shop', ANDROID_PACKAGE: 'example.shop', EXTERNAL_LINK_MARKER: 'wa.me', BACKGROUND_COLOR: '#107060' },
      [],
    ],
    [
      "the owner's values and no options",
      owners,
      {},
      { APP_NAME: 'My Shop', ANDROID_PACKAGE: 'org.shop.app', EXTERNAL_LINK_MARKER: 't.me', BACKGROUND_COLOR: '#00AA77' },
      [],
    ],
    [
      "the owner's values and options",
      owners,
      { name: 'New Shop', marker: 'm.me', backgroundColor: 'white' },
      { APP_NAME: 'New Shop', ANDROID_PACKAGE: 'org.shop.app', EXTERNAL_LINK_MARKER: 'm.me', BACKGROUND_COLOR: '#FFFFFF' },
      ['APP_NAME: My Shop → New Shop', 'EXTERNAL_LINK_MARKER: t.me → m.me', 'BACKGROUND_COLOR: #00AA77 → #FFFFFF'],
    ],
    [
      'values from a site that has changed them since',
      sites,
      {},
      { APP_NAME: 'Shop', ANDROID_PACKAGE: 'example.shop', BACKGROUND_COLOR: '#107060' },
      ['APP_NAME: Old Shop → Shop', 'BACKGROUND_COLOR: #FFFFFF → #107060'],
    ],
    [
      'a value from the site edited by hand since',
      sites.replace(/^APP_NAME=.*$/m, 'APP_NAME=Handmade'),
      {},
      { APP_NAME: 'Handmade', BACKGROUND_COLOR: '#107060' },
      ['BACKGROUND_COLOR: #FFFFFF → #107060'],
    ],
    [
      'a new address, whose own package id is not taken',
      owners,
      { address: `${remote}:8443/` },
      { START_URL: `${remote}:8443/`, APP_NAME: 'My Shop', ANDROID_PACKAGE: 'org.shop.app' },
      [`START_URL: ${remote}/ → ${remote}:8443/`],
    ],
    [
      '--package',
      sites,
      { packageId: 'com.shop.app' },
      { ANDROID_PACKAGE: 'com.shop.app' },
      ['APP_NAME: Old Shop → Shop', 'ANDROID_PACKAGE: example.shop → com.shop.app', 'BACKGROUND_COLOR: #FFFFFF → #107060'],
    ],
  ]) {
    it(`after ${name}: writes what is chosen, says what changed, and a run again changes nothing`, async () => {
      const root = project(env && `${env}\n`);
      const run = () => configure(root, { address: `${remote}/`, ...options, fetch: fetchSite });
      const rows = await run();
      const loaded = loadedEnv(root);
      assert.deepEqual(
        Object.fromEntries(Object.keys(written).map((key) => [key, loaded[key]])),
        written,
      );
      assert.deepEqual(changeLines(rows), changes);
      const before = tree(root);
      assert.deepEqual(changeLines(await run()), []);
      assert.deepEqual(tree(root), before);
    });
  }

  it('says where the package id came from, and that it is for good once on Google Play', async () => {
    const rows = await configure(project(), { address: `${remote}/`, fetch: fetchSite });
    assert.deepEqual(rows.find(([what]) => what === 'ANDROID_PACKAGE'), [
      'ANDROID_PACKAGE',
      'example.shop',
      'address (shop.example reversed), it cannot change once the app is on Google Play',
    ]);
  });

  it('with only --cert-fingerprint, writes assetlinks.json and leaves .env and the pictures byte for byte', async () => {
    const root = project('API_KEY=secret\n');
    const fingerprint = Array(32).fill('AB').join(':');
    const address = `${remote}/`;
    await configure(root, { address, name: 'My Shop', packageId: 'org.shop.app', fetch: fetchSite });
    const before = tree(root);
    const asked = site.requests.length;
    const rows = await configure(root, { address, certFingerprints: [fingerprint], fetch: fetchSite });

    const after = tree(root);
    const changed = Object.keys(after).filter((file) => after[file] !== before[file]);
    assert.deepEqual(changed, ['assetlinks.json']);
    const [statement] = JSON.parse(fs.readFileSync(path.join(root, 'assetlinks.json'), 'utf8'));
    assert.equal(statement.target.package_name, 'org.shop.app');
    assert.deepEqual(site.requests.slice(asked), ['/.well-known/assetlinks.json']);
    assert.deepEqual(changeLines(rows), []);
    assert.deepEqual(rows.find(([what]) => what === 'assetlinks.json'), [
      'assetlinks.json',
      'org.shop.app',
      `option ${fingerprint}`,
    ]);
  });

  it('keeps an icon given before, and remakes only the splash for a new colour', async () => {
    const root = project();
    const address = `${remote}/`;
    await configure(root, { address, icon: `${remote}/given.png`, fetch: fetchSite });
    const first = tree(root);
    await configure(root, { address, backgroundColor: 'hsl(60 100% 50%)', fetch: fetchSite });

    const second = tree(root);
    const iconFiles = ['assets/icon.png', 'assets/adaptive-icon.png', 'assets/splash-icon.png'];
    for (const file of iconFiles) assert.equal(second[file], first[file], file);
    assert.equal(await pixel(root, 'assets/splash.png', 0, 0), '#FFFF00');
    assert.equal(await pixel(root, 'assets/splash.png', 642, 1389), colours.given);
    // Until --icon names another, the site's icon stays out.
    await configure(root, { address, name: 'Renamed', fetch: fetchSite });
    for (const file of iconFiles) assert.equal(tree(root)[file], first[file], file);
  });

  it('keeps a splash picture given before, with its edge colour', async () => {
    const root = project();
    const splash = path.join(root, 'splash-art.png');
    fs.writeFileSync(splash, await solid(colours.splash, 400));
    const address = `${remote}/`;
    await configure(root, { address, splash, fetch: fetchSite });
    const first = tree(root);
    const rows = await configure(root, { address, name: 'Renamed', fetch: fetchSite });

    assert.equal(tree(root)['assets/splash.png'], first['assets/splash.png']);
    assert.equal(loadedEnv(root).BACKGROUND_COLOR, colours.splash);
    assert.deepEqual(changeLines(rows), ['APP_NAME: Shop → Renamed']);
  });
});

describe('from a local trial to the store', () => {
  let site;
  let fetchSite;
  let local;
  before(async () => {
    site = await serve({
      '/': page('<title>Bakery</title><link rel="manifest" href="/m.json">'),
      '/m.json': [
        'application/json',
        JSON.stringify({ short_name: 'Bakery', background_color: '#107060', icons: [{ src: '/512.png', sizes: '512x512' }] }),
      ],
      '/512.png': ['image/png', solid(colours.icon, 512)],
    });
    fetchSite = remoteSite(site);
    // A name under localhost, which browsers take for this machine whatever the resolver says.
    local = `http://bakery.localhost:${site.port}/`;
  });
  const fingerprint = Array(32).fill('AB').join(':');
  const packageOf = (root) => loadedEnv(root).ANDROID_PACKAGE;

  // The owner's runs, one after another → the package id and the lines "was → now" of the last
  // (functions, since the local address is known only once the site is up).
  for (const [name, runs, packageId, changes] of [
    ['a local trial', () => [{ address: local }], 'localhost.bakery', () => []],
    [
      'a local trial, then the public address',
      () => [{ address: local }, { address: `${remote}/` }],
      'example.shop',
      // The bundle identifier of the trial follows its package id.
      () => [
        `START_URL: ${local} → ${remote}/`,
        'ANDROID_PACKAGE: localhost.bakery → example.shop',
        'IOS_BUNDLE_IDENTIFIER: localhost.bakery → example.shop',
      ],
    ],
    [
      'a local trial with --package, then the public address',
      () => [{ address: local, packageId: 'org.bakery.app' }, { address: `${remote}/` }],
      'org.bakery.app',
      () => [`START_URL: ${local} → ${remote}/`],
    ],
    [
      'the public address, then a local trial',
      () => [{ address: `${remote}/` }, { address: local }],
      'example.shop',
      () => [`START_URL: ${remote}/ → ${local}`],
    ],
  ]) {
    it(`after ${name}: the package id is ${packageId}, and a run again changes nothing`, async () => {
      const root = project();
      let rows;
      for (const options of runs()) rows = await configure(root, { ...options, fetch: fetchSite });
      assert.equal(packageOf(root), packageId);
      assert.equal(loadedEnv(root).IOS_BUNDLE_IDENTIFIER, packageId);
      assert.deepEqual(changeLines(rows), changes());
      const before = tree(root);
      await configure(root, { ...runs().at(-1), fetch: fetchSite });
      assert.deepEqual(tree(root), before);
    });
  }

  it('says that a package id from a local address is for local trials, and that release builds refuse http', async () => {
    const rows = await configure(project(), { address: local, fetch: fetchSite });
    assert.deepEqual(rows.find(([what]) => what === 'ANDROID_PACKAGE'), [
      'ANDROID_PACKAGE',
      'localhost.bakery',
      'address (bakery.localhost reversed), for local trials: derived anew for a public address',
    ]);
    assert.match(rows.find(([what, value]) => what === 'START_URL' && value === 'notice')[2], /^http, which release builds refuse/);
  });

  it("removes a statement list for another package, with a line, and keeps one for this package", async () => {
    const root = project();
    const address = `${remote}/`;
    await configure(root, { address, packageId: 'org.bakery.app', certFingerprints: [fingerprint], fetch: fetchSite });
    const list = fs.readFileSync(path.join(root, 'assetlinks.json'));
    await configure(root, { address, name: 'Renamed', fetch: fetchSite });
    assert.deepEqual(fs.readFileSync(path.join(root, 'assetlinks.json')), list);

    const rows = await configure(root, { address, packageId: 'org.bakery.shop', fetch: fetchSite });
    assert.equal(fs.existsSync(path.join(root, 'assetlinks.json')), false);
    assert.deepEqual(rows.find(([what, value]) => what === 'assetlinks.json' && value === 'removed'), [
      'assetlinks.json',
      'removed',
      'it was for org.bakery.app: give --cert-fingerprint SHA256 for org.bakery.shop',
    ]);
  });

  it('keeps a picture changed by hand since, and names it, until --replace-pictures', async () => {
    const root = project();
    const address = `${remote}/`;
    await configure(root, { address, fetch: fetchSite });
    const own = await solid(colours.given, 1024);
    fs.writeFileSync(path.join(root, 'assets/adaptive-icon.png'), own);

    const rows = await configure(root, { address, backgroundColor: 'white', fetch: fetchSite });
    assert.deepEqual(fs.readFileSync(path.join(root, 'assets/adaptive-icon.png')), own);
    assert.equal(await pixel(root, 'assets/splash.png', 0, 0), '#FFFFFF');
    assert.deepEqual(rows.find(([what]) => what === 'assets/adaptive-icon.png'), [
      'assets/adaptive-icon.png',
      '1024 × 1024',
      'changed since configure made it, so kept: --replace-pictures remakes it',
    ]);
    // Kept on every later run too, as long as it is not what configure made.
    await configure(root, { address, name: 'Renamed', fetch: fetchSite });
    assert.deepEqual(fs.readFileSync(path.join(root, 'assets/adaptive-icon.png')), own);

    await configure(root, { address, replacePictures: true, fetch: fetchSite });
    assert.equal(await pixel(root, 'assets/adaptive-icon.png', 512, 512), colours.icon);
    const before = tree(root);
    await configure(root, { address, fetch: fetchSite });
    assert.deepEqual(tree(root), before);
  });

  // The icon given → the adaptive icon's middle, a point past the safe circle yet inside what launchers show.
  for (const [name, options, middle, pastSafeCircle] of [
    ['a full-bleed square as --icon fills it', (root) => ({ icon: path.join(root, 'square.png') }), colours.given, colours.given],
    ['a logo with see-through corners goes inside the safe circle', (root) => ({ icon: path.join(root, 'round.png') }), colours.given, 'transparent'],
    [
      '--maskable-icon makes it, beside the --icon',
      (root) => ({ icon: path.join(root, 'round.png'), maskableIcon: path.join(root, 'maskable.png') }),
      colours.maskable,
      colours.maskable,
    ],
    ['--maskable-icon alone makes it, beside the site’s icon', (root) => ({ maskableIcon: path.join(root, 'maskable.png') }), colours.maskable, colours.maskable],
  ]) {
    it(`the adaptive icon: ${name}`, async () => {
      const root = project();
      fs.writeFileSync(path.join(root, 'square.png'), await solid(colours.given, 600));
      fs.writeFileSync(path.join(root, 'round.png'), await roundish(colours.given, 600));
      fs.writeFileSync(path.join(root, 'maskable.png'), await solid(colours.maskable, 600));
      await configure(root, { address: `${remote}/`, ...options(root), fetch: fetchSite });
      assert.equal(await pixel(root, 'assets/adaptive-icon.png', 512, 512), middle);
      // 140 px from the edge: outside the 66 dp circle, inside the 72 dp that launchers show.
      assert.equal(await pixel(root, 'assets/adaptive-icon.png', 512, 185), pastSafeCircle);
      assert.equal(await pixel(root, 'assets/icon.png', 512, 512), options(root).icon ? colours.given : colours.icon);
    });
  }

  it('writes the version name and the location only once given, and keeps them', async () => {
    const root = project();
    const address = `${remote}/`;
    await configure(root, { address, fetch: fetchSite });
    assert.equal(loadedEnv(root).APP_VERSION, undefined);
    assert.equal(loadedEnv(root).GEOLOCATION, undefined);
    const rows = await configure(root, { address, versionName: '1.4.0', geolocation: false, fetch: fetchSite });
    assert.deepEqual(
      rows.filter(([what]) => ['APP_VERSION', 'GEOLOCATION'].includes(what)),
      [
        ['APP_VERSION', '1.4.0', 'option'],
        ['GEOLOCATION', 'off', 'option'],
      ],
    );
    await configure(root, { address, name: 'Renamed', fetch: fetchSite });
    assert.deepEqual([loadedEnv(root).APP_VERSION, loadedEnv(root).GEOLOCATION], ['1.4.0', 'off']);
    const later = await configure(root, { address, versionName: '1.5.0', geolocation: true, fetch: fetchSite });
    assert.deepEqual(changeLines(later), ['APP_VERSION: 1.4.0 → 1.5.0', 'GEOLOCATION: off → on']);
    await assert.rejects(configure(root, { address, versionName: '1.5', fetch: fetchSite }), {
      message: 'APP_VERSION="1.5" is invalid: it must be a version name of three numbers, such as 1.2.0.',
    });
  });
});

describe('links to the site', () => {
  const relation = 'delegate_permission/common.handle_all_urls';
  const fingerprint = (pair) => Array(32).fill(pair).join(':');
  const [ours, theirs] = [fingerprint('AB'), fingerprint('12')];
  const statement = (packageName, fingerprints, relations = [relation]) => ({
    relation: relations,
    target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
  });
  const json = (value) => ['application/json', JSON.stringify(value)];
  const own = (files) => ({ '/icon.png': ['image/png', solid(colours.icon, 64)], ...files });
  const page = '<link rel="icon" href="/icon.png">';

  // What the site serves at /.well-known/assetlinks.json → the row on it.
  for (const [name, files, value, from] of [
    [
      'names this app with the given fingerprint',
      {
        '/.well-known/assetlinks.json': json([
          statement('com.other.app', [theirs]),
          statement('org.example.shop', [ours, theirs]),
        ]),
      },
      'names org.example.shop',
      (url) => `site ${url} with ${ours}, ${theirs}`,
    ],
    [
      'names this app with another fingerprint',
      { '/.well-known/assetlinks.json': json([statement('org.example.shop', [theirs])]) },
      'names org.example.shop',
      (url) => `site ${url} with ${theirs}, not the given ${ours}`,
    ],
    [
      'names other apps only',
      {
        '/.well-known/assetlinks.json': json([
          statement('com.other.app', [ours]),
          statement('org.example.shop', [ours], ['delegate_permission/common.get_login_creds']),
        ]),
      },
      'does not name org.example.shop',
      (url) => `site ${url} names com.other.app for ${relation}`,
    ],
    ['is not there', {}, 'not found', (url) => `site ${url} answered 404 Not Found`],
    [
      'is not JSON',
      { '/.well-known/assetlinks.json': ['application/json', '[{"relation": '] },
      'not JSON',
      /^site \S+ is not JSON: /,
    ],
    [
      'is of the wrong shape',
      { '/.well-known/assetlinks.json': json(statement('org.example.shop', [ours])) },
      'wrong shape',
      (url) => `site ${url} is not a list of statements, each an object with a relation list and a target`,
    ],
    [
      'names its app by an object that is not text',
      {
        '/.well-known/assetlinks.json': json([statement({ toString: 1, valueOf: 1 }, [ours])]),
      },
      'does not name org.example.shop',
      (url) => `site ${url} names {"toString":1,"valueOf":1} for ${relation}`,
    ],
    [
      'names its app by a list nested too deep to write out',
      {
        '/.well-known/assetlinks.json': [
          'application/json',
          JSON.stringify([statement('@', [ours])]).replace('"@"', `${'['.repeat(100000)}${']'.repeat(100000)}`),
        ],
      },
      'does not name org.example.shop',
      (url) => `site ${url} names […] for ${relation}`,
    ],
    [
      'gives fingerprints that are not text',
      { '/.well-known/assetlinks.json': json([statement('org.example.shop', [{ toString: 1 }, 42, null])]) },
      'names org.example.shop',
      (url) => `site ${url} with {"toString":1}, 42, null, not the given ${ours}`,
    ],
    [
      'is nested too deep',
      { '/.well-known/assetlinks.json': ['application/json', `${'['.repeat(100000)}${']'.repeat(100000)}`] },
      'wrong shape',
      (url) => `site ${url} is not a list of statements, each an object with a relation list and a target`,
    ],
    [
      'redirects to a file served as text',
      {
        '/.well-known/assetlinks.json': (response) => response.writeHead(301, { location: '/links.txt' }).end(),
        '/links.txt': ['text/plain', JSON.stringify([statement('org.example.shop', [ours])])],
      },
      'names org.example.shop',
      (url, origin) =>
        `site ${url} with ${ours}; redirects to ${origin}/links.txt, which Android does not follow; ` +
        'served as "text/plain", not application/json',
    ],
  ]) {
    it(`reports a statement list that ${name}, and writes the one to publish`, async () => {
      const site = await serve(own({ '/': page, ...files }));
      const root = project();
      const rows = await configure(root, {
        address: remote,
        packageId: 'org.example.shop',
        certFingerprints: [ours.toLowerCase()],
        fetch: remoteSite(site),
      });

      const url = `${remote}/.well-known/assetlinks.json`;
      const row = rows.find(([what]) => what === 'site assetlinks.json');
      assert.equal(row[1], value);
      if (from instanceof RegExp) assert.match(row[2], from);
      else assert.equal(row[2], from(url, remote));
      assert.deepEqual(
        rows.find(([what]) => what === 'assetlinks.json'),
        ['assetlinks.json', 'org.example.shop', `option ${ours}`],
      );
      assert.deepEqual(JSON.parse(fs.readFileSync(path.join(root, 'assetlinks.json'), 'utf8')), [
        statement('org.example.shop', [ours]),
      ]);
    });
  }

  it('writes no statement list without a fingerprint, and leaves one there as it was', async () => {
    const site = await serve(own({ '/': page }));
    const root = project();
    fs.writeFileSync(path.join(root, 'assetlinks.json'), '[]\n');
    const rows = await configure(root, { address: remote, fetch: remoteSite(site) });
    assert.equal(fs.readFileSync(path.join(root, 'assetlinks.json'), 'utf8'), '[]\n');
    assert.equal(rows.find(([what]) => what === 'assetlinks.json'), undefined);
    assert.equal(rows.find(([what]) => what === 'site assetlinks.json')[1], 'not found');
  });

  it('reads the statement list where Android does for a start URL with a port, and says it cannot verify it', async () => {
    const statements = json([statement('org.example.shop', [ours])]);
    const site = await serve(own({ '/': page, '/.well-known/assetlinks.json': statements }));
    const root = project();
    const address = `${remote}:8443/`;
    const rows = await configure(root, { address, packageId: 'org.example.shop', fetch: remoteSite(site) });

    const url = `${remote}/.well-known/assetlinks.json`;
    assert.deepEqual(rows.find(([what]) => what === 'site assetlinks.json'), [
      'site assetlinks.json',
      'names org.example.shop',
      `site ${url} with ${ours}; Android cannot verify links to port 8443: it reads ${url} and opens such links in the browser`,
    ]);
    // iOS reads its own file where applinks:HOST:PORT points.
    const association = `${remote}:8443/.well-known/apple-app-site-association`;
    assert.deepEqual(site.asked.filter((href) => href.includes('/.well-known/')), [url, association]);
  });

  it('checks no statement list for an http start page, which claims no links', async () => {
    const site = await serve(own({ '/': page }));
    const rows = await configure(project(), { address: site.origin });
    assert.deepEqual(rows.find(([what]) => what === 'site assetlinks.json'), [
      'site assetlinks.json',
      'not checked',
      'an http start page claims no links, only https ones do',
    ]);
    assert.ok(!site.requests.includes('/.well-known/assetlinks.json'));
  });
});

describe('bad input', () => {
  const icon = solid(colours.icon, 64);
  const withManifest = (manifest) => ({
    '/': page('<link rel="manifest" href="/m.json">'),
    '/m.json': ['application/json', typeof manifest === 'string' ? manifest : JSON.stringify(manifest)],
    '/icon.png': ['image/png', icon],
  });
  const cases = [
    ['a start page that answers with an error', {}, (origin) => `The start page ${origin}/ answered 404 Not Found`],
    [
      'a manifest that is not JSON',
      withManifest('{ "name": "Shop", '),
      (origin) => `The manifest ${origin}/m.json is not JSON`,
    ],
    [
      'an icon that does not decode',
      {
        ...withManifest({ icons: [{ src: '/broken.png', type: 'image/png' }] }),
        '/broken.png': ['image/png', 'not a picture'],
      },
      (origin) => `The icon ${origin}/broken.png does not decode`,
    ],
    [
      'no icon that can be used (file: is not fetched, data: does not decode)',
      withManifest({ icons: [{ src: 'file:///etc/hostname' }, { src: 'data:image/png;base64,iVBORw0KGgo=' }] }),
      (origin) =>
        'The site has no icon that can be used, give one with --icon PICTURE (a file or an https address) ' +
        '[The icon data:image/png;base64,iVBORw0KGgo= does not decode: Input buffer has corrupt header:; ' +
        `The icon ${origin}/favicon.ico answered 404 Not Found]`,
    ],
    [
      'an icon that redirects to plain http elsewhere',
      {
        ...withManifest({ icons: [{ src: '/moved.png' }] }),
        '/moved.png': (response) => response.writeHead(302, { location: 'http://example.com/icon.png' }).end(),
      },
      () => 'The icon http://example.com/icon.png is not https',
    ],
    [
      'an icon larger than the cap, sent without its length',
      {
        ...withManifest({ icons: [{ src: '/huge.png' }] }),
        '/huge.png': (response) => {
          response.writeHead(200, { 'content-type': 'image/png' });
          const mebibyte = Buffer.alloc(1024 * 1024);
          for (let sent = 0; sent <= limits.picture; sent += mebibyte.length) response.write(mebibyte);
          response.end();
        },
      },
      (origin) => `The icon ${origin}/huge.png is larger than 10 MiB`,
    ],
  ];
  for (const [name, files, message] of cases) {
    it(`stops on ${name}, naming it and where, and leaves the project as it was`, async () => {
      const site = await serve(files);
      const root = project('KEEP=1\n');
      const before = tree(root);
      await assert.rejects(configure(root, { address: site.origin }), (error) =>
        error.message.includes(message(site.origin)),
      );
      assert.deepEqual(tree(root), before);
    });
  }

  it('stops on a page that never ends, after the time-out', async (t) => {
    const { timeoutSeconds } = limits;
    t.after(() => {
      limits.timeoutSeconds = timeoutSeconds;
    });
    limits.timeoutSeconds = 0.3;
    const site = await serve({ '/': (response) => response.writeHead(200).write('<!doctype html><title>') });
    const root = project();
    await assert.rejects(configure(root, { address: site.origin }), {
      message: `The start page ${site.origin}/ broke off: no answer within 0.3 s, try again later`,
    });
  });

  // A remote site reaches this machine neither by the addresses it gives nor by redirects.
  for (const [name, files, message] of [
    [
      'whose manifest is on this machine',
      (machine) => ({ '/': page(`<link rel="manifest" href="${machine.origin}/m.json">`) }),
      (machine) => `The manifest ${machine.origin}/m.json is on this machine`,
    ],
    [
      'whose icon is on this machine',
      (machine) => ({ '/': page(`<link rel="icon" href="https://localhost:${machine.port}/icon.png">`) }),
      (machine) => `The icon https://localhost:${machine.port}/icon.png is on this machine`,
    ],
    [
      'whose icon redirects to this machine',
      (machine) => ({
        '/': page('<link rel="icon" href="/moved.png">'),
        '/moved.png': (response) => response.writeHead(302, { location: `${machine.origin}/icon.png` }).end(),
      }),
      (machine) => `The icon ${machine.origin}/icon.png is on this machine`,
    ],
  ]) {
    it(`stops on a remote site ${name}, without asking this machine`, async () => {
      const machine = await serve({ '/m.json': ['application/json', '{}'], '/icon.png': ['image/png', icon] });
      const site = await serve(files(machine));
      const root = project();
      const before = tree(root);
      await assert.rejects(configure(root, { address: remote, fetch: remoteSite(site) }), (error) =>
        error.message.includes(message(machine)),
      );
      assert.deepEqual(tree(root), before);
      assert.deepEqual(machine.requests, []);
    });
  }

  it('stops on a site that does not answer', async () => {
    const address = await unreachable();
    const root = project();
    const before = tree(root);
    await assert.rejects(configure(root, { address }), {
      message: `The start page ${address} did not answer: ${refused}`,
    });
    assert.deepEqual(tree(root), before);
  });

  // Each of these is refused before the site is asked: none answers here.
  for (const [name, options, message] of [
    ['an address that is not https', { address: 'http://shop.example.org/' }, 'http://shop.example.org/ is not https'],
    ['an address that is not one', { address: 'shop example.org' }, '"shop example.org" is not an address'],
    ['a bad --package', { packageId: 'shop' }, 'ANDROID_PACKAGE="shop" is invalid'],
    ['a --bundle-id with "_", which Apple refuses', { bundleId: 'org.my_shop.app' }, 'IOS_BUNDLE_IDENTIFIER="org.my_shop.app" is invalid'],
    ['a bad --apple-team-id', { appleTeamIds: ['ABC'] }, '--apple-team-id "ABC" is not an Apple team id'],
    ['a bad --marker', { marker: 'wa me' }, 'EXTERNAL_LINK_MARKER="wa me" is invalid'],
    [
      'a missing --splash',
      { splash: '/nowhere/splash.png' },
      'The splash picture /nowhere/splash.png cannot be read, give a picture file (ENOENT)',
    ],
    ['a --background-color that is not a colour', { backgroundColor: '#fffff' }, '"#fffff" is not a CSS colour'],
    [
      'both --background-color and --splash',
      { backgroundColor: 'white', splash: '/nowhere/splash.png' },
      'Give --background-color or --splash, not both',
    ],
    [
      'a missing --icon',
      { icon: '/nowhere/icon.png' },
      'The icon /nowhere/icon.png cannot be read, give a picture file (ENOENT)',
    ],
    [
      'an --icon at an address that is not https',
      { icon: 'http://shop.example.org/icon.png' },
      'The icon http://shop.example.org/icon.png is not https',
    ],
    [
      'a --cert-fingerprint of 31 pairs',
      { certFingerprints: [Array(32).fill('AB').join(':'), Array(31).fill('AB').join(':')] },
      `--cert-fingerprint "${Array(31).fill('AB').join(':')}" is not a SHA-256 fingerprint`,
    ],
  ]) {
    it(`stops on ${name}, leaving the project as it was`, async () => {
      const root = project('KEEP=1\n');
      const before = tree(root);
      await assert.rejects(configure(root, { address: 'https://a.example/', ...options }), (error) =>
        error.message.includes(message),
      );
      assert.deepEqual(tree(root), before);
    });
  }
});

describe('the command', () => {
  // Without the npm_config_ variables of a run under npm, which the command reads as options npm took.
  const ownEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('npm_config_')));
  const runWith = (env, root, ...args) =>
    new Promise((resolve) => {
      const options = { cwd: root, env: { ...ownEnv, ...env } };
      execFile(process.execPath, ['scripts/configure.mjs', ...args], options, (error, stdout, stderr) =>
        resolve({ status: error ? error.code : 0, stdout, stderr }),
      );
    });
  const run = (root, ...args) => runWith({}, root, ...args);

  // A newcomer's mistake → its exit code and the one line that says what to do.
  for (const [mistake, args, env, status, message, files = { '/': page('<title>No icon</title>') }] of [
    [
      'options after the address without --, which npm takes for itself',
      (origin) => [origin, 'My Shop'],
      { npm_config_name: 'My Shop', npm_config_dry_run: 'true' },
      2,
      'npm took --name, --dry-run for itself: put -- before the options, as in ' +
        'npm run configure -- https://your.site/ --name NAME',
    ],
    [
      'a colour after an unquoted #, which the shell drops',
      (origin) => [origin, '--background-color'],
      {},
      2,
      "Option '--background-color <value>' argument missing: quote a colour that starts with #, " +
        "as in --background-color '#0a7'",
    ],
    [
      'a colour that is not one',
      (origin) => [origin, '--background-color', 'reddish'],
      {},
      1,
      `Nothing was written. --background-color "reddish" is not a CSS colour, give one such as '#0a7' ` +
        '(quoted: the shell drops what follows a #) or rebeccapurple',
    ],
    [
      'the bare host name of a local site on plain http, which is read as https',
      (origin) => [origin.replace('http://', '')],
      {},
      1,
      (origin) =>
        `Nothing was written. The start page ${origin.replace('http', 'https')}/ did not answer: it does not speak ` +
        'https there, give the https address (a local site on plain http: http://localhost:PORT/) ' +
        '(ERR_SSL_WRONG_VERSION_NUMBER)',
    ],
    [
      'a site with no icon',
      (origin) => [origin],
      {},
      1,
      (origin) =>
        'Nothing was written. The site has no icon that can be used, give one with --icon PICTURE ' +
        `(a file or an https address) [The icon ${origin}/favicon.ico answered 404 Not Found]`,
    ],
    [
      'a start page behind a login',
      (origin) => [origin],
      {},
      1,
      (origin) =>
        `Nothing was written. The start page ${origin}/ answered 401 Unauthorized, ` +
        'make it open to everyone, without a login',
      { '/': (response) => response.writeHead(401).end() },
    ],
  ]) {
    it(`says what to do about ${mistake}`, async () => {
      const site = await serve(files);
      const result = await runWith(env, project(), ...args(site.origin));
      assert.equal(result.status, status, result.stderr);
      const line = typeof message === 'function' ? message(site.origin) : message;
      assert.equal(result.stderr.split('\n')[0], line);
    });
  }

  // Failures of the network that no loopback server gives, as fetch reports them.
  for (const [code, advice, address = 'https://shop.example/'] of [
    ['ENOTFOUND', 'no such host is known, check the address for a typing mistake (ENOTFOUND)'],
    ['CERT_HAS_EXPIRED', 'its https certificate is not one that phones trust, give the site a valid one (CERT_HAS_EXPIRED)'],
    [
      'SELF_SIGNED_CERT_IN_CHAIN',
      'its https certificate is not one that phones trust, give the site a valid one (SELF_SIGNED_CERT_IN_CHAIN); ' +
        'for a local test site, name its certificate authority in NODE_EXTRA_CA_CERTS',
      'https://shop.localhost:8443/',
    ],
    ['ECONNRESET', 'the connection was cut, try again (ECONNRESET)'],
    ['EHOSTUNREACH', 'check the address and try again (EHOSTUNREACH)'],
  ]) {
    it(`says what to do about a start page at ${address} that fails with ${code}`, async () => {
      const failing = () => Promise.reject(new TypeError('fetch failed', { cause: Object.assign(new Error(code), { code }) }));
      await assert.rejects(configure(project(), { address, fetch: failing }), {
        message: `The start page ${address} did not answer: ${advice}`,
      });
    });
  }

  it('prints the table and writes nothing on --dry-run', async () => {
    const site = await serve({
      '/': page('<title>Dry</title><link rel="apple-touch-icon" href="/touch.png">'),
      '/touch.png': ['image/png', await solid(colours.icon, 180)],
    });
    const root = project();
    const before = tree(root);
    const fingerprints = ['AB', 'cd'].map((pair) => Array(32).fill(pair).join(':'));
    const args = fingerprints.flatMap((fingerprint) => ['--cert-fingerprint', fingerprint]);
    const result = await run(root, `${site.origin}/`, '--dry-run', ...args);
    assert.equal(result.status, 0, result.stderr);
    assert.match(result.stdout, /^Would write \(--dry-run: nothing was written\):/);
    assert.match(result.stdout, /^APP_NAME +Dry +page$/m);
    assert.match(result.stdout, /^assets\/splash\.png +1284 × 2778 +the icon on #FFFFFF$/m);
    const written = `option ${fingerprints.join(', ').toUpperCase()}`;
    assert.match(result.stdout, new RegExp(`^assetlinks\\.json +x1\\.x0\\.x0\\.x127 +${written}$`, 'm'));
    assert.deepEqual(tree(root), before);
  });

  it('prints the values of .env that a run changes as "was → now"', async () => {
    const site = await serve({
      '/': page('<title>Shop</title><link rel="icon" href="/icon.png">'),
      '/icon.png': ['image/png', solid(colours.icon, 64)],
    });
    const root = project();
    assert.doesNotMatch((await run(root, site.origin, '--name', 'First')).stdout, /Changed/);
    const result = await run(root, site.origin, '--name', 'Second', '--marker', 't.me');
    assert.equal(result.status, 0, result.stderr);
    const changed = '\n\nChanged in .env:\n  APP_NAME: First → Second\n  EXTERNAL_LINK_MARKER: wa.me → t.me\n';
    assert.ok(result.stdout.endsWith(changed), result.stdout);
  });

  it('exits 1 with the reason on a failure, and 2 on bad arguments', async () => {
    const root = project();
    const address = await unreachable();
    const failed = await run(root, address);
    assert.equal(failed.status, 1);
    assert.equal(failed.stderr, `Nothing was written. The start page ${address} did not answer: ${refused}\n`);
    assert.equal((await run(root)).status, 2);
    assert.equal((await run(root, 'https://a.example/', '--colour', 'red')).status, 2);
  });
});

describe('hostile sites', () => {
  const icon = solid(colours.icon, 64);

  // An ICO file whose `count` entries all name one 2048 × 2048 bitmap of one
  // bit a pixel (1 MiB): decoded, each would take 16 MiB.
  function icoBomb(count) {
    const side = 2048;
    const info = Buffer.alloc(40);
    info.writeUInt32LE(40, 0);
    info.writeInt32LE(side, 4);
    info.writeInt32LE(side * 2, 8);
    info.writeUInt16LE(1, 12);
    info.writeUInt16LE(1, 14);
    info.writeUInt32LE(2, 32);
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(colours.icon.slice(at, at + 2), 16));
    const palette = Buffer.from([b, g, r, 0, 255, 255, 255, 0]);
    const rows = Buffer.alloc((side / 8) * side * 2);
    const bitmap = Buffer.concat([info, palette, rows]);
    const header = Buffer.from([0, 0, 1, 0, count % 256, count >> 8]);
    const entry = Buffer.alloc(16);
    entry.writeUInt8(2, 2);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(1, 6);
    entry.writeUInt32LE(bitmap.length, 8);
    entry.writeUInt32LE(6 + 16 * count, 12);
    return Buffer.concat([header, ...Array(count).fill(entry), bitmap]);
  }

  it('decodes one picture of an ICO whose thousand entries are one large bitmap', async (t) => {
    const bomb = icoBomb(1000);
    const site = await serve({
      '/': page('<link rel="manifest" href="/m.json">'),
      '/m.json': ['application/json', JSON.stringify({ icons: [{ src: '/bomb.ico' }] })],
      '/bomb.ico': ['image/x-icon', bomb],
      '/favicon.ico': ['image/x-icon', bomb],
    });
    const root = project();
    // In a process of its own, to measure its peak memory and that of the
    // pictures' process it starts (read from /proc while it runs).
    const script = `import fs from 'node:fs';
      import { configure } from ${JSON.stringify(path.join(root, 'scripts/configure.mjs'))};
      let children = 0;
      const poll = setInterval(() => {
        for (const pid of fs.readdirSync('/proc').filter((entry) => /^\\d+$/.test(entry))) {
          try {
            if (fs.readFileSync('/proc/' + pid + '/stat', 'utf8').split(') ')[1].split(' ')[1] !== String(process.pid)) continue;
            const peak = Number(/VmHWM:\\s+(\\d+)/.exec(fs.readFileSync('/proc/' + pid + '/status', 'utf8'))?.[1] ?? 0);
            children = Math.max(children, peak);
          } catch {}
        }
      }, 20);
      const started = performance.now();
      const rows = await configure(${JSON.stringify(root)}, { address: ${JSON.stringify(site.origin)} });
      const seconds = (performance.now() - started) / 1000;
      clearInterval(poll);
      console.log(JSON.stringify({ rows, seconds, maxRSS: Math.max(process.resourceUsage().maxRSS, children) }));`;
    const { stdout } = await new Promise((resolve, reject) => {
      execFile(process.execPath, ['--input-type=module', '-e', script], (error, out, err) =>
        error ? reject(error) : resolve({ stdout: out, stderr: err }),
      );
    });
    const { rows, seconds, maxRSS } = JSON.parse(stdout);
    const mebibytes = Math.round(maxRSS / 1024);
    t.diagnostic(`ICO of 1000 entries (${bomb.length} bytes): ${seconds.toFixed(1)} s, peak ${mebibytes} MiB`);
    assert.deepEqual(
      rows.find(([what]) => what === 'assets/icon.png'),
      ['assets/icon.png', '1024 × 1024', `manifest ${site.origin}/bomb.ico (2048 × 2048)`],
    );
    assert.equal(await pixel(root, 'assets/icon.png', 512, 512), colours.icon);
    // Every entry decoded would be more than 16 GiB.
    assert.ok(mebibytes < 1024, `peak ${mebibytes} MiB`);
  });

// A progressive JPEG of one flat grey, whose every coefficient of each component
  // comes in scans of its own, one bit of precision each: 3 × 63 × 14 + 1 scans.
  function manyScans(side) {
    const segment = (marker, body) => Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
    const blocks = (side / 8) ** 2;
    const components = [1, 2, 3];
    const dqt = segment(0xdb, Buffer.from([0, ...Array(64).fill(1)]));
    const sof = segment(0xc2, Buffer.from([8, side >> 8, side & 0xff, side >> 8, side & 0xff, 3, ...components.flatMap((id) => [id, 0x11, 0])]));
    // DC: one code, '0', for a difference of nothing; AC: EOB0 to EOB14, four bits each.
    const dcTable = Buffer.from([0x00, 1, ...Array(15).fill(0), 0]);
    const acSymbols = Array.from({ length: 15 }, (_, run) => run << 4);
    const acTable = Buffer.from([0x10, 0, 0, 0, 15, ...Array(12).fill(0), ...acSymbols]);
    const dht = segment(0xc4, Buffer.concat([dcTable, acTable]));
    const entropy = (writeBits) => {
      const bytes = [];
      let acc = 0;
      let count = 0;
      writeBits((value, length) => {
        for (let bit = length - 1; bit >= 0; bit -= 1) {
          acc = (acc << 1) | ((value >> bit) & 1);
          count += 1;
          if (count === 8) {
            bytes.push(acc);
            if (acc === 0xff) bytes.push(0);
            acc = 0;
            count = 0;
          }
        }
      });
      if (count > 0) {
        const last = (acc << (8 - count)) | ((1 << (8 - count)) - 1);
        bytes.push(last);
        if (last === 0xff) bytes.push(0);
      }
      return Buffer.from(bytes);
    };
    const scan = (ids, ss, se, ah, al, writeBits) =>
      Buffer.concat([
        segment(0xda, Buffer.from([ids.length, ...ids.flatMap((id) => [id, 0x00]), ss, se, (ah << 4) | al])),
        entropy(writeBits),
      ]);
    const dc = scan(components, 0, 0, 0, 0, (write) => {
      for (let at = 0; at < blocks * 3; at += 1) write(0, 1);
    });
    // Runs of empty blocks: EOBn with n extra bits, 2^n + extra blocks each.
    const emptyBands = (write) => {
      for (let left = blocks; left > 0; ) {
        const run = Math.min(left, 32767);
        const n = 31 - Math.clz32(run);
        write(n, 4);
        write(run - (1 << n), n);
        left -= run;
      }
    };
    const acScans = components.flatMap((id) =>
      Array.from({ length: 63 }, (_, index) => index + 1).flatMap((k) =>
        Array.from({ length: 14 }, (_, step) => scan([id], k, k, step === 0 ? 0 : 14 - step, 13 - step, emptyBands)),
      ),
    );
    return Buffer.concat([Buffer.from([0xff, 0xd8]), dqt, sof, dht, dc, ...acScans, Buffer.from([0xff, 0xd9])]);
  }

  // A drawing of 20 filters (1 KB) that takes its decoder about five seconds each at 1024 × 1024.
  const filters = Array.from({ length: 20 }, (_, index) => `<feMorphology operator="${index % 2 ? 'erode' : 'dilate'}" radius="40"/>`);
  const costlySvg = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><filter id="f">${filters.join('')}</filter><rect width="1024" height="1024" fill="${colours.icon}" filter="url(#f)"/></svg>`;
  const costly = [
    ['a drawing of filters', '/costly.svg', ['image/svg+xml', costlySvg]],
    ['a JPEG of 2,647 scans', '/scans.jpg', ['image/jpeg', manyScans(4096)]],
  ];
  for (const [name, src, file] of costly) {
    it(`draws ${name} only within the run's time, and says it was cut short`, async (t) => {
      const saved = { ...limits };
      t.after(() => Object.assign(limits, saved));
      limits.runSeconds = 2;
      const site = await serve({
        '/': page('<link rel="manifest" href="/m.json">'),
        '/m.json': ['application/json', JSON.stringify({ icons: [{ src }] })],
        [src]: file,
      });
      const root = project('KEEP=1\n');
      const before = tree(root);
      const started = performance.now();
      const error = await configure(root, { address: site.origin }).catch((thrown) => thrown);
      const seconds = (performance.now() - started) / 1000;
      t.diagnostic(`${name}: ${seconds.toFixed(1)} s for a run of ${limits.runSeconds} s`);
      assert.match(error.message, new RegExp(`\\[The icon ${site.origin}${src} was not drawn: the run's 2 s were up; `));
      // The run's own time, and what ending it takes.
      assert.ok(seconds < limits.runSeconds + 1, `${seconds} s`);
      assert.deepEqual(tree(root), before);
    });
  }

  it('reads a page nested 8,000 deep, an icon of 200,000 sizes and a colour of 128,000 digits', async (t) => {
    const deep = (inner) => '<div>'.repeat(8000) + inner + '</div>'.repeat(8000);
    const sizes = Array(200_000).fill('9x9').join(' ');
    const colour = `rgb(${'1'.repeat(128_000)}`;
    const site = await serve({
      '/': page(`<title>Deep</title>${deep('<link rel="manifest" href="/m.json">')}`),
      '/m.json': ['application/json', JSON.stringify({ icons: [{ src: '/icon.png', sizes }], background_color: colour })],
      '/icon.png': ['image/png', icon],
    });
    const root = project();
    const started = performance.now();
    const rows = await configure(root, { address: site.origin });
    t.diagnostic(`${((performance.now() - started) / 1000).toFixed(1)} s`);
    assert.deepEqual(
      rows.filter(([what]) => ['APP_NAME', 'BACKGROUND_COLOR', 'assets/icon.png', 'manifest background_color'].includes(what)),
      [
        ['APP_NAME', 'Deep', 'page'],
        ['BACKGROUND_COLOR', '#FFFFFF', 'default'],
        ['assets/icon.png', '1024 × 1024', `manifest ${site.origin}/icon.png (64 × 64)`],
        ['assets/icon.png', 'notice', 'enlarged from 64 × 64, it may look blurred: give --icon PICTURE of 512 × 512 or more'],
        ['manifest background_color', 'ignored', `"rgb(${'1'.repeat(34)}… is longer than any CSS colour (128004 characters)`],
      ],
    );
  });

  // Names that no quoting in .env reads back as they are.
  for (const [name, value] of [
    ['all three quote marks', 'Bob\'s "best" `shop`'],
    ['a backslash before a $', 'Price \\$5'],
    ['a lone surrogate', 'Shop \ud800'],
  ]) {
    it(`stops on a site name with ${name}, saying where it came from and which option answers it`, async () => {
      const site = await serve({
        '/': page('<link rel="manifest" href="/m.json"><link rel="icon" href="/icon.png">'),
        '/m.json': ['application/json', JSON.stringify({ name: value })],
        '/icon.png': ['image/png', icon],
      });
      const root = project('KEEP=1\n');
      const before = tree(root);
      await assert.rejects(configure(root, { address: site.origin }), {
        message: `APP_NAME ${JSON.stringify(value)}, from the manifest, cannot be written to .env so that Expo reads it back unchanged: give --name NAME`,
      });
      await assert.rejects(configure(root, { address: site.origin, name: value }), {
        message: `--name ${JSON.stringify(value)} cannot be written to .env so that Expo reads it back unchanged: give another`,
      });
      assert.deepEqual(tree(root), before);
      const rows = await configure(root, { address: site.origin, name: 'Shop' });
      assert.deepEqual(rows[1], ['APP_NAME', 'Shop', 'option']);
    });
  }

  const tooMany = (origin, index) =>
    `The icon ${origin}/icons/${index}.png was not tried: only the first ${limits.icons} icons are, in one run`;
  // Many icons that fail, each within the limits a request has: the run's
  // time, and its count of icons fetched, end the search, with a line for each.
  for (const [name, answer, skipped] of [
    [
      'that never answer',
      () => {},
      (origin, index) =>
        index < limits.icons
          ? new RegExp(
              `^The icon ${origin}/icons/${index}\\.png ` +
                "(did not answer: no answer within 0.3 s, try again later|did not answer: the run's 1 s were up|" +
                "was not fetched: the run's 1 s were up)$",
            )
          : tooMany(origin, index),
    ],
    [
      'that are not found',
      (response) => response.writeHead(404).end(),
      (origin, index) =>
        index < limits.icons ? `The icon ${origin}/icons/${index}.png answered 404 Not Found` : tooMany(origin, index),
    ],
  ]) {
    it(`stops on a thousand icons ${name}, saying so for each`, async (t) => {
      const saved = { ...limits };
      t.after(() => Object.assign(limits, saved));
      Object.assign(limits, { runSeconds: 1, timeoutSeconds: 0.3 });
      const icons = Array.from({ length: 1000 }, (_, index) => ({ src: `/icons/${index}.png` }));
      const site = await serve({
        '/': page('<link rel="manifest" href="/m.json">'),
        '/m.json': ['application/json', JSON.stringify({ icons })],
        ...Object.fromEntries(icons.map(({ src }) => [src, answer])),
      });
      const root = project('KEEP=1\n');
      const before = tree(root);
      const started = performance.now();
      const error = await configure(root, { address: site.origin }).catch((thrown) => thrown);
      t.diagnostic(`a thousand icons ${name}: ${((performance.now() - started) / 1000).toFixed(1)} s`);

      const noIcon = /^The site has no icon that can be used, give one with --icon PICTURE \(a file or an https address\) \[(.*)\]$/s;
      assert.match(error.message, noIcon);
      const lines = error.message.match(noIcon)[1].split('; ');
      assert.equal(lines.length, icons.length + 1);
      lines.slice(0, icons.length).forEach((line, index) => {
        const expected = skipped(site.origin, index);
        if (expected instanceof RegExp) assert.match(line, expected);
        else assert.equal(line, expected);
      });
      assert.ok(site.requests.filter((request) => request.startsWith('/icons/')).length <= limits.icons);
      assert.deepEqual(tree(root), before);
    });
  }

  // A remote site that names this machine by names that resolve to it, or
  // that redirects elsewhere than to https; `lookup` stands for the resolver.
  it('reaches this machine by no name that resolves to it, and follows redirects to https only', async () => {
    const machine = await serve({ '/icon.png': ['image/png', solid(colours.inner, 1024)] });
    let connections = 0;
    servers.at(-1).on('connection', () => (connections += 1));
    const addresses = {
      'sneaky.example': [{ address: '127.0.0.1', family: 4 }],
      'mapped.example': [{ address: '::ffff:127.0.0.1', family: 6 }],
      'both.example': [
        { address: '192.0.2.1', family: 4 },
        { address: '127.0.0.2', family: 4 },
      ],
    };
    // As dns.lookup answers: a list with `all`, else the first address and its family.
    const lookup = (hostname, options, callback) => {
      const found = addresses[hostname];
      if (!found) return callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }));
      if (options.all) return callback(null, found);
      callback(null, found[0].address, found[0].family);
    };
    const moved = (location) => (response) => response.writeHead(302, { location }).end();
    const dataPng = `data:image/png;base64,${(await solid(colours.inner, 32)).toString('base64')}`;
    const site = await serve({
      '/': page(
        [
          `<link rel="icon" href="https://sneaky.example:${machine.port}/icon.png" sizes="1024x1024">`,
          '<link rel="icon" href="/to-mapped.png" sizes="1024x1024">',
          `<link rel="icon" href="https://both.example:${machine.port}/icon.png" sizes="1024x1024">`,
          '<link rel="icon" href="/to-data.png" sizes="1024x1024">',
          '<link rel="icon" href="/icon.png" sizes="64x64">',
        ].join(''),
      ),
      '/to-mapped.png': moved(`https://mapped.example:${machine.port}/icon.png`),
      '/to-data.png': moved(dataPng),
      '/icon.png': ['image/png', icon],
    });
    const root = project();
    const rows = await configure(root, { address: `${remote}/`, fetch: remoteSite(site), lookup });

    const here = 'is on this machine, which only a site on this machine may reach';
    assert.deepEqual(
      rows.filter(([what]) => what === 'page icon link' || what === 'assets/icon.png'),
      [
        ['assets/icon.png', '1024 × 1024', `page ${remote}/icon.png (64 × 64)`],
        ['assets/icon.png', 'notice', 'enlarged from 64 × 64, it may look blurred: give --icon PICTURE of 512 × 512 or more'],
        [
          'page icon link',
          'ignored',
          `The icon https://sneaky.example:${machine.port}/icon.png ${here}: sneaky.example is 127.0.0.1`,
        ],
        [
          'page icon link',
          'ignored',
          `The icon https://mapped.example:${machine.port}/icon.png ${here}: mapped.example is ::ffff:127.0.0.1`,
        ],
        [
          'page icon link',
          'ignored',
          `The icon https://both.example:${machine.port}/icon.png ${here}: both.example is 127.0.0.2`,
        ],
        [
          'page icon link',
          'ignored',
          `The icon ${dataPng.slice(0, 47)}… is not https (http only on this machine, for a site on it)`,
        ],
      ],
    );
    assert.equal(await pixel(root, 'assets/icon.png', 512, 512), colours.icon);
    assert.equal(connections, 0);
  });

  // As browsers keep a public page from the private network. Every address
  // here is refused before anything is asked of it: the network is a stand-in
  // that answers for the site's own names only, on loopback.
  it('reaches no private, shared, link-local or unique-local address from a public site, unless the site is on one', async () => {
    const machine = await serve({ '/icon.png': ['image/png', solid(colours.inner, 1024)] });
    const literals = [
      'https://192.168.1.20/icon.png',
      'https://10.0.0.1/icon.png',
      'https://172.31.255.1/icon.png',
      'https://100.64.0.1/icon.png',
      'https://169.254.169.254/latest/icon.png',
      'https://0xc0a80101/icon.png',
      'https://[fd00::1]/icon.png',
      'https://[fe80::1]/icon.png',
      'https://[::ffff:10.0.0.1]/icon.png',
    ];
    const moved = (response) => response.writeHead(302, { location: 'https://192.168.0.9/moved.png' }).end();
    const site = await serve({
      '/': page([...literals, '/moved.png'].map((href) => `<link rel="icon" href="${href}" sizes="1024x1024">`).join('') + '<link rel="icon" href="/icon.png" sizes="64x64">'),
      '/moved.png': moved,
      '/icon.png': ['image/png', icon],
    });
    // Only the site's own host and, for a site on a private network, the private icon reach the fixtures.
    const network = (hosts) => (url, init) => {
      const to = hosts[url.hostname];
      if (!to) throw new Error(`${url.href} was asked`);
      return fetch(new URL(url.pathname, to.origin), init);
    };
    const root = project();
    const rows = await configure(root, { address: remote, fetch: network({ 'shop.example': site }) });
    const refused = rows.filter(([what]) => what === 'page icon link').map(([, , why]) => why);
    const privately = 'is on a private network, which only a site on one may reach';
    assert.deepEqual(refused, [
      ...literals.map((href) => `The icon ${new URL(href).href} ${privately}`),
      `The icon https://192.168.0.9/moved.png ${privately}`,
    ]);
    assert.deepEqual(rows.find(([what]) => what === 'assets/icon.png'), ['assets/icon.png', '1024 × 1024', `page ${remote}/icon.png (64 × 64)`]);
    assert.deepEqual(machine.requests, []);

    // A site at a private address reaches others.
    const lan = await serve({ '/': page('<link rel="icon" href="https://192.168.1.20/icon.png">') });
    const onLan = await configure(project(), { address: 'https://10.0.0.5/', fetch: network({ '10.0.0.5': lan, '192.168.1.20': machine }) });
    assert.deepEqual(onLan.find(([what]) => what === 'assets/icon.png'), ['assets/icon.png', '1024 × 1024', 'page https://192.168.1.20/icon.png (1024 × 1024)']);
  });

  // The resolver as dns.lookup answers: a list with `all`, else the first address and its family.
  it('refuses a name that resolves to a private address for a public site, as the connection is made', async () => {
    const addresses = {
      'lan.example': [{ address: '192.168.1.20', family: 4 }],
      'metadata.example': [{ address: '169.254.169.254', family: 4 }],
      'ula.example': [{ address: 'fd12:3456::1', family: 6 }],
      'mapped.example': [{ address: '::ffff:172.16.0.1', family: 6 }],
      'mixed.example': [
        { address: '203.0.113.8', family: 4 },
        { address: '10.1.2.3', family: 4 },
      ],
      'public.example': [{ address: '198.51.100.1', family: 4 }],
    };
    const lookup = (hostname, options, callback) => {
      const found = addresses[hostname];
      if (options.all) return callback(null, found);
      callback(null, found[0].address, found[0].family);
    };
    const resolved = (hostname, { all = true, sitePrivate = false } = {}) =>
      new Promise((settle) =>
        lookupElsewhere(lookup, async () => sitePrivate)(hostname, { all }, (error, found) =>
          settle(error ? `${error.code}: ${error.message}` : [found].flat().map((entry) => entry.address ?? entry).join(', ')),
        ),
      );
    const cases = [
      ['lan.example', {}, 'EPRIVATENETWORK: lan.example is 192.168.1.20'],
      ['lan.example', { all: false }, 'EPRIVATENETWORK: lan.example is 192.168.1.20'],
      ['metadata.example', {}, 'EPRIVATENETWORK: metadata.example is 169.254.169.254'],
      ['ula.example', {}, 'EPRIVATENETWORK: ula.example is fd12:3456::1'],
      ['mapped.example', {}, 'EPRIVATENETWORK: mapped.example is ::ffff:172.16.0.1'],
      ['mixed.example', {}, 'EPRIVATENETWORK: mixed.example is 10.1.2.3'],
      // Without `all` the connection goes to the one address given, which is checked.
      ['mixed.example', { all: false }, '203.0.113.8'],
      ['public.example', {}, '198.51.100.1'],
      ['lan.example', { sitePrivate: true }, '192.168.1.20'],
    ];
    const answers = await Promise.all(cases.map(([hostname, options]) => resolved(hostname, options)));
    assert.deepEqual(answers, cases.map(([, , answer]) => answer));
  });

  // What the owner sees of `npm run configure` and what it writes, for sites
  // that send escape sequences, a project that a move cannot complete in, and
  // a run stopped by a signal. `stop(child)` runs as the site is asked.
  const raw = (text) => (response) => response.socket.end(text);
  const escapes = {
    '/': page('<link rel="manifest" href="/m.json"><link rel="icon" href="/icon.png">'),
    '/m.json': [
      'application/json',
      JSON.stringify({
        name: 'Shop\u202e\u2066',
        background_color: '\u009b2J',
        icons: [{ src: '/gone.png' }],
      }),
    ],
    '/gone.png': raw('HTTP/1.1 404 Gone\x1b]0;owned\x07\r\ncontent-length: 0\r\nconnection: close\r\n\r\n'),
    '/icon.png': ['image/png', icon],
  };
  const cases = [
    {
      name: 'a site whose texts hold escape sequences',
      files: escapes,
      status: 0,
      stdout: [
        /^APP_NAME +Shop\\u202e\\u2066 +manifest$/m,
        /"\\x9b2J" is not a CSS colour/,
        /answered 404 Gone\\x1b\]0;owned\\x07$/m,
      ],
      written: true,
    },
    {
      name: 'a start page whose status text holds escape sequences',
      files: { '/': raw('HTTP/1.1 500 Oops\x1b[2J\x1b[H\r\ncontent-length: 0\r\nconnection: close\r\n\r\n') },
      status: 1,
      stderr: (origin) => `Nothing was written. The start page ${origin}/ answered 500 Oops\\x1b[2J\\x1b[H, try again once it opens in a browser\n`,
    },
    {
      name: 'a project whose splash picture is a folder, reached after .env and three pictures are moved',
      files: escapes,
      prepare: (root) => {
        fs.rmSync(path.join(root, 'assets/splash.png'));
        fs.mkdirSync(path.join(root, 'assets/splash.png/ours'), { recursive: true });
        fs.writeFileSync(path.join(root, 'assets/splash.png/ours/keep'), 'ours');
      },
      status: 1,
      stderr: () => 'Nothing was written. assets/splash.png cannot be written: a folder is in its place\n',
    },
    {
      name: 'SIGTERM while the site is asked',
      files: { '/': (response, child) => child.kill('SIGTERM') },
      status: 143,
      stderr: () => 'Nothing was written. Stopped by SIGTERM.\n',
    },
  ];
  for (const { name, files, prepare, status, stdout = [], stderr, written = false } of cases) {
    it(`shows the owner ${name}`, async () => {
      let child;
      const site = await serve(
        Object.fromEntries(
          Object.entries(files).map(([file, answer]) => [
            file,
            typeof answer === 'function' ? (response) => answer(response, child) : answer,
          ]),
        ),
      );
      const root = project('KEEP=1\n');
      prepare?.(root);
      const before = tree(root);
      const result = await new Promise((resolve) => {
        child = execFile(process.execPath, ['scripts/configure.mjs', site.origin], { cwd: root }, (error, out, err) =>
          resolve({ status: error ? error.code : 0, stdout: out, stderr: err }),
        );
      });
      assert.equal(result.status, status, result.stderr);
      for (const line of stdout) assert.match(result.stdout, line);
      if (stderr) assert.equal(result.stderr, stderr(site.origin));
      assert.doesNotMatch(result.stdout + result.stderr, /(?!\n)[\p{Cc}\u202a-\u202e\u2066-\u2069]/u);
      if (written) assert.notDeepEqual(tree(root), before);
      else assert.deepEqual(tree(root), before);
      assert.deepEqual(
        fs.readdirSync(root).filter((entry) => entry.startsWith('.configure-')),
        [],
      );
    });
  }

  it('ends at once on Ctrl-C while a costly picture is drawn', async (t) => {
    let child;
    let signalled;
    const site = await serve({
      '/': page('<link rel="manifest" href="/m.json">'),
      '/m.json': ['application/json', JSON.stringify({ icons: [{ src: '/costly.svg' }] })],
      '/costly.svg': (response) => {
        response.writeHead(200, { 'content-type': 'image/svg+xml' }).end(costlySvg);
        setTimeout(() => {
          signalled = performance.now();
          child.kill('SIGINT');
        }, 500);
      },
    });
    const root = project('KEEP=1\n');
    const before = tree(root);
    const result = await new Promise((resolve) => {
      child = execFile(process.execPath, ['scripts/configure.mjs', site.origin], { cwd: root }, (error, out, err) =>
        resolve({ status: error ? error.code : 0, stderr: err }),
      );
    });
    const seconds = (performance.now() - signalled) / 1000;
    t.diagnostic(`ended ${seconds.toFixed(2)} s after the signal`);
    assert.deepEqual([result.status, result.stderr], [130, 'Nothing was written. Stopped by SIGINT.\n']);
    // The drawing alone would take a hundred seconds.
    assert.ok(seconds < 5, `${seconds} s`);
    assert.deepEqual(tree(root), before);
  });

  // The signal reaches the run as its folder of new files appears, while it
  // writes them or moves them in; a run that had moved all in by then says so.
  it('shows the owner SIGINT during the move, and the project is as before or wholly written', async (t) => {
    const site = await serve(escapes);
    const outcomes = [];
    for (let attempt = 0; attempt < 5 && !outcomes.includes(130); attempt += 1) {
      const root = project('KEEP=1\n');
      const before = tree(root);
      const watcher = fs.watch(root);
      const result = await new Promise((resolve) => {
        const child = execFile(
          process.execPath,
          ['scripts/configure.mjs', site.origin],
          { cwd: root },
          (error, out, err) => resolve({ status: error ? error.code : 0, stdout: out, stderr: err }),
        );
        // One Ctrl-C: another one could come as the process ends, when Node no longer handles it.
        let sent = false;
        watcher.on('change', (event, file) => {
          if (sent || !file?.startsWith('.configure-')) return;
          sent = true;
          child.kill('SIGINT');
        });
      });
      watcher.close();
      outcomes.push(result.status);
      if (result.status === 130) {
        assert.equal(result.stderr, 'Nothing was written. Stopped by SIGINT.\n');
        assert.deepEqual(tree(root), before);
      } else {
        assert.equal(result.status, 0, result.stderr);
        assert.match(result.stdout, /^Wrote:/);
        assert.match(fs.readFileSync(path.join(root, '.env'), 'utf8'), /^KEEP=1\nSTART_URL=/);
      }
      assert.deepEqual(
        fs.readdirSync(root).filter((entry) => entry.startsWith('.configure-')),
        [],
      );
    }
    t.diagnostic(`exit statuses: ${outcomes.join(', ')}`);
    assert.ok(outcomes.includes(130));
  });
});

describe('the project as runs leave it', () => {
  const ownEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('npm_config_')));
  const run = (root, ...args) =>
    new Promise((resolve) => {
      execFile(process.execPath, ['scripts/configure.mjs', ...args], { cwd: root, env: ownEnv }, (error, stdout, stderr) =>
        resolve({ status: error ? error.code : 0, stdout, stderr }),
      );
    });
  const files = {
    '/': page('<link rel="manifest" href="/m.json">'),
    '/m.json': ['application/json', JSON.stringify({ name: 'Shop', icons: [{ src: '/icon.png' }] })],
    '/icon.png': ['image/png', solid(colours.icon, 64)],
  };
  const leftovers = (root) => fs.readdirSync(root).filter((entry) => entry.startsWith('.configure-'));

  it('lets one run at a time write the project, and takes over the lock of a run that has ended', async () => {
    const site = await serve(files);
    const root = project('KEEP=1\n');
    const runs = await Promise.all([run(root, site.origin), run(root, site.origin)]);
    const [wrote, refused] = runs[0].status === 0 ? runs : [...runs].reverse();
    assert.equal(wrote.status, 0, wrote.stderr);
    assert.match(wrote.stdout, /^Wrote:/);
    assert.equal(refused.status, 1);
    assert.match(
      refused.stderr,
      /^Nothing was written\. Another configure run \(process \d+\) is writing this project: wait for it to end, then run again\n$/,
    );
    assert.deepEqual(leftovers(root), []);

    // The lock of a run that was killed, whose process is gone.
    const ended = execFile(process.execPath, ['-e', '']);
    await new Promise((resolve) => ended.on('exit', resolve));
    fs.writeFileSync(path.join(root, '.configure-lock'), `${ended.pid}\n`);
    const rows = await configure(root, { address: site.origin });
    assert.deepEqual(rows.at(-1), ['.configure-lock', 'taken over', `from process ${ended.pid}, which had ended`]);
    assert.deepEqual(leftovers(root), []);
  });

  /**
   * The folder of a run killed during its move: `moved` lists, in order, the
   * files it had renamed in (replaced ones with their link under old/), and
   * `staged` those still waiting under new/.
   */
  function killedRun(root, name, { moved, staged = [] }) {
    const staging = path.join(root, name);
    const journal = [];
    for (const { file, old, now } of moved) {
      if (old !== undefined) {
        fs.mkdirSync(path.dirname(path.join(staging, 'old', file)), { recursive: true });
        fs.writeFileSync(path.join(staging, 'old', file), old);
      }
      fs.writeFileSync(path.join(root, file), now);
      journal.push(JSON.stringify({ file, kept: old !== undefined || undefined, made: false }));
    }
    for (const file of staged) {
      fs.mkdirSync(path.dirname(path.join(staging, 'new', file)), { recursive: true });
      fs.writeFileSync(path.join(staging, 'new', file), 'new');
      journal.push(JSON.stringify({ file, kept: true, made: false }));
    }
    // The kill came as the last line was written.
    fs.writeFileSync(path.join(staging, 'moved'), `${journal.join('\n')}\n{"file":"assets/spl`);
  }

  it("puts back what a killed run had moved, removes its folder and says so, then writes", async () => {
    const site = await serve(files);
    const root = project('KEEP=1\n');
    const icon = fs.readFileSync(path.join(root, 'assets/icon.png'));
    killedRun(root, '.configure-Ab12Cd', {
      moved: [
        { file: '.env', old: 'KEEP=1\n', now: 'START_URL=https://elsewhere.example/\n' },
        { file: 'assetlinks.json', now: '[]' },
      ],
      staged: ['assets/icon.png'],
    });
    // A dry run touches nothing, the folder neither.
    await configure(root, { address: site.origin, dryRun: true });
    assert.deepEqual(leftovers(root), ['.configure-Ab12Cd']);

    const result = await run(root, site.origin);
    assert.equal(result.status, 0, result.stderr);
    assert.match(result.stdout, /^\.configure-Ab12Cd +left by a run that was stopped +put back assetlinks\.json, \.env, then removed$/m);
    assert.deepEqual(leftovers(root), []);
    assert.equal(fs.existsSync(path.join(root, 'assetlinks.json')), false);
    assert.match(fs.readFileSync(path.join(root, '.env'), 'utf8'), /^KEEP=1\nSTART_URL=/);
    assert.notDeepEqual(fs.readFileSync(path.join(root, 'assets/icon.png')), icon);
  });

  // SIGKILL as the run's folder appears, while it writes or moves the files:
  // the next run finds the project as before or wholly written by the first.
  it('after a run killed during its move, the next puts the project back and writes it', async (t) => {
    const site = await serve(files);
    const outcomes = [];
    for (let attempt = 0; attempt < 8 && !outcomes.includes('put back'); attempt += 1) {
      const root = project('KEEP=1\n');
      const watcher = fs.watch(root);
      await new Promise((resolve) => {
        const child = execFile(process.execPath, ['scripts/configure.mjs', site.origin], { cwd: root, env: ownEnv }, resolve);
        watcher.on('change', (event, file) => {
          if (file?.startsWith('.configure-') && file !== '.configure-lock') setTimeout(() => child.kill('SIGKILL'), attempt);
        });
      });
      watcher.close();
      const left = leftovers(root).filter((entry) => entry !== '.configure-lock');
      const result = await run(root, site.origin);
      assert.equal(result.status, 0, result.stderr);
      for (const folder of left) assert.match(result.stdout, new RegExp(`^\\${folder} +left by a run that was stopped +`, 'm'));
      outcomes.push(/put back [^\n]*, then removed/.test(result.stdout) ? 'put back' : left.length > 0 ? 'removed' : 'none left');
      assert.deepEqual(leftovers(root), []);
      assert.match(fs.readFileSync(path.join(root, '.env'), 'utf8'), /^KEEP=1\nSTART_URL=/);
    }
    t.diagnostic(`the next run found: ${outcomes.join(', ')}`);
  });

  it('tries every put-back, lists those that fail, and keeps the folder with the files replaced', async () => {
    const site = await serve(files);
    const root = project('KEEP=1\n');
    killedRun(root, '.configure-Zz9Yx8', {
      moved: [
        { file: 'assetlinks.json', now: '[]' },
        { file: '.env', old: 'KEEP=1\n', now: 'START_URL=https://elsewhere.example/\n' },
      ],
    });
    // The link to the old .env is gone: that put-back fails, the one before it is still tried.
    fs.rmSync(path.join(root, '.configure-Zz9Yx8/old/.env'));
    const before = tree(root);
    const result = await run(root, site.origin);
    assert.equal(result.status, 1);
    assert.equal(
      result.stderr,
      'Nothing was written. A configure run that was stopped left .configure-Zz9Yx8, and putting back .env (ENOENT) failed: ' +
        'the files it replaced are in .configure-Zz9Yx8/old\n',
    );
    assert.equal(fs.existsSync(path.join(root, 'assetlinks.json')), false);
    assert.deepEqual(leftovers(root), ['.configure-Zz9Yx8']);
    delete before['assetlinks.json'];
    assert.deepEqual(tree(root), before);
  });

  it('replaces a picture that is a link by a file of its own, with no mode of the file it links to, and says so', async () => {
    const site = await serve(files);
    const root = project();
    const elsewhere = path.join(root, 'elsewhere.png');
    fs.copyFileSync(path.join(root, 'assets/icon.png'), elsewhere);
    fs.chmodSync(elsewhere, 0o755);
    const ours = fs.readFileSync(elsewhere);
    fs.rmSync(path.join(root, 'assets/icon.png'));
    fs.symlinkSync(elsewhere, path.join(root, 'assets/icon.png'));
    const rows = await configure(root, { address: site.origin });
    assert.ok(
      rows.some((row) => row.join('|') === `assets/icon.png|notice|was a link to ${elsewhere}: now a file of its own, and ${elsewhere} is left as it was`),
    );
    const icon = fs.lstatSync(path.join(root, 'assets/icon.png'));
    assert.ok(icon.isFile());
    assert.equal(icon.mode & 0o111, 0);
    assert.deepEqual(fs.readFileSync(elsewhere), ours);
  });

  // A small file system of its own, for a project that runs out of room or
  // of files; mounting one takes root, without which these are skipped.
  for (const [name, mountOptions, fill] of [
    ['a full disk', 'size=1m', (root) => fs.writeFileSync(path.join(root, 'filler'), Buffer.alloc(Math.max(0, fs.statfsSync(root).bavail * fs.statfsSync(root).bsize - 64 * 1024)))],
    ['a disk without room for another file', 'size=8m,nr_inodes=1024', (root) => {
      for (let index = 0; ; index += 1) {
        try {
          fs.writeFileSync(path.join(root, `f${index}`), '');
        } catch {
          return;
        }
      }
    }],
  ]) {
    it(`says in words that it stopped on ${name}, and leaves the project as it was`, async (t) => {
      const disk = fs.mkdtempSync(path.join(os.tmpdir(), 'configure-disk-'));
      temporary.push(disk);
      const mounted = await new Promise((resolve) =>
        execFile('mount', ['-t', 'tmpfs', '-o', mountOptions, 'tmpfs', disk], (error) => resolve(!error)),
      );
      if (!mounted) return t.skip('mounting a small file system takes root');
      t.after(() => new Promise((resolve) => execFile('umount', ['-l', disk], resolve)));
      const site = await serve(files);
      const root = path.join(disk, 'project');
      fs.mkdirSync(root);
      for (const entry of ['app.config.ts', 'package.json', 'assets']) fs.cpSync(path.join(repo, entry), path.join(root, entry), { recursive: true });
      fs.symlinkSync(path.join(repo, 'scripts'), path.join(root, 'scripts'), 'dir');
      fs.symlinkSync(path.join(repo, 'node_modules'), path.join(root, 'node_modules'), 'dir');
      fs.writeFileSync(path.join(root, '.env'), 'KEEP=1\n');
      fill(disk);
      const before = tree(root);
      const error = await configure(root, { address: site.origin }).catch((thrown) => thrown);
      t.diagnostic(error.message);
      assert.match(error.message, /: the disk is full \(of bytes or of files\), free some space and run again \(ENOSPC\)$/);
      assert.deepEqual(tree(root), before);
      assert.deepEqual(leftovers(root), []);
    });
  }
});

describe('the app on iPhone', () => {
  const team = 'A1B2C3D4E5';
  const other = 'Z9Y8X7W6V5';
  const json = (value) => ['application/json', JSON.stringify(value)];
  const association = (...appIDs) => ({ applinks: { details: [{ appIDs, components: [{ '/': '*' }] }] } });
  const own = (files) => ({ '/': '<link rel="icon" href="/icon.png">', '/icon.png': ['image/png', solid(colours.icon, 64)], ...files });
  const file = '/.well-known/apple-app-site-association';

  // (the .env before, this run's options) → the bundle identifier written and where it came from.
  for (const [name, env, options, written, from] of [
    ['a first run, from the Android id', undefined, {}, 'example.my-shop', 'ANDROID_PACKAGE ("_" made "-")'],
    ['--package on a first run', undefined, { packageId: 'org.shop_2.app' }, 'org.shop-2.app', 'ANDROID_PACKAGE ("_" made "-")'],
    ['--bundle-id', undefined, { bundleId: 'org.shop.ios' }, 'org.shop.ios', 'option'],
    ["the owner's in .env, and a new --package", "IOS_BUNDLE_IDENTIFIER='org.shop.ios'\n", { packageId: 'com.other.app' }, 'org.shop.ios', '.env'],
  ]) {
    it(`after ${name}: IOS_BUNDLE_IDENTIFIER is ${written}, for good once on the App Store`, async () => {
      const site = await serve(own({}));
      const root = project(env);
      const rows = await configure(root, { address: 'https://my-shop.example/', ...options, fetch: remoteSiteFor('my-shop.example', site) });
      assert.equal(loadedEnv(root).IOS_BUNDLE_IDENTIFIER, written);
      assert.deepEqual(rows.find(([what]) => what === 'IOS_BUNDLE_IDENTIFIER').slice(1, 3), [
        written,
        `${from}, it cannot change once the app is on the App Store`,
      ]);
    });
  }

  // What the site serves at /.well-known/apple-app-site-association → the row on it.
  for (const [name, files, value, from] of [
    ['names this app for the given team', { [file]: json(association(`${other}.org.other`, `${team}.org.example.shop`)) }, 'names org.example.shop', (url) => `site ${url} with ${team}.org.example.shop`],
    ['names this app for another team', { [file]: json(association(`${other}.org.example.shop`)) }, 'names org.example.shop', (url) => `site ${url} with ${other}.org.example.shop, not the given team ${team}`],
    ['names other apps only', { [file]: json(association(`${team}.org.example.shop.beta`)) }, 'does not name org.example.shop', (url) => `site ${url} names ${team}.org.example.shop.beta`],
    ['is not there', {}, 'not found', (url) => `site ${url} answered 404 Not Found`],
    ['is not JSON', { [file]: ['application/json', '{"applinks": '] }, 'not JSON', /^site \S+ is not JSON: /],
    ["is Android's statement list", { [file]: json([{ relation: [], target: {} }]) }, 'wrong shape', (url) => `site ${url} has no applinks.details list of objects`],
    [
      'redirects to a file served as text',
      {
        [file]: (response) => response.writeHead(301, { location: '/aasa.txt' }).end(),
        '/aasa.txt': ['text/plain', JSON.stringify(association(`${team}.org.example.shop`))],
      },
      'names org.example.shop',
      (url, origin) => `site ${url} with ${team}.org.example.shop; redirects to ${origin}/aasa.txt, which iOS does not follow; served as "text/plain", not application/json`,
    ],
    [
      'is larger than iOS reads',
      { [file]: json({ ...association(`${team}.org.example.shop`), padding: 'x'.repeat(128 * 1024) }) },
      'names org.example.shop',
      new RegExp(`^site \\S+ with ${team}\\.org\\.example\\.shop; 13\\d{4} bytes, more than the 128 KiB iOS reads$`),
    ],
  ]) {
    it(`reports a file that ${name}, and writes the one to publish`, async () => {
      const site = await serve(own(files));
      const root = project();
      const rows = await configure(root, { address: remote, bundleId: 'org.example.shop', appleTeamIds: [team.toLowerCase()], fetch: remoteSite(site) });

      const row = rows.find(([what]) => what === 'site apple-app-site-association');
      assert.equal(row[1], value);
      if (from instanceof RegExp) assert.match(row[2], from);
      else assert.equal(row[2], from(`${remote}${file}`, remote));
      assert.deepEqual(rows.find(([what]) => what === 'apple-app-site-association'), ['apple-app-site-association', 'org.example.shop', `option ${team}`]);
      assert.deepEqual(JSON.parse(fs.readFileSync(path.join(root, 'apple-app-site-association'), 'utf8')), association(`${team}.org.example.shop`));
    });
  }

  it('with only --apple-team-id, writes the file and leaves .env and the pictures byte for byte', async () => {
    const site = await serve(own({}));
    const root = project();
    await configure(root, { address: `${remote}/`, packageId: 'org.my_shop', fetch: remoteSite(site) });
    const before = tree(root);
    const asked = site.requests.length;
    const rows = await configure(root, { address: `${remote}/`, appleTeamIds: [team], fetch: remoteSite(site) });

    const after = tree(root);
    assert.deepEqual(Object.keys(after).filter((entry) => after[entry] !== before[entry]), ['apple-app-site-association']);
    assert.deepEqual(JSON.parse(fs.readFileSync(path.join(root, 'apple-app-site-association'), 'utf8')), association(`${team}.org.my-shop`));
    assert.deepEqual(site.requests.slice(asked), [file]);
    assert.deepEqual(changeLines(rows), []);
  });

  it('checks nothing for an http start page, which claims no links', async () => {
    const site = await serve(own({}));
    const rows = await configure(project(), { address: site.origin });
    assert.deepEqual(rows.find(([what]) => what === 'site apple-app-site-association'), [
      'site apple-app-site-association',
      'not checked',
      'an http start page claims no links, only https ones do',
    ]);
    assert.ok(!site.requests.includes(file));
  });
});

/** The network as the remote site `host`'s would be, answered by `site`. */
function remoteSiteFor(host, site) {
  return (url, init) => (url.hostname === host ? fetch(new URL(url.pathname + url.search, site.origin), init) : fetch(url, init));
}
