// The browser build of the app with the demo site, then with a configured
// site through the preview's proxy, in Chromium.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createServer as createTcpServer } from 'node:net';
import { after, before, describe, it, mock } from 'node:test';

import { originOf, slowPageDelay, startServer } from '../preview/server.mjs';
import { ask } from './ask.mjs';
import { appFrame, launchChromium, marks, newAppPage, overlay, proxySite, startPreview } from './browser.mjs';
import { startSite } from './site_fixture.mjs';

const screenshots = new URL('../e2e-screenshots/', import.meta.url).pathname;
const marker = 'https://wa.me/15551234567';

let preview;
let browser;

before(async () => {
  mkdirSync(screenshots, { recursive: true });
  preview = await startPreview();
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  preview?.server.close();
});

/** Holds the demo site's picture until released, so its pages are there but not loaded. */
async function holdPicture(page) {
  let release;
  const held = new Promise((resolve) => (release = resolve));
  await page.route((url) => url.pathname === '/logo.svg', async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Waits until the app has handled the frame's nth load event. */
function framesLoaded(page, count) {
  return page.waitForFunction((n) => window.appMarks.frameLoads.length >= n, count, { timeout: 10_000 });
}

/** Stands in for the messaging service, so that a tab handed a marker URL loads. */
function fakeMessaging(context) {
  return context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: 'messaging' }));
}

/** The new tab that the action opens, once it shows the URL; it must have no opener. */
async function tabOpenedBy(context, action, url) {
  const opened = context.waitForEvent('page');
  await action();
  const tab = await opened;
  await tab.waitForURL(url);
  assert.equal(await tab.evaluate(() => window.opener), null, 'the new tab cannot reach the app');
  return tab;
}

/** Opens the app at its address and waits until its start page has loaded. */
async function openLoadedApp(page) {
  await page.goto(preview.appUrl);
  await framesLoaded(page, 1);
  return appFrame(page);
}

/**
 * Follows the start page's link to `path` while the pictures are held, so that
 * the page is there but not loaded, and checks that its marker link and Escape
 * already work.
 */
async function takenOverBeforeLoad(link, path, text) {
  const { context, page } = await newAppPage(browser);
  await fakeMessaging(context);
  const frame = await openLoadedApp(page);
  const release = await holdPicture(page);
  await frame.locator(link).click();
  await frame.waitForURL(`${preview.origin}${path}`, { waitUntil: 'commit' });
  await frame.locator('#marker').waitFor();
  assert.equal(await frame.evaluate(() => document.readyState), 'interactive');

  await tabOpenedBy(context, () => frame.locator('#marker').click(), `${marker}?text=${text}`);
  assert.equal(frame.url(), `${preview.origin}${path}`);
  await page.keyboard.press('Escape');
  await frame.waitForURL(`${preview.origin}/`, { waitUntil: 'commit' });
  assert.equal((await marks(page)).frameLoads.length, 1, 'no page but the first had fired its load event');
  release();
  await context.close();
}

// Each case has a browser context of its own, so they run side by side.
describe('the preview in Chromium', { concurrency: true }, () => {
  it('shows the splash alone for three seconds, then the home screen zooms in', async () => {
    const { context, page } = await newAppPage(browser);
    const release = await holdPicture(page);
    await page.goto(preview.appUrl);
    await page.waitForFunction(() => document.querySelector('[data-testid="splash-screen"] img')?.complete);
    await page.screenshot({ path: `${screenshots}splash.png` });
    assert.equal((await marks(page)).handOver, undefined, 'the splash was alone in its picture');
    assert.equal(await page.locator('iframe').count(), 0);

    await overlay(page).waitFor({ state: 'attached' });
    await page.screenshot({ path: `${screenshots}hand-over.png` });
    release();
    const { splash, handOver } = await marks(page);
    const wait = handOver - splash;
    assert.ok(wait >= 2950 && wait <= 3500, `the hand-over came ${wait} ms after the splash`);

    await overlay(page).waitFor({ state: 'detached' });
    await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
    await page.screenshot({ path: `${screenshots}loaded.png` });
    await context.close();
  });

  it('covers the start page until its load event and keeps taps from it', async () => {
    const { context, page } = await newAppPage(browser);
    const release = await holdPicture(page);
    await page.goto(preview.appUrl);
    await overlay(page).waitFor({ state: 'attached', timeout: 10_000 });
    const frame = await appFrame(page);
    const link = frame.locator('#second');
    await link.waitFor();

    await frame.evaluate(() => {
      window.tapped = false;
      window.addEventListener('pointerdown', () => (window.tapped = true), true);
    });
    const box = await link.boundingBox();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    assert.equal(await frame.evaluate(() => window.tapped), false);
    assert.ok(await overlay(page).isVisible());

    release();
    await overlay(page).waitFor({ state: 'detached' });
    const { frameLoads, overlayGone } = await marks(page);
    assert.ok(frameLoads[0] <= overlayGone, 'the overlay went after the start page had loaded');
    assert.equal(frame.url(), `${preview.origin}/`);
    await context.close();
  });

  it('never brings the overlay back while later pages load, slow ones too', async () => {
    const { context, page } = await newAppPage(browser);
    const frame = await openLoadedApp(page);
    await frame.locator('#slow').click();
    await framesLoaded(page, 2);
    assert.equal(frame.url(), `${preview.origin}/slow.html`);
    await frame.locator('#start').click();
    await framesLoaded(page, 3);
    assert.equal((await marks(page)).overlayShown, 1);
    await context.close();
  });

  it('asks for a new tab with a marker link while the frame stays on its page', async () => {
    const { context, page } = await newAppPage(browser);
    await fakeMessaging(context);
    const frame = await openLoadedApp(page);
    await tabOpenedBy(context, () => frame.locator('#marker').click(), marker);
    assert.equal(frame.url(), `${preview.origin}/`);
    await context.close();
  });

  it('opens a link that asks for a new window in the frame, with no new tab', async () => {
    const { context, page } = await newAppPage(browser);
    const frame = await openLoadedApp(page);
    await frame.locator('#new-window').click();
    await framesLoaded(page, 2);
    assert.equal(frame.url(), `${preview.origin}/second.html?from=new-window`);
    assert.equal(context.pages().length, 1);
    await context.close();
  });

  it('follows a link to another site after an earlier click, with no error in the app page', async () => {
    const { context, page } = await newAppPage(browser);
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await context.route('https://elsewhere.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Elsewhere</title>' }),
    );
    const frame = await openLoadedApp(page);
    await frame.locator('#second').click();
    await framesLoaded(page, 2);
    await frame.evaluate(() => {
      const link = Object.assign(document.createElement('a'), { id: 'elsewhere', href: 'https://elsewhere.example/' });
      link.textContent = 'Elsewhere';
      document.body.append(link);
    });
    // The app's timers late, as on a busy page (a browser runs a timer when it can), so
    // that the frame shows the other site before the app's next turn.
    await page.evaluate(() => {
      const { setTimeout: original } = window;
      window.setTimeout = (run, delay, ...rest) => original(run, (delay ?? 0) + 300, ...rest);
    });
    await frame.locator('#elsewhere').click();
    await framesLoaded(page, 3);
    await page.waitForTimeout(500);
    assert.equal(frame.url(), 'https://elsewhere.example/');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('leaves a tel: link to the system, keeping the frame on its page and working', async () => {
    const { context, page } = await newAppPage(browser);
    const frame = await openLoadedApp(page);
    await frame.locator('#tel').click();
    assert.equal(frame.url(), `${preview.origin}/`);
    await frame.locator('#second').click();
    await framesLoaded(page, 2);
    assert.equal(frame.url(), `${preview.origin}/second.html`);
    await context.close();
  });

  it('walks back through the frame with Escape, then leaves for the page before the app', async () => {
    const { context, page } = await newAppPage(browser);
    await page.goto(`${preview.origin}/second.html`);
    const frame = await openLoadedApp(page);
    await frame.locator('#second').click();
    await framesLoaded(page, 2);

    await page.keyboard.press('Escape');
    await framesLoaded(page, 3);
    assert.equal(frame.url(), `${preview.origin}/`);
    assert.equal(page.url(), preview.appUrl);

    await page.keyboard.press('Escape');
    await page.waitForURL(`${preview.origin}/second.html`);
    await context.close();
  });

  it('takes a page over from its first moment: a marker link and Escape work before its load event', async () => {
    await takenOverBeforeLoad('#slow', '/slow.html', 'slow');
  });

  it("keeps a page's window.open in the frame, through the decision", async () => {
    const { context, page } = await newAppPage(browser);
    await fakeMessaging(context);
    const frame = await openLoadedApp(page);
    await frame.locator('#windows').click();
    await framesLoaded(page, 2);

    await frame.locator('#open-page').click();
    await framesLoaded(page, 3);
    assert.equal(frame.url(), `${preview.origin}/second.html?from=window-open`);
    assert.equal(context.pages().length, 1);

    await page.keyboard.press('Escape');
    await framesLoaded(page, 4);
    await tabOpenedBy(context, () => frame.locator('#open-marker').click(), `${marker}?text=window-open`);
    assert.equal(frame.url(), `${preview.origin}/open.html`);

    // A page that asks for a window while it loads has no user action behind it, and gets none.
    // Waited for without a call into the pages: Playwright's calls count as user actions there.
    await frame.evaluate(() => location.assign('/open.html?at-once'));
    await frame.waitForURL(`${preview.origin}/open.html?at-once`);
    assert.equal(await frame.locator('#at-once').textContent(), 'No window opened');
    assert.equal(frame.url(), `${preview.origin}/open.html?at-once`);
    assert.equal(context.pages().length, 2);
    await context.close();
  });

  it('submits forms that ask for a new window into the frame, through the decision', async () => {
    const { context, page } = await newAppPage(browser);
    await fakeMessaging(context);
    const frame = await openLoadedApp(page);
    await frame.locator('#forms').click();
    await framesLoaded(page, 2);

    await frame.locator('#get').click();
    await framesLoaded(page, 3);
    assert.equal(frame.url(), `${preview.origin}/second.html?from=form-get`);
    await page.keyboard.press('Escape');
    await framesLoaded(page, 4);

    const posted = page.waitForRequest((request) => request.method() === 'POST');
    await frame.locator('#post').click();
    await framesLoaded(page, 5);
    assert.equal((await posted).postData(), 'note=posted');
    assert.equal(frame.url(), `${preview.origin}/second.html?from=form-post`);
    assert.equal(context.pages().length, 1);
    await page.keyboard.press('Escape');
    await framesLoaded(page, 6);

    await tabOpenedBy(context, () => frame.locator('#marker').click(), `${marker}?text=form`);
    assert.equal(frame.url(), `${preview.origin}/form.html`);

    // The page's own submit() as well.
    await frame.evaluate(() => document.getElementById('get-form').submit());
    await framesLoaded(page, 7);
    assert.equal(frame.url(), `${preview.origin}/second.html?from=form-get`);
    assert.equal(context.pages().length, 2);
    await context.close();
  });

  it('counts quick Escape presses from where the previous one will land, then leaves', async () => {
    const { context, page } = await newAppPage(browser);
    await page.goto(`${preview.origin}/second.html?before=1`);
    await page.goto(`${preview.origin}/second.html?before=2`);
    const frame = await openLoadedApp(page);
    // The start page, the slow page, the second page: going back, the slow page is long on its way.
    async function walkToSecondPage(loads) {
      await frame.locator('#slow').click();
      await framesLoaded(page, loads + 1);
      await frame.locator('#second').click();
      await framesLoaded(page, loads + 2);
    }
    await walkToSecondPage(1);

    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    // Polled: waitForURL fails on the slow page's navigation that the second press aborts.
    for (const end = Date.now() + slowPageDelay; frame.url() !== `${preview.origin}/`; await page.waitForTimeout(50)) {
      assert.ok(Date.now() < end, `still on ${frame.url()}`);
    }
    await framesLoaded(page, 4);
    assert.equal(await frame.evaluate(() => navigation.currentEntry.index), 0);
    assert.equal(page.url(), preview.appUrl, 'two presses, two steps: the app stays');

    await walkToSecondPage(4);
    for (let press = 0; press < 3; press += 1) await page.keyboard.press('Escape');
    await page.waitForURL(`${preview.origin}/second.html?before=2`);
    await page.waitForTimeout(500);
    assert.equal(page.url(), `${preview.origin}/second.html?before=2`, 'three presses: two steps, then out of the app');
    await context.close();
  });

  for (const [which, link, shown] of [
    ['a page of the site', '/second.html?from=link', '/second.html?from=link'],
    ['a page of another origin', 'https://elsewhere.example/', '/'],
    ['a path that reads as another host', '//elsewhere.example/x', '//elsewhere.example/x'],
  ]) {
    it(`opens on ?link= naming ${which} as on a phone opened by a link, and back leaves from there`, async () => {
      const { context, page } = await newAppPage(browser);
      await page.goto(`${preview.origin}/second.html?before=app`);
      const linked = link.startsWith('/') ? preview.origin + link : link;
      await page.goto(`${preview.appUrl}?link=${encodeURIComponent(linked)}`);
      await framesLoaded(page, 1);
      const frame = await appFrame(page);
      assert.equal(frame.url(), `${preview.origin}${shown}`);
      await page.keyboard.press('Escape');
      await page.waitForURL(`${preview.origin}/second.html?before=app`);
      await context.close();
    });
  }

  it('leaves the app with Escape during the splash, as back on the phone does', async () => {
    const { context, page } = await newAppPage(browser);
    await page.goto(`${preview.origin}/second.html?before=splash`);
    await page.goto(preview.appUrl);
    await page.getByTestId('splash-screen').waitFor();
    assert.equal((await marks(page)).handOver, undefined);
    await page.keyboard.press('Escape');
    await page.waitForURL(`${preview.origin}/second.html?before=splash`);
    await context.close();
  });

  it('says on the console when the browser blocks a hand-off with no tap behind it; the page stays', async () => {
    const { context, page } = await newAppPage(browser);
    const lines = [];
    page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    const frame = await openLoadedApp(page);
    await frame.locator('#refresh').click();
    // Nothing of the test's may touch the page now: Playwright's calls count as user actions.
    await page.waitForEvent('console', { predicate: (message) => /blocked/.test(message.text()), timeout: 12_000 });
    await page.waitForTimeout(300);
    assert.deepEqual(lines, [
      `warning: The navigation to ${marker}?text=refresh was dropped: Error: the browser blocked the hand-off: it opens a new tab only just after a tap or click`,
    ]);
    assert.equal(frame.url(), `${preview.origin}/refresh.html`);
    assert.equal(context.pages().length, 1);
    await context.close();
  });
});

// The same cases on a site of another origin than the preview's, which the
// preview serves on its own: the demo site's server is replaced by one for the site.
describe('the preview of a configured site in Chromium', { concurrency: true }, () => {
  let site;

  before(async () => {
    site = await startSite();
    preview = await proxySite(preview, site.origin);
  });

  after(() => site?.server.close());

  it('shows the site on its own origin under the overlay until its load event, though the site refuses frames', async () => {
    const { context, page } = await newAppPage(browser);
    const release = await holdPicture(page);
    await page.goto(preview.appUrl);
    await overlay(page).waitFor({ state: 'attached', timeout: 10_000 });
    const frame = await appFrame(page);
    await frame.locator('#second').waitFor();
    release();
    await overlay(page).waitFor({ state: 'detached' });
    const { frameLoads, overlayGone } = await marks(page);
    assert.ok(frameLoads[0] <= overlayGone, 'the overlay went after the start page had loaded');
    assert.equal(frame.url(), `${preview.origin}/`);
    assert.equal(await frame.title(), 'Shop');
    // The rest of its policy holds: its own script runs, an inline one of its own does not.
    assert.deepEqual(await frame.evaluate(() => ({ ...document.documentElement.dataset })), { ownScript: 'ran' });
    await context.close();
  });

  it('takes its gzipped pages over from their first moment: a marker link and Escape work before the load event', async () => {
    await takenOverBeforeLoad('#second', '/second.html', 'second');
  });

  it("keeps the site's absolute URLs on the preview's origin: links, a redirect, location and window.open", async () => {
    const { context, page } = await newAppPage(browser);
    const frame = await openLoadedApp(page);
    const steps = [
      ['#second', '/second.html'],
      ['#start', '/'],
      ['#moved', '/second.html?from=moved'],
      ['#start', '/'],
      ['#by-location', '/second.html?by=location'],
      ['#start', '/'],
      ['#by-window', '/second.html?by=window-open'],
    ];
    for (const [index, [link, path]] of steps.entries()) {
      await frame.locator(link).click();
      await framesLoaded(page, index + 2);
      assert.equal(frame.url(), `${preview.origin}${path}`, `after ${link}`);
    }
    assert.equal(context.pages().length, 1);
    await context.close();
  });

  it('leaves a tel: link to the system and walks back with Escape, then leaves for the page before the app', async () => {
    const { context, page } = await newAppPage(browser);
    await page.goto(`${preview.origin}/second.html?before=app`);
    const frame = await openLoadedApp(page);
    await frame.locator('#tel').click();
    assert.equal(frame.url(), `${preview.origin}/`);
    await frame.locator('#second').click();
    await framesLoaded(page, 2);

    await page.keyboard.press('Escape');
    await framesLoaded(page, 3);
    assert.equal(frame.url(), `${preview.origin}/`);
    assert.equal(page.url(), preview.appUrl);
    await page.keyboard.press('Escape');
    await page.waitForURL(`${preview.origin}/second.html?before=app`);
    await context.close();
  });

  // Read as the phone reads a link: a page of the site's origin, with no user name or password.
  for (const [which, link, shown] of [
    ["a page at the site's own address", '/second.html?from=link', '/second.html?from=link'],
    ['a path of the site that reads as another host', '//elsewhere.example/x', '//elsewhere.example/x'],
    ['a page of the site with a user name and password', 'http://ada:secret@SITE/second.html', '/'],
  ]) {
    it(`opens on ?link= naming ${which} as the phone reads the link, on the preview's origin`, async () => {
      const { context, page } = await newAppPage(browser);
      const linked = link.startsWith('/') ? site.origin + link : link.replace('SITE', new URL(site.origin).host);
      await page.goto(`${preview.appUrl}?link=${encodeURIComponent(linked)}`);
      await framesLoaded(page, 1);
      assert.equal((await appFrame(page)).url(), `${preview.origin}${shown}`);
      await context.close();
    });
  }

  it("signs in with a form posted to the site's own address, and the session cookie holds across pages", async () => {
    const { context, page } = await newAppPage(browser);
    const frame = await openLoadedApp(page);
    await frame.locator('#sign-in-button').click();
    await framesLoaded(page, 2);
    assert.equal(frame.url(), `${preview.origin}/account`);
    const signedIn = 'Signed in as Ada, theme dark';
    assert.equal(await frame.locator('#who').textContent(), signedIn);
    const posts = site.requests.filter(({ method }) => method === 'POST');
    const siteHost = new URL(site.origin).host;
    assert.ok(posts.length > 0);
    const asTheSite = { method: 'POST', url: '/sign-in', host: siteHost, origin: site.origin, referer: `${site.origin}/` };
    for (const post of posts) assert.deepEqual(post, asTheSite);

    await frame.locator('#second').click();
    await framesLoaded(page, 3);
    await frame.locator('#account').click();
    await framesLoaded(page, 4);
    assert.equal(await frame.locator('#who').textContent(), signedIn);
    await context.close();
  });

  it('never sends a request on to another host than the site', async () => {
    let reached = 0;
    const elsewhere = createTcpServer((socket) => {
      reached += 1;
      socket.destroy();
    });
    await new Promise((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    const host = `127.0.0.1:${elsewhere.address().port}`;
    try {
      const answers = await Promise.all([
        ask(preview.origin, { path: `http://${host}/elsewhere` }),
        ask(preview.origin, { path: `//${host}/elsewhere` }),
        ask(preview.origin, { path: `http://${host}/elsewhere`, headers: { host } }),
        ask(preview.origin, { path: '/elsewhere', headers: { host } }),
        ask(preview.origin, { method: 'CONNECT', path: host, headers: { host } }),
      ]);
      assert.deepEqual(
        answers.map(({ status, error }) => status ?? error),
        [404, 404, 421, 421, 'ECONNRESET'],
      );
      const siteHost = new URL(site.origin).host;
      const asked = site.requests.filter(({ url }) => url.includes('elsewhere'));
      assert.deepEqual(
        asked.map(({ url, host: askedHost }) => [url, askedHost]).sort(),
        [`/http://${host}/elsewhere`, `//${host}/elsewhere`].map((url) => [url, siteHost]).sort(),
      );
      assert.equal(reached, 0);
    } finally {
      elsewhere.close();
    }
  });

  it('answers that the site did not answer when it is not there', async () => {
    const gone = await startSite();
    gone.server.close();
    const server = await startServer(0, gone.origin);
    const said = mock.method(console, 'error', () => {});
    try {
      const answer = await ask(originOf(server));
      assert.equal(answer.status, 502);
      assert.match(answer.body, new RegExp(`^${gone.origin} did not answer: .*ECONNREFUSED`));
      const lines = said.mock.calls.map(({ arguments: [line] }) => line).filter((line) => line.includes(gone.origin));
      assert.equal(lines.length, 1);
      assert.match(lines[0], new RegExp(`^The preview answered GET / with 502: ${gone.origin} did not answer: .*ECONNREFUSED`));
    } finally {
      said.mock.restore();
      server.close();
    }
  });
});
