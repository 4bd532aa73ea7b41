// Prints the app's figures, each beside a baseline measured in the same run:
// one run in Chromium, one in Node, one on the Hermes VM, two Android exports.
// Asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchChromium, marks, newAppPage, startPreview } from '../e2e/browser.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const out = join(root, 'dist', 'bench');
mkdirSync(out, { recursive: true });

function run(command, args, { cwd = root, env = {} } = {}) {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' });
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
    return { lateness: handOver - splash - 3000, overlayRemoval: overlayGone - frameLoads[0], frame };
  } finally {
    await browser.close();
    preview.server.close();
  }
}

function decisionFigures() {
  const file = join(out, 'decide_navigation.json');
  run('npx', ['jest', '--config', 'bench/jest.config.js', '--silent'], { env: { BENCH_OUT: file } });
  return JSON.parse(readFileSync(file, 'utf8'));
}

// The decision on the Hermes VM, bundled by Metro as the app is, with the native
// packages stubbed and the build settings the app config gives.
async function hermesFigures() {
  const require = createRequire(import.meta.url);
  const Metro = require('metro');
  const { getDefaultConfig } = require('expo/metro-config');
  const { getConfig } = require('expo/config');
  const { extra } = getConfig(resolve(root), { skipSDKVersionRequirement: true }).exp;
  const settings = join(out, 'expo_constants.js');
  writeFileSync(settings, `module.exports = { expoConfig: { extra: ${JSON.stringify(extra)} } };\n`);
  const stub = join(root, 'bench', 'hermes', 'native_stub.js');
  // Metro resolves its own module system (metro:runtime/...) as it does the app's modules.
  const real = /^(?:\.|react(?:\/|$)|whatwg-url-minimum$|expo\/src\/winter\/|@babel\/runtime\/|metro:)/;
  // Metro takes the project's folder without a trailing slash.
  const project = resolve(root);
  const config = getDefaultConfig(project);
  config.resolver.resolveRequest = (context, name, platform) => {
    if (name === 'expo-constants') return { type: 'sourceFile', filePath: settings };
    if (!real.test(name)) return { type: 'sourceFile', filePath: stub };
    return context.resolveRequest(context, name, platform);
  };
  const bundle = join(out, 'hermes_decision.js');
  await Metro.runBuild(await Metro.loadConfig({ cwd: project }, config), {
    entry: join(root, 'bench', 'hermes', 'decision.ts'),
    platform: 'android',
    dev: false,
    minify: false,
    out: bundle,
  });
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  const hermes = join(root, 'node_modules', 'hermes-engine-cli', folder, 'hermes');
  return JSON.parse(run(hermes, ['-O', '-w', bundle]));
}

/** Bytes and modules of the Hermes bundle that `expo export` makes of the project in `cwd`. */
function androidBundle(cwd, dir) {
  const log = run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir], { cwd, env: { EXPO_OFFLINE: '1' } });
  const modules = Number(/\((\d+) modules\)/.exec(log)?.[1]);
  const bundles = join(dir, '_expo', 'static', 'js', 'android');
  const bytes = readdirSync(bundles).reduce((sum, name) => sum + statSync(join(bundles, name)).size, 0);
  return { bytes, modules };
}

// The smallest app that does the same: react-native-webview on the start URL,
// built from the same node_modules.
function bareAppBundle() {
  const bare = mkdtempSync(join(tmpdir(), 'bare-app-'));
  try {
    symlinkSync(join(root, 'node_modules'), join(bare, 'node_modules'), 'dir');
    const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    const pick = (names) => Object.fromEntries(names.map((name) => [name, dependencies[name]]));
    writeFileSync(
      join(bare, 'package.json'),
      JSON.stringify({ name: 'bare-app', main: 'index.js', dependencies: pick(['expo', 'react', 'react-native', 'react-native-webview']) }),
    );
    writeFileSync(join(bare, 'app.json'), JSON.stringify({ expo: { name: 'bare', slug: 'bare', platforms: ['android'] } }));
    // The packages live at their real paths, outside this folder.
    writeFileSync(
      join(bare, 'metro.config.js'),
      `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(join(root, 'node_modules'))}];
module.exports = config;
`,
    );
    writeFileSync(
      join(bare, 'index.js'),
      `import { registerRootComponent } from 'expo';
import { WebView } from 'react-native-webview';

registerRootComponent(() => <WebView source={{ uri: ${JSON.stringify(process.env.START_URL ?? 'https://example.com/')} }} />);
`,
    );
    return androidBundle(bare, join(bare, 'dist'));
  } finally {
    rmSync(bare, { recursive: true, force: true });
  }
}

const ours = androidBundle(root, join(out, 'android'));
const bare = bareAppBundle();
const decision = decisionFigures();
const browser = await browserFigures();
const hermes = await hermesFigures();

const rows = [
  ['Android bundle, bytes', ours.bytes, bare.bytes, 'bare web view app', 'at most 1.05'],
  ['Android bundle, modules', ours.modules, bare.modules, 'bare web view app', ''],
  ...decision.map(({ name, count, ours, baseline }) => [
    `Decision, µs per URL (${count} ${name})`,
    ours.toFixed(3),
    baseline.toFixed(3),
    'plain text search',
    name === 'engine-shaped' ? 'at most 5 µs' : '',
  ]),
  ['Hand-over lateness, ms', browser.lateness.toFixed(1), browser.frame.toFixed(1), 'one frame', 'at most one frame'],
  ['Overlay gone after load, ms', browser.overlayRemoval.toFixed(1), browser.frame.toFixed(1), 'one frame', 'at most one frame'],
].map(([figure, value, base, baseline, target]) => [figure, String(value), String(base), baseline, (Number(value) / Number(base)).toFixed(3), target]);

function printTable(header, rows) {
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells) => cells.map((cell, column) => cell.padEnd(widths[column])).join('  ').trimEnd();
  console.log([line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join('\n'));
}

printTable(['figure', 'ours', 'baseline', 'baseline is', 'ratio', 'target'], rows);

// On the phone's engine, each row beside a plain text search of the same URL and against one frame.
const frame = 1000 / 60;
const { engineShaped } = hermes;
console.log('\nThe decision on the Hermes VM, ms per URL (target: at most one frame, 16.7 ms):\n');
printTable(
  ['URL', 'size', 'decision', 'text search', 'ratio to one frame'],
  hermes.rows.map(({ shape, size, ours, baseline }) => [shape, size, ours.toFixed(3), baseline.toFixed(4), (ours / frame).toFixed(3)]),
);
console.log(
  `\nEngine-shaped URLs on the Hermes VM (${engineShaped.count}, 1 in 10 with the marker), µs per URL: ` +
    `decision ${(engineShaped.ours * 1000).toFixed(3)}, text search ${(engineShaped.baseline * 1000).toFixed(3)} (target: at most 2 µs)`,
);
