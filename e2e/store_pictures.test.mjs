// npm run store-pictures against the stand-in for an owner's site: each
// picture by its size, its format and a sampled colour.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { makeStorePictures } from '../scripts/store_pictures.mjs';
import { startSite } from './site_fixture.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function sample(file, x, y) {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return `#${data.subarray(at, at + 3).toString('hex').toUpperCase()}`;
}

describe('the store pictures', () => {
  let site;
  let out;
  let rows;
  before(async () => {
    site = await startSite();
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'store-pictures-'));
    const env = { START_URL: `${site.origin}/`, APP_NAME: 'Corner Bakery', BACKGROUND_COLOR: '#107060' };
    rows = await makeStorePictures(root, out, env);
  });
  after(() => {
    site?.server.close();
    if (out) fs.rmSync(out, { recursive: true, force: true });
  });

  // The file → its size, its format and channels (Play takes an icon with alpha, the rest opaque), a pixel.
  for (const [file, width, height, channels, [x, y, colour] = []] of [
    ['icon-512.png', 512, 512, 4],
    ['feature-graphic.png', 1024, 500, 3, [8, 8, '#107060']],
    ['phone-1.png', 1080, 1920, 3],
    ['phone-2.png', 1080, 1920, 3],
  ]) {
    it(`${file} is a ${width} × ${height} PNG with ${channels} channels`, async () => {
      const metadata = await sharp(path.join(out, file)).metadata();
      assert.deepEqual([metadata.format, metadata.width, metadata.height, metadata.channels], ['png', width, height, channels]);
      if (colour) assert.equal(await sample(path.join(out, file), x, y), colour);
    });
  }

  it("shows the site's pages through the preview, each its own, and the icon on the feature graphic", async () => {
    const phones = rows.filter(([file]) => /phone-\d+\.png$/.test(file));
    assert.ok(phones.length >= 2 && phones.length <= 4, rows.join('; '));
    const hashes = new Set(phones.map(([file]) => fs.readFileSync(path.join(out, path.basename(file))).toString('base64')));
    assert.equal(hashes.size, phones.length);
    // The start page's own heading, not the splash: its background is the site's, not the splash colour.
    assert.notEqual(await sample(path.join(out, 'phone-1.png'), 540, 960), '#107060');
    // The icon sits at the left, centred in height.
    assert.notEqual(await sample(path.join(out, 'feature-graphic.png'), 230, 250), '#107060');
  });
});
