// `npm run store-pictures`: what Google Play's store listing asks for, made
// from the app's own settings and pictures, into store/: the 512 × 512 icon,
// the 1024 × 500 feature graphic (the icon and the app's name on the splash's
// colour) and phone screenshots of the site, taken through the preview in
// Chromium at 1080 × 1920.
import { Buffer } from 'node:buffer';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { appFrame, launchChromium, overlay } from '../e2e/browser.mjs';
import { appPath, buildWeb, originOf, startServer } from '../preview/server.mjs';
import { readBuildSettings, requireFromExpoCli } from './configure/expo_cli.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Play's sizes: a phone screenshot's sides between 320 and 3840 pixels, the long one at most twice the short.
export const sizes = {
  icon: { width: 512, height: 512 },
  feature: { width: 1024, height: 500 },
  phone: { width: 360, height: 640, scale: 3 },
};
const screenshotsAtMost = 4;

function xmlText(text) {
  return text.replace(/[<>&'"]/g, (character) => `&#${character.codePointAt(0)};`);
}

// Dark text on a light colour, light on a dark one (by the colour's relative luminance).
function textColourOn(hex) {
  const linear = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * linear[0] + 0.7152 * linear[1] + 0.0722 * linear[2];
  return luminance > 0.35 ? '#1A1A1A' : '#FFFFFF';
}

/** The feature graphic: the icon at the left, the name beside it, on `background`; opaque, as Play takes it. */
export async function featureGraphic(iconPng, name, background) {
  const { width, height } = sizes.feature;
  const iconSide = 300;
  const left = 80;
  const textLeft = left + iconSide + 60;
  const room = width - textLeft - 60;
  // About half an em per character in a sans-serif face: a long name gets a smaller size.
  const fontSize = Math.max(28, Math.min(88, Math.floor(room / (0.6 * Math.max(1, [...name].length)))));
  const text = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <text x="${textLeft}" y="${height / 2}" dominant-baseline="central" font-family="sans-serif" font-weight="bold"
    font-size="${fontSize}" fill="${textColourOn(background)}">${xmlText(name)}</text>
</svg>`;
  const icon = await sharp(iconPng).resize(iconSide, iconSide).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background } })
    .composite([
      { input: icon, left, top: (height - iconSide) / 2 },
      { input: Buffer.from(text), left: 0, top: 0 },
    ])
    .flatten({ background })
    .removeAlpha()
    .png()
    .toBuffer();
}

/** The store's icon: the launcher icon at 512 × 512, a 32-bit PNG. */
export async function storeIcon(iconPng) {
  return sharp(iconPng).resize(sizes.icon.width, sizes.icon.height).ensureAlpha().png().toBuffer();
}

// The pages of the site that its start page links to, one for each path, as addresses on the preview.
async function linkedPaths(frame, siteOrigin, previewOrigin) {
  const hrefs = await frame.locator('a[href]').evaluateAll((links) => links.map((link) => link.href));
  const pages = new Map();
  for (const url of hrefs.map((href) => URL.parse(href))) {
    if (!url || ![siteOrigin, previewOrigin].includes(url.origin) || url.pathname === '/') continue;
    if (!pages.has(url.pathname)) pages.set(url.pathname, url.pathname + url.search);
  }
  return [...pages.values()];
}

async function screenshot(page) {
  // Opaque, as Play takes screenshots: a JPEG or a 24-bit PNG.
  return sharp(await page.screenshot()).removeAlpha().png().toBuffer();
}

/**
 * Phone screenshots of the site at `siteOrigin` (the demo site if none),
 * through the preview in Chromium: the start page once loaded, then pages it
 * links to, at most `screenshotsAtMost` in all.
 */
export async function phoneScreenshots(siteOrigin) {
  const server = await startServer(0, siteOrigin);
  const previewOrigin = originOf(server);
  const browser = await launchChromium();
  try {
    buildWeb({ START_URL: `${previewOrigin}/` }, { quiet: true });
    const phone = await browser.newContext({
      viewport: { width: sizes.phone.width, height: sizes.phone.height },
      deviceScaleFactor: sizes.phone.scale,
      isMobile: true,
      hasTouch: true,
    });
    const shot = await phone.newPage();
    await shot.goto(`${previewOrigin}${appPath}`);
    // The home screen, once the splash has handed over and the start page has loaded.
    await shot.locator('[data-testid="splash-screen"]').waitFor({ state: 'detached', timeout: 15_000 });
    await overlay(shot).waitFor({ state: 'detached', timeout: 30_000 });
    const frame = await appFrame(shot);
    await frame.waitForLoadState('load');
    // The hand-over's zoom takes 300 ms.
    await shot.waitForTimeout(500);
    const pictures = [await screenshot(shot)];
    // A link that redirects to a page already taken is left out.
    const taken = new Set(['/']);
    for (const linked of await linkedPaths(frame, siteOrigin, previewOrigin)) {
      if (pictures.length === screenshotsAtMost) break;
      await frame.goto(`${previewOrigin}${linked}`, { waitUntil: 'load' });
      const landed = new URL(frame.url()).pathname;
      if (taken.has(landed)) continue;
      taken.add(landed);
      pictures.push(await screenshot(shot));
    }
    await phone.close();
    return pictures;
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
}

/** Makes the store's pictures for the project at `root` into `out`; returns each file with its size. */
export async function makeStorePictures(root, out, env) {
  const { appName, backgroundColor, startUrl } = readBuildSettings(root, env);
  const icon = await fs.readFile(path.join(root, 'assets/icon.png'));
  const local = env.START_URL === undefined ? undefined : new URL(startUrl).origin;
  const files = {
    'icon-512.png': await storeIcon(icon),
    'feature-graphic.png': await featureGraphic(icon, appName, backgroundColor),
    ...Object.fromEntries((await phoneScreenshots(local)).map((png, index) => [`phone-${index + 1}.png`, png])),
  };
  await fs.mkdir(out, { recursive: true });
  for (const name of (await fs.readdir(out)).filter((name) => /^phone-\d+\.png$/.test(name))) {
    await fs.rm(path.join(out, name));
  }
  for (const [name, png] of Object.entries(files)) await fs.writeFile(path.join(out, name), png);
  return Promise.all(
    Object.entries(files).map(async ([name, png]) => {
      const { width, height } = await sharp(png).metadata();
      return [path.join(path.relative(root, out), name), `${width} × ${height}`];
    }),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { parseProjectEnv } = requireFromExpoCli('@expo/env');
  const env = { ...parseProjectEnv(root, { mode: 'production', silent: true }).env, ...process.env };
  try {
    const rows = await makeStorePictures(root, path.join(root, 'store'), env);
    console.log(`Wrote:\n${rows.map(([file, size]) => `  ${file}  ${size}`).join('\n')}`);
    if (rows.filter(([file]) => file.includes('phone-')).length < 2) {
      console.log('Play asks for two phone screenshots or more: the start page links to no other page of the site, so add one of your own.');
    }
    process.exit(0);
  } catch (error) {
    console.error(`The store pictures were not made: ${error.message}`);
    process.exit(1);
  }
}
