// `npm run bundle:android`: the signed app bundle for Google Play, built on this
// machine with its Android SDK and the upload key named by the environment
// (plugins/android_signing.js). Stops, before anything is generated, on an http
// start page or an upload key that is not set.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { requireFromExpoCli } from './configure/expo_cli.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { parseProjectEnv } = requireFromExpoCli('@expo/env');
const { loadModuleSync } = requireFromExpoCli('@expo/require-utils');
const signing = ['UPLOAD_KEYSTORE', 'UPLOAD_KEYSTORE_PASSWORD', 'UPLOAD_KEY_ALIAS', 'UPLOAD_KEY_PASSWORD'];

function run(command, args, cwd) {
  const { status } = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}

function main() {
  const env = { ...parseProjectEnv(root, { mode: 'production', silent: true }).env, ...process.env };
  const config = loadModuleSync(path.join(root, 'app.config.ts'));
  try {
    config.refuseCleartextRelease(config.readBuildSettings(env).startUrl);
  } catch (error) {
    console.error(error.message);
    return 1;
  }
  const missing = signing.filter((name) => !process.env[name]);
  if (missing.length > 0) {
    console.error(`Set ${missing.join(', ')}: the upload key signs the bundle (README, "Build a signed bundle on your own machine").`);
    return 1;
  }
  run('npm', ['run', '--silent', 'prebuild', '--', '--clean', '--no-install'], root);
  run(process.platform === 'win32' ? 'gradlew.bat' : './gradlew', [':app:bundleRelease'], path.join(root, 'android'));
  const bundle = path.join(root, 'android/app/build/outputs/bundle/release/app-release.aab');
  if (!fs.existsSync(bundle)) {
    console.error(`Gradle finished, but ${path.relative(root, bundle)} is not there.`);
    return 1;
  }
  console.log(`Signed with the upload key: ${path.relative(root, bundle)}`);
  return 0;
}

process.exitCode = main();
