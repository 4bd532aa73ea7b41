// What configure makes of what it is given: the address, the icons a site
// names, its colours and its host.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { packageIdOf } from '../configure.mjs';
import { certFingerprint } from './asset_links.mjs';
import { readBuildSettings } from './expo_cli.mjs';
import { chooseIcon } from './icons.mjs';
import { onThisMachine, startPageOf } from './network.mjs';
import { hexColour, iconCandidate } from './site.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('the start page', () => {
  for (const [address, expected] of [
    ['https://shop.example.org', 'https://shop.example.org/'],
    ['https://shop.example.org/products/2?colour=red#reviews', 'https://shop.example.org/'],
    ['https://user:secret@shop.example.org:8443/a', 'https://shop.example.org:8443/'],
    ['HTTPS://SHOP.Example.ORG/', 'https://shop.example.org/'],
    ['http://127.0.0.1:8080/demo', 'http://127.0.0.1:8080/'],
    ['http://localhost/', 'http://localhost/'],
    // Names under localhost are this machine, for the app config as for browsers.
    ['http://shop.localhost:8080/', 'http://shop.localhost:8080/'],
    // A bare host name, as people type it, is https.
    ['shop.example.org', 'https://shop.example.org/'],
    ['shop.example.org/products?page=2', 'https://shop.example.org/'],
    ['localhost:8443', 'https://localhost:8443/'],
  ]) {
    it(`of ${address} is ${expected}`, () => assert.equal(startPageOf(address), expected));
  }

  for (const [address, message] of [
    ['http://shop.example.org/', 'is not https'],
    ['http://localhost.example.org/', 'is not https'],
    ['ftp://shop.example.org/', 'is not https'],
    ['file:///etc/passwd', 'is not https'],
    ['shop example.org', 'is not an address'],
    ['https://', 'is not an address'],
    ['', 'is not an address'],
  ]) {
    it(`is refused for ${JSON.stringify(address)}`, () => {
      assert.throws(() => startPageOf(address), { message: new RegExp(message) });
    });
  }
});

describe('this machine', () => {
  for (const [address, expected] of [
    ['http://localhost:8081/', true],
    ['http://localhost./', true],
    ['http://app.localhost/', true],
    ['http://127.0.0.1/', true],
    ['http://127.1.2.3/', true],
    ['http://2130706433/', true],
    ['http://0x7f.1/', true],
    ['http://0.0.0.0/', true],
    ['http://[::1]/', true],
    ['http://[::]/', true],
    ['http://[::ffff:127.0.0.1]/', true],
    ['http://[::ffff:0.0.0.0]/', true],
    ['https://shop.example.org/', false],
    ['https://localhost.example.org/', false],
    ['https://mylocalhost/', false],
    ['https://127.0.0.1.example.org/', false],
    ['https://10.0.0.1/', false],
    ['https://[::ffff:10.0.0.1]/', false],
    ['https://[2001:db8::1]/', false],
  ]) {
    it(`is ${expected ? '' : 'not '}${address}`, () => {
      assert.equal(onThisMachine(new URL(address).hostname), expected);
    });
  }
});

describe('the icon chosen', () => {
  const manifest = 'https://shop.example.org/static/app.webmanifest';
  // Each entry decodes to its `decodes`: a side, "drawing", or nothing at all.
  const choose = async (entries, purpose = 'any') => {
    const loaded = [];
    const candidates = entries
      .map((entry) => ({ ...iconCandidate(entry, manifest), entry }))
      .filter((candidate) => candidate.url && candidate.purposes.includes(purpose));
    const load = async ({ entry }) => {
      loaded.push(entry.src);
      if (entry.decodes === undefined) return undefined;
      return { src: entry.src, side: entry.decodes === 'drawing' ? Infinity : entry.decodes };
    };
    return { chosen: (await chooseIcon(candidates, load))?.src, loaded };
  };
  // A PNG that decodes to the largest size it declares.
  const png = (src, sizes, more) => ({
    src,
    sizes,
    type: 'image/png',
    decodes: Math.max(...sizes.split(/\D+/).map(Number)),
    ...more,
  });
  const drawing = (src, more) => ({ src, decodes: 'drawing', ...more });

  for (const [name, icons, purpose, expected] of [
    ['the largest square', [png('a.png', '192x192'), png('b.png', '512x512'), png('c.png', '256x256')], 'any', 'b.png'],
    ['the largest of the sizes one icon lists', [png('a.png', '16x16 1024x1024'), png('b.png', '512x512')], 'any', 'a.png'],
    ['a drawing over any raster', [png('a.png', '1024x1024'), drawing('logo', { type: 'image/svg+xml' })], 'any', 'logo'],
    ['a drawing known by its name alone', [png('a.png', '512x512'), drawing('logo.svg', { sizes: '48x48' })], 'any', 'logo.svg'],
    [
      'not a raster declared "any", which counts at its side',
      [png('192.png', '192x192'), png('512.png', '512x512'), { src: '/favicon.ico', sizes: 'any', decodes: 48 }],
      'any',
      '512.png',
    ],
    [
      'a raster declared "any" that is the largest',
      [png('a.png', '512x512'), png('big.png', 'any', { decodes: 1024 })],
      'any',
      'big.png',
    ],
    [
      'one without sizes, at its side',
      [png('a.png', '32x32'), { src: 'apple-touch-icon.png', decodes: 180 }],
      'any',
      'apple-touch-icon.png',
    ],
    ['one declared JPEG', [png('a.jpg', '512x512', { type: 'image/jpeg' }), png('b.png', '48x48')], 'any', 'a.jpg'],
    ['one declared of a type it is not', [png('a.png', '512x512', { type: 'text/plain' }), png('b.png', '48x48')], 'any', 'a.png'],
    ['a data: one', [png('data:image/png;base64,AAAA', '512x512'), png('b.png', '192x192')], 'any', 'data:image/png;base64,AAAA'],
    [
      'the next when the largest does not decode',
      [png('a.png', '512x512', { decodes: undefined }), png('b.png', '192x192')],
      'any',
      'b.png',
    ],
    ['not one that is not square', [png('wide.png', '1024x512'), png('b.png', '192x192')], 'any', 'b.png'],
    ['not a maskable one for any', [png('m.png', '512x512', { purpose: 'maskable' }), png('b.png', '192x192')], 'any', 'b.png'],
    [
      'a maskable one for maskable',
      [png('m.png', '512x512', { purpose: 'maskable' }), png('b.png', '1024x1024')],
      'maskable',
      'm.png',
    ],
    [
      'one of both purposes for either',
      [png('both.png', '512x512', { purpose: 'any maskable' }), png('b.png', '192x192')],
      'maskable',
      'both.png',
    ],
    ['not a monochrome one', [png('mono.png', '1024x1024', { purpose: 'monochrome' }), png('b.png', '192x192')], 'any', 'b.png'],
    ['the first among equals', [png('a.png', '512x512'), png('b.png', '512x512')], 'any', 'a.png'],
    [
      'the first among equals, though a later one is looked at first',
      [png('a.png', '512x512'), png('b.png', 'any', { decodes: 512 })],
      'any',
      'a.png',
    ],
    ['none when none decodes', [png('a.png', '512x512', { decodes: undefined })], 'any', undefined],
  ]) {
    it(`is ${name}`, async () => assert.equal((await choose(icons, purpose)).chosen, expected));
  }

  it('is found by fetching only the icons that could win', async () => {
    const icons = [
      png('192.png', '192x192'),
      png('512.png', '512x512'),
      png('favicon.ico', 'any', { decodes: 48 }),
      png('256.png', '256x256'),
    ];
    assert.deepEqual((await choose(icons)).loaded, ['favicon.ico', '512.png']);
  });

  it('is found at its address resolved against the manifest’s own', () => {
    const href = (src) => iconCandidate({ src }, manifest).url.href;
    assert.equal(href('icons/a.png'), 'https://shop.example.org/static/icons/a.png');
    assert.equal(href('/a.png'), 'https://shop.example.org/a.png');
    assert.equal(href('https://cdn.example.net/a.png'), 'https://cdn.example.net/a.png');
  });

  for (const [entry, why] of [
    [{ sizes: '512x512' }, 'it has no src'],
    [{ src: 42 }, 'src 42 is not an address'],
    [{ src: 'https://[bad' }, 'src "https://[bad" is not an address'],
    [{ src: 'file:///etc/hostname' }, 'src "file:///etc/hostname" is not an http(s) or data: address'],
  ]) {
    it(`is none of ${JSON.stringify(entry)}: ${why}`, () => {
      assert.deepEqual(iconCandidate(entry, manifest), { unusable: why });
    });
  }
});

describe('a colour', () => {
  for (const [css, expected] of [
    ['#f4f1ea', '#F4F1EA'],
    ['#123', '#112233'],
    ['  rebeccapurple ', '#663399'],
    ['rgb(16 112 96)', '#107060'],
    ['hsl(0 100% 50%)', '#FF0000'],
    ['yellow', '#FFFF00'],
    ['#0ff', '#00FFFF'],
    // See-through colours as they show on white.
    ['rgb(0 0 0 / 50%)', '#808080'],
    ['#00000000', '#FFFFFF'],
    ['transparent', '#FFFFFF'],
  ]) {
    it(`${css} is ${expected}`, () => assert.equal(hexColour(css), expected));
  }

  it('beyond sRGB is brought into it', () => {
    assert.match(hexColour('color(display-p3 0 1 0)'), /^#[0-9A-F]{6}$/);
  });

  for (const value of ['bluish', '', '#12345', 'rgb(1 2)', 42, null]) {
    it(`${JSON.stringify(value)} is none`, () => assert.equal(hexColour(value), undefined));
  }
});

describe('the Android application id', () => {
  for (const [host, expected] of [
    ['shop.example.org', 'org.example.shop'],
    ['www.example.org', 'org.example'],
    ['www.org', 'org.www'],
    ['Shop-Online.example.co.uk', 'uk.co.example.shop_online'],
    ['1shop.example.com', 'com.example.x1shop'],
    // Kotlin and Java take no keyword as a segment: the .in and .is domains are common.
    ['shop.in', 'in_.shop'],
    ['new.example.is', 'is_.example.new_'],
    ['xn--bcher-kva.de', 'de.xn__bcher_kva'],
    ['example.org.', 'org.example'],
    ['localhost', 'localhost.app'],
    ['127.0.0.1', 'x1.x0.x0.x127'],
    ['[::1]', 'x1.app'],
  ]) {
    it(`for ${host} is ${expected}, which the app config takes`, () => {
      assert.equal(packageIdOf(host), expected);
      assert.equal(readBuildSettings(repo, { ANDROID_PACKAGE: expected }).androidPackage, expected);
    });
  }
});

describe('a certificate fingerprint', () => {
  const pairs = (count, pair = 'ab') => Array(count).fill(pair).join(':');
  it('is taken in either case and written in upper case', () => {
    assert.equal(certFingerprint(`${pairs(31)}:0F`), `${pairs(31, 'AB')}:0F`);
  });

  for (const value of [
    pairs(31),
    pairs(33),
    `${pairs(31)}:GG`,
    pairs(32).replaceAll(':', '-'),
    pairs(32).replaceAll(':', ''),
    `${pairs(32)}:`,
    ` ${pairs(32)}`,
  ]) {
    it(`is refused for ${JSON.stringify(value)}`, () => {
      assert.throws(() => certFingerprint(value), { message: /is not a SHA-256 fingerprint/ });
    });
  }
});
