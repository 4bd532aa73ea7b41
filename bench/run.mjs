// Prints the app's figures from one run in Chromium and one in Node. Asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium, marks, newAppPage, startPreview } from '../e2e/browser.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'dist', 'bench');
mkdirSync(out, { recursive: true });

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
  return `${result.stdout}${result.stderr}`;
}

async function browserFigures() {
  const preview = await startPreview();
  const browser = await launchChromium();
  try {
    const { page } = await newAppPage(browser);
    await page.goto(preview.appUrl);
    await page.waitForFunction(() => window.appMarks.overlayGone !== undefined, null, { timeout: 15_000 });
    const { splash, handOver, frameLoads, overlayGone } = await marks(page);
    // The length of one frame here, from a second of animation frames.
    const frame = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const times = [];
          const step = (now) => (times.push(now) < 61 ? requestAnimationFrame(step) : resolve((now - times[0]) / 60));
          requestAnimationFrame(step);
        }),
    );
    return { handOver: handOver - splash, overlayRemoval: overlayGone - frameLoads[0], frame };
  } finally {
    await browser.close();
    preview.server.close();
  }
}

function decisionFigures() {
  const file = join(out, 'decide_navigation.json');
  run('npx', ['jest', '--config', 'bench/jest.config.js', '--silent'], { BENCH_OUT: file });
  return JSON.parse(readFileSync(file, 'utf8'));
}

function androidBundleFigures() {
  const dir = join(out, 'android');
  const log = run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir], { EXPO_OFFLINE: '1' });
  const modules = Number(/\((\d+) modules\)/.exec(log)?.[1]);
  const bundles = join(dir, '_expo', 'static', 'js', 'android');
  const bytes = readdirSync(bundles).reduce((sum, name) => sum + statSync(join(bundles, name)).size, 0);
  return { bytes, modules };
}

const browser = await browserFigures();
const decision = decisionFigures();
const bundle = androidBundleFigures();

const ms = (value) => `${value.toFixed(1)} ms`;
console.log(`Splash start to hand-over (Chromium):      ${ms(browser.handOver)}  (target 3000 ms + one frame)`);
console.log(`Frame load event to overlay gone (Chromium): ${ms(browser.overlayRemoval)}  (target at most one frame)`);
console.log(`One frame in this Chromium:                 ${ms(browser.frame)}`);
console.log(`Navigation decision (Node):                 ${decision.microsecondsPerUrl.toFixed(3)} µs per URL over ${decision.urlCount} URLs`);
console.log(`Android bundle:                             ${bundle.bytes} bytes, ${bundle.modules} modules`);
