// Finds a Chromium for the end-to-end tests and the bench, and drives it
// against the preview. A browser is never downloaded.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

import { appPath, buildWeb, originOf, startServer } from '../preview/server.mjs';

const namesOnPath = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function onPath() {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of namesOnPath) {
    const found = dirs.map((dir) => join(dir, name)).find((path) => existsSync(path));
    if (found) return found;
  }
  return undefined;
}

const options = {
  // Chromium's sandbox refuses to run as root; Playwright then passes --no-sandbox.
  chromiumSandbox: process.getuid?.() !== 0,
  // A person's browser blocks a popup that no user action is behind; Playwright would turn that off.
  ignoreDefaultArgs: ['--disable-popup-blocking'],
  // Without these, Chromium keeps calling out to hosts a closed network refuses.
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
};

// In this order: CHROMIUM_PATH, a Chromium or Chrome on PATH, an installed
// Google Chrome, the Chromium that @sparticuz/chromium carries inside itself.
async function launch() {
  const path = process.env.CHROMIUM_PATH || onPath();
  if (path) return { browser: await chromium.launch({ ...options, executablePath: path }), source: path };
  try {
    return { browser: await chromium.launch({ ...options, channel: 'chrome' }), source: 'the installed Google Chrome' };
  } catch {
    // Not installed: the packaged one follows.
  }
  const { default: packaged } = await import('@sparticuz/chromium');
  const executablePath = await packaged.executablePath();
  return { browser: await chromium.launch({ ...options, executablePath }), source: `@sparticuz/chromium (${executablePath})` };
}

// Browsers without a popup blocker of their own, whose pages get the stand-in below.
const withoutPopupBlocker = new WeakSet();

/** Whether a page's own script, with no user action behind it, gets a window from window.open. */
async function opensPopupsUnasked(browser) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // A page of its own, since Playwright's evaluate counts as a user action.
    await page.route('http://popup-check.test/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<script>window.opened = window.open("about:blank") !== null</script>' }),
    );
    await page.goto('http://popup-check.test/');
    return await page.evaluate(() => window.opened);
  } finally {
    await context.close();
  }
}

/**
 * Chromium's popup blocker, for a browser that lacks it (the headless shell
 * has none): window.open gives a new window only while the page has transient
 * user activation, the browser's record of a recent tap, click or key.
 */
function blockPopupsWithoutUserAction() {
  const open = window.open;
  window.open = (url, target, features) => {
    const newWindow = !target || target.toLowerCase() === '_blank';
    return newWindow && !navigator.userActivation.isActive ? null : open.call(window, url, target, features);
  };
}

/** Launches the browser and says which one it is, and whose popup blocker its pages have. */
export async function launchChromium() {
  const { browser, source } = await launch();
  console.log(`Browser: Chromium ${browser.version()} from ${source}`);
  if (await opensPopupsUnasked(browser)) withoutPopupBlocker.add(browser);
  console.log(`Popup blocker: ${withoutPopupBlocker.has(browser) ? 'a stand-in (this browser has none)' : "the browser's own"}`);
  return browser;
}

/**
 * Serves the demo site and a web build whose start URL is the server's own "/"
 * and whose marker is the demo's messaging links', whatever the project's .env says.
 */
export async function startPreview() {
  const server = await startServer(0);
  const origin = originOf(server);
  buildWeb({ START_URL: `${origin}/`, EXTERNAL_LINK_MARKER: 'wa.me' }, { quiet: true });
  return { server, origin, appUrl: `${origin}${appPath}` };
}

/** The preview in place of the demo's, on a port and host name of its own, proxying the site, with a web build to match. */
export async function proxySite(preview, siteOrigin) {
  preview.server.closeAllConnections();
  await new Promise((resolve) => preview.server.close(resolve));
  const server = await startServer(0, siteOrigin);
  const origin = originOf(server);
  buildWeb({ START_URL: `${origin}/`, EXTERNAL_LINK_MARKER: 'wa.me' }, { quiet: true });
  return { server, origin, appUrl: `${origin}${appPath}` };
}

// Runs in the app's window before its scripts and notes, by performance.now(),
// when the splash, the overlay and the frame come and go and when the frame's
// pages fire their load events.
function recordMarks() {
  if (window !== window.top) return;
  const marks = { overlayShown: 0, frameLoads: [] };
  window.appMarks = marks;
  const seen = (testId) => document.querySelector(`[data-testid="${testId}"]`) !== null;
  new MutationObserver(() => {
    const now = performance.now();
    if (marks.splash === undefined && seen('splash-screen')) marks.splash = now;
    const overlay = seen('splash-overlay');
    if (overlay && !marks.overlayOn) {
      marks.overlayShown += 1;
      marks.handOver ??= now;
    }
    if (!overlay && marks.overlayOn) marks.overlayGone = now;
    marks.overlayOn = overlay;
    const frame = document.querySelector('iframe');
    if (frame && !marks.frame) {
      marks.frame = now;
      frame.addEventListener('load', () => marks.frameLoads.push(performance.now()));
    }
  }).observe(document, { childList: true, subtree: true });
}

/** A page of its own browser context, with the marks recorder and a popup blocker in place. */
export async function newAppPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(recordMarks);
  if (withoutPopupBlocker.has(browser)) await context.addInitScript(blockPopupsWithoutUserAction);
  return { context, page: await context.newPage() };
}

export function marks(page) {
  return page.evaluate(() => window.appMarks);
}

export function overlay(page) {
  return page.locator('[data-testid="splash-overlay"]');
}

export async function appFrame(page) {
  return (await page.locator('iframe').elementHandle()).contentFrame();
}
