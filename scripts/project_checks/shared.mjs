// What the project checks share: the report, the project's files, and a copy
// of the project to generate the native projects in.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { readBuildSettings, requireFromExpoCli } from '../configure/expo_cli.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const started = Date.now();
const failures = [];

export function check(name, ok, detail = '') {
  console.log(`${ok ? '✓' : '✗'} ${name}${ok || !detail ? '' : `: ${detail}`}`);
  if (!ok) failures.push(name);
}

export function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** A copy of the project in a temporary folder, with the project's node_modules. */
export function projectCopy(prefix) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const copy = path.join(work, 'app');
  const skipped = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', '.git']);
  fs.cpSync(root, copy, {
    recursive: true,
    filter: (source) => !skipped.has(path.relative(root, source).split(path.sep)[0]),
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  return { work, copy };
}

/** Runs `npx expo …` in the folder, offline. */
export function expo(cwd, args, env = {}) {
  return spawnSync('npx', ['expo', ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
  });
}

/** The build settings the copy's app config reads: its .env under the shell's variables. */
export function settingsOf(copy) {
  const { parseProjectEnv } = requireFromExpoCli('@expo/env');
  const env = { ...parseProjectEnv(copy, { mode: 'production', silent: true }).env, ...process.env };
  return readBuildSettings(copy, env);
}

// The PNG's header fields: width, height, bit depth and colour type.
export function pngHeader(file) {
  const png = fs.readFileSync(file);
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), bitDepth: png[24], colourType: png[25] };
}

// The colour of the picture's top left pixel. That pixel is stored unfiltered
// whatever the first row's filter, so inflating the image data is enough.
export function cornerColour(file) {
  const png = fs.readFileSync(file);
  const [bitDepth, colourType, , , interlace] = png.subarray(24, 29);
  if (bitDepth !== 8 || ![2, 6].includes(colourType) || interlace !== 0) {
    throw new Error(`${file}: only 8-bit, non-interlaced RGB(A) pictures are read`);
  }
  const data = [];
  for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at)) {
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') {
      data.push(png.subarray(at + 8, at + 8 + png.readUInt32BE(at)));
    }
  }
  const rgb = zlib.inflateSync(Buffer.concat(data)).subarray(1, 4);
  return `#${rgb.toString('hex').toUpperCase()}`;
}

export function sameBytes(a, b) {
  return fs.existsSync(a) && fs.existsSync(b) && fs.readFileSync(a).equals(fs.readFileSync(b));
}

// The packages the app depends on, directly or through its dependencies.
export function shippedPackages() {
  const found = new Set();
  const locate = (name, dir) => {
    const file = path.join(dir, 'node_modules', name, 'package.json');
    if (fs.existsSync(file)) return file;
    return dir === root ? undefined : locate(name, path.dirname(dir));
  };
  const visit = (file) => {
    const { name, dependencies = {}, optionalDependencies = {} } = readJson(file);
    if (found.has(name)) return;
    found.add(name);
    for (const next of Object.keys({ ...dependencies, ...optionalDependencies })) {
      const nextFile = locate(next, path.dirname(file));
      if (nextFile) visit(nextFile);
    }
  };
  const { dependencies } = readJson(path.join(root, 'package.json'));
  for (const name of Object.keys(dependencies)) visit(locate(name, root));
  return found;
}

// Build profiles with their `extends` chains resolved (top-level fields).
export function easProfiles() {
  const { build } = readJson(path.join(root, 'eas.json'));
  const resolve = (name) => {
    const { extends: base, ...profile } = build[name];
    return base ? { ...resolve(base), ...profile } : profile;
  };
  return Object.keys(build).map((name) => [name, resolve(name)]);
}

/** Prints the count and time, removes the work folder if all passed, and exits non-zero if any failed. */
export function finish(work, copy) {
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (failures.length > 0) {
    console.log(`${failures.length} check(s) failed in ${seconds} s; the generated project is in ${copy}`);
    process.exit(1);
  }
  fs.rmSync(work, { recursive: true, force: true });
  console.log(`All checks passed in ${seconds} s`);
}
