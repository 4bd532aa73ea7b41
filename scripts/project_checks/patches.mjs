// The patches of patches/, which every build is made from: each is for the
// installed version of its package and applied, and what it changes still parses.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { Language, Parser } from 'web-tree-sitter';

import { check, readJson, root } from './shared.mjs';

const require = createRequire(import.meta.url);
const { handOffMarkerName } = require('../../plugins/android_manifest.js');
const javaParser = require('java-parser');

// Each patch of patches/: its package, version, the files it changes and the lines it adds.
function readPatches() {
  const folder = path.join(root, 'patches');
  return fs.readdirSync(folder).filter((name) => name.endsWith('.patch')).map((name) => {
    const file = path.join(folder, name);
    const [, packageName, version] = /^(.+)\+([^+]+)\.patch$/.exec(name).map((part) => part.replace('+', '/'));
    const text = fs.readFileSync(file, 'utf8');
    const files = [...text.matchAll(/^\+\+\+ b\/(.+)$/gm)].map(([, changed]) => changed);
    const added = text.split('\n').filter((line) => line.startsWith('+') && !line.startsWith('+++')).map((line) => line.slice(1));
    return { name, file, packageName, version, files, added };
  });
}

// The Android framework's methods that the patches call, with the API level that added each
// (developer.android.com): the request's flags, the request-taking callback, Uri, the app's
// meta-data from the package manager, and the Intent and Activity calls of the launcher.
export const frameworkApiLevels = {
  hasGesture: 21,
  isForMainFrame: 21,
  isRedirect: 24,
  shouldOverrideUrlLoading: 24,
  parse: 1,
  getScheme: 1,
  decode: 1,
  getContext: 1,
  getPackageManager: 1,
  getPackageName: 1,
  getApplicationInfo: 1,
  getString: 1,
  startActivity: 1,
  startActivityForResult: 1,
  setDataAndType: 1,
  putExtras: 1,
  addFlags: 1,
  addCategory: 1,
};

// Methods of the libraries themselves, of React Native (FLog.w among them), of Expo's modules
// (the promise, the queue, AndroidX's toUri) and of Java and Kotlin, which need no API level.
export const notFramework = new Set([
  'createShouldStartLoadEvent', 'createWebViewEvent', 'loadsInWebView', 'overridesUnanswered', 'handOffMarker',
  'intentOf', 'toBundle', 'getReactApplicationContext', 'getJavaScriptContextHolder', 'get', 'putBoolean', 'w',
  'reject', 'runOnQueue', 'toUri', 'asList', 'contains', 'toLowerCase', 'isEmpty', 'let', 'apply', 'mapValues',
  'toLong', 'toInt',
]);

const keywords = new Set(['if', 'for', 'while', 'catch', 'return', 'switch', 'synchronized']);

// The methods that patch lines call or declare, comments and strings left out.
export function calledMethods(lines) {
  const code = lines.map((line) => line.replace(/\/\/.*$/, '').replace(/"(?:[^"\\]|\\.)*"/g, '""'));
  return [...new Set(code.flatMap((line) => [...line.matchAll(/(\w+)\s*\(/g)].map(([, name]) => name)))].filter(
    (name) => !keywords.has(name) && !/^[A-Z]/.test(name),
  );
}

async function kotlinParser() {
  await Parser.init();
  const parser = new Parser();
  const grammar = path.join(root, 'node_modules/@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm');
  parser.setLanguage(await Language.load(grammar));
  return parser;
}

// Why a Java or Kotlin file does not parse, or null.
function parseError(file, kotlin) {
  const text = fs.readFileSync(file, 'utf8');
  if (file.endsWith('.kt')) return kotlin.parse(text).rootNode.hasError ? 'a syntax error' : null;
  try {
    javaParser.parse(text);
    return null;
  } catch (error) {
    return String(error.message ?? error).split('\n')[0];
  }
}

/** Checks each patch, once the package's postinstall step applies them; answers the patches. */
export async function checkPatches(pkg) {
  const patches = readPatches();
  const kotlin = await kotlinParser();
  check(`${patches.length} patches, in the postinstall step`, patches.length > 0 && /^patch-package\b/.test(pkg.scripts.postinstall));
  for (const patch of patches) {
    const installed = readJson(path.join(root, 'node_modules', patch.packageName, 'package.json')).version;
    check(`${patch.name} is for the installed ${patch.packageName}@${installed}`, installed === patch.version);
    const applied = spawnSync('git', ['apply', '--reverse', '--check', patch.file], { cwd: root, encoding: 'utf8' });
    check(`${patch.name} is applied`, applied.status === 0, applied.stderr.trim());
    for (const changed of patch.files.filter((file) => /\.(java|kt)$/.test(file))) {
      const error = parseError(path.join(root, changed), kotlin);
      check(`${path.basename(changed)} parses`, error === null, error);
    }
  }
  // The web view client reads the marker that the config plugin writes, by the same name, and decodes it.
  const client = patches.flatMap((patch) => patch.files).find((file) => file.endsWith('/RNCWebViewClient.java'));
  const clientCode = client ? fs.readFileSync(path.join(root, client), 'utf8') : '';
  check(
    `the patched web view client reads the meta-data ${handOffMarkerName}`,
    clientCode.includes(`"${handOffMarkerName}"`) &&
      clientCode.includes('PackageManager.GET_META_DATA') &&
      clientCode.includes('Uri.decode('),
  );
  return patches;
}
