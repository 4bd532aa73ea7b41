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

/** Launches the browser and says which one it is. */
export async function launchChromium() {
  const { browser, source } = await launch();
  console.log(`Browser: Chromium ${browser.version()} from ${source}`);
  return browser;
}

/** Serves the demo site and a web build whose start URL is the server's own "/". */
export async function startPreview() {
  const server = await startServer(0);
  const origin = originOf(server);
  buildWeb(`${origin}/`, { quiet: true });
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

/** A page of its own browser context, with the marks recorder in place. */
export async function newAppPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(recordMarks);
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
