// Generates the Android project as `npm run prebuild` does, on a copy of the
// project, and checks what the builds are made from. Prints each check; exits
// non-zero if any fails.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import semver from 'semver';

import { readBuildSettings, requireFromExpoCli } from '../configure/expo_cli.mjs';
import { calledMethods, checkPatches, frameworkApiLevels, notFramework } from './patches.mjs';
import { check, cornerColour, easProfiles, finish, projectCopy, readJson, root, sameBytes, shippedPackages } from './shared.mjs';

const require = createRequire(import.meta.url);
const {
  AndroidConfig: { Manifest, Resources },
} = require('expo/config-plugins');
const { handOffMarkerName } = require('../../plugins/android_manifest.js');

function prebuild(cwd, env = {}) {
  // The npm script is what `npx expo run:android` users run first.
  return spawnSync('npm', ['run', '--silent', 'prebuild', '--', '--no-install'], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
  });
}

// Whether a list of manifest entries (actions, categories, permissions) names `name`.
function names(entries, name) {
  return (entries ?? []).some((entry) => entry.$['android:name'] === name);
}

// The links the main activity claims: each VIEW filter as "auto-verified scheme://host:port categories".
async function claimedLinks(project) {
  const manifest = await Manifest.readAndroidManifestAsync(path.join(project, 'android/app/src/main/AndroidManifest.xml'));
  const filters = Manifest.getMainActivityOrThrow(manifest)['intent-filter'] ?? [];
  return filters
    .filter((filter) => names(filter.action, 'android.intent.action.VIEW'))
    .flatMap((filter) =>
      (filter.data ?? []).map(({ $ }) => {
        const verified = filter.$?.['android:autoVerify'] === 'true' ? 'auto-verified ' : '';
        const port = $['android:port'] ? `:${$['android:port']}` : '';
        const categories = (filter.category ?? []).map((entry) => entry.$['android:name'].split('.').at(-1)).sort();
        return `${verified}${$['android:scheme']}://${$['android:host'] ?? '*'}${port} ${categories.join(' ')}`;
      }),
    );
}

// The link to the site's own pages that a START_URL makes the app claim, if any.
function siteLinkClaim(startUrl) {
  const { protocol, host } = new URL(startUrl);
  return protocol === 'https:' ? [`auto-verified https://${host} BROWSABLE DEFAULT`] : [];
}

// The environment a build of the copy reads its settings from.
function projectEnv() {
  const { parseProjectEnv } = requireFromExpoCli('@expo/env');
  return { ...parseProjectEnv(copy, { mode: 'production', silent: true }).env, ...process.env };
}

// The marker reaches the manifest as meta-data whose value, percent-decoded as the client does, is the build's.
function checkHandOffMarker(manifest, marker) {
  const value = Manifest.getMainApplicationMetaDataValue(manifest, handOffMarkerName);
  const decoded = value && /^(%[0-9A-F]{2})+$/.test(value) ? decodeURIComponent(value) : undefined;
  check(`the link marker ${JSON.stringify(marker)} reaches the manifest, every byte percent-encoded`, decoded === marker, value ?? 'missing');
}

const { work, copy } = projectCopy('android-check-');

console.log('Template');
const pkg = readJson(path.join(root, 'package.json'));
// Prebuild generates from the template that expo ships, expo/template.tgz, when given none.
const templateTarball = require.resolve('expo/template.tgz');
const templatePackage = JSON.parse(
  execFileSync('tar', ['-xzf', templateTarball, '-O', 'package/package.json'], { encoding: 'utf8' }),
);
const expoVersion = require('expo/package.json').version;
check(
  `expo ${expoVersion} ships the template of its own release (${templatePackage.version})`,
  semver.satisfies(expoVersion, templatePackage.dependencies.expo) &&
    templatePackage.dependencies['react-native'] === require('react-native/package.json').version,
  JSON.stringify(templatePackage.dependencies),
);
const noTemplate = (command) => !command.includes('--template');
check('npm run prebuild uses it', noTemplate(pkg.scripts.prebuild), pkg.scripts.prebuild);
check('npm run android prebuilds with it first', pkg.scripts.android.startsWith('npm run prebuild &&'));
for (const [name, profile] of easProfiles()) {
  const command = profile.prebuildCommand ?? '';
  check(`the cloud build profile "${name}" uses it`, noTemplate(command), command);
}

// The doctor's checks that ask Expo's servers fail without a network; every other one must pass.
const doctorNeedsNetwork = new Set([
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
]);
const doctor = spawnSync('npx', ['expo-doctor'], {
  cwd: root,
  encoding: 'utf8',
  env: { ...process.env, EXPO_OFFLINE: '1' },
});
const doctorFailed = [...(doctor.stdout + doctor.stderr).matchAll(/^✖ (.+)$/gm)].map(([, name]) => name);
check(
  'expo-doctor passes every check that needs no network',
  doctor.status !== null && doctorFailed.every((name) => doctorNeedsNetwork.has(name)),
  doctorFailed.filter((name) => !doctorNeedsNetwork.has(name)).join('\n') || doctor.stderr,
);

console.log('Patches');
const patches = await checkPatches(pkg);
console.log('Cloud builds');
const eas = readJson(path.join(root, 'eas.json'));
check('EAS keeps the version code (appVersionSource "remote")', eas.cli?.appVersionSource === 'remote');
const raising = easProfiles().filter(([, profile]) => profile.autoIncrement === true).map(([name]) => name);
check('only the store profile, production, raises it at each build', raising.join() === 'production', raising.join());
// Where `eas init` writes the project id; the build finds the project by it.
const projectId = '0f4c9a51-3c1e-4d55-9a57-2b1f0c7e8d11';
fs.writeFileSync(path.join(copy, 'app.json'), JSON.stringify({ expo: { extra: { eas: { projectId } } } }));
const shown = spawnSync('npx', ['expo', 'config', '--json'], {
  cwd: copy,
  encoding: 'utf8',
  env: { ...process.env, EXPO_OFFLINE: '1' },
});
const extra = shown.status === 0 ? JSON.parse(shown.stdout).extra : undefined;
check(
  'the EAS project id in app.json reaches the app config, beside the settings',
  extra?.eas?.projectId === projectId && extra?.startUrl !== undefined,
  shown.stdout + shown.stderr,
);

const generated = prebuild(copy);
const output = generated.stdout + generated.stderr;
check('prebuild succeeds', generated.status === 0, output);
check('prebuild recommends no other versions', !output.includes('instead of recommended'), output);

const android = path.join(copy, 'android');
const app = path.join(android, 'app');
const main = path.join(app, 'src/main');
const res = path.join(main, 'res');

if (generated.status === 0) {
  console.log('Manifest');
  const manifest = await Manifest.readAndroidManifestAsync(path.join(main, 'AndroidManifest.xml'));
  const usesPermission = manifest.manifest['uses-permission'] ?? [];
  const granted = usesPermission
    .filter((entry) => entry.$['tools:node'] !== 'remove')
    .map((entry) => entry.$['android:name'].replace('android.permission.', ''));
  const wanted = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'INTERNET', 'WRITE_EXTERNAL_STORAGE'];
  check(`permissions are ${wanted.join(', ')}`, granted.sort().join() === wanted.join(), granted.join());
  const storage = usesPermission.find((entry) => entry.$['android:name'].endsWith('.WRITE_EXTERNAL_STORAGE'));
  check('storage only up to Android 9 (API 28)', storage?.$['android:maxSdkVersion'] === '28');
  const removed = usesPermission.filter((entry) => entry.$['tools:node'] === 'remove');
  for (const name of ['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE']) {
    check(`${name} is removed from what libraries declare`, names(removed, `android.permission.${name}`));
  }

  const application = Manifest.getMainApplicationOrThrow(manifest);
  const activity = Manifest.getMainActivityOrThrow(manifest);
  check('no cleartext traffic', application.$['android:usesCleartextTraffic'] === 'false');
  check('hardware acceleration on', application.$['android:hardwareAccelerated'] === 'true');
  const safeBrowsing = 'android.webkit.WebView.EnableSafeBrowsing';
  check('safe browsing on', Manifest.getMainApplicationMetaDataValue(manifest, safeBrowsing) === 'true');
  const { externalLinkMarker } = readBuildSettings(copy, projectEnv());
  checkHandOffMarker(manifest, externalLinkMarker);

  check('portrait, upright and upside down', activity.$['android:screenOrientation'] === 'sensorPortrait');
  const changes = activity.$['android:configChanges']?.split('|') ?? [];
  // Every value of android:configChanges in the SDK's manifest attributes, so that no change recreates the activity.
  const handled = [
    ...['mcc', 'mnc', 'locale', 'touchscreen', 'keyboard', 'keyboardHidden', 'navigation', 'screenLayout'],
    ...['fontScale', 'uiMode', 'orientation', 'density', 'screenSize', 'smallestScreenSize', 'layoutDirection'],
    ...['colorMode', 'grammaticalGender', 'fontWeightAdjustment'],
  ];
  const missing = handled.filter((change) => !changes.includes(change));
  check(`the activity handles ${handled.join(', ')}`, missing.length === 0, `missing ${missing.join(', ')}`);
  const launcher = (activity['intent-filter'] ?? []).some(
    (filter) =>
      names(filter.action, 'android.intent.action.MAIN') && names(filter.category, 'android.intent.category.LAUNCHER'),
  );
  check('the main activity is the launcher', launcher);
  const { startUrl } = readBuildSettings(copy, projectEnv());
  const claimed = await claimedLinks(copy);
  check(
    `it claims the links to ${startUrl}'s pages, auto-verified, and nothing else`,
    JSON.stringify(claimed) === JSON.stringify(siteLinkClaim(startUrl)),
    claimed.join(', ') || 'none',
  );
  const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap(
    (kind) => application[kind] ?? [],
  );
  const exported = components.filter((component) => component.$['android:exported'] === 'true');
  check(
    'only the launcher activity is exported',
    exported.length === 1 && exported[0] === activity,
    exported.map((component) => component.$['android:name']).join(', '),
  );

  const browsableHttps = (manifest.manifest.queries ?? []).some((queries) =>
    (queries.intent ?? []).some(
      (intent) =>
        names(intent.action, 'android.intent.action.VIEW') &&
        names(intent.category, 'android.intent.category.BROWSABLE') &&
        (intent.data ?? []).some((data) => data.$['android:scheme'] === 'https'),
    ),
  );
  check('https links (and so the marker links) can be asked about', browsableHttps);

  // A release build is made from the main manifest and the libraries' alone.
  const variants = fs.readdirSync(path.join(app, 'src')).filter((name) => name !== 'main');
  const onlyDebug = variants.every((name) => name.startsWith('debug'));
  check('only debug variants have manifests of their own', onlyDebug, variants.join());
  for (const variant of variants) {
    const file = path.join(app, 'src', variant, 'AndroidManifest.xml');
    if (!fs.existsSync(file)) continue;
    const debug = await Manifest.readAndroidManifestAsync(file);
    const added = (debug.manifest['uses-permission'] ?? []).map((entry) => entry.$['android:name']);
    const cleartext = debug.manifest.application?.[0]?.$['android:usesCleartextTraffic'] ?? 'unset';
    console.log(`  ${variant}: cleartext ${cleartext} (the development server), adds ${added.join() || 'nothing'}`);
  }

  console.log('Resources');
  const colours = await Resources.readResourcesXMLAsync({ path: path.join(res, 'values/colors.xml') });
  const colour = (name, xml = colours) =>
    xml.resources.color?.find((entry) => entry.$.name === name)?._?.toUpperCase();
  const splashColour = cornerColour(path.join(root, 'assets/splash.png'));
  check(
    `the launch splash background is the splash picture's ${splashColour}`,
    colour('splashscreen_background') === splashColour,
    colour('splashscreen_background'),
  );
  const nightFile = path.join(res, 'values-night/colors.xml');
  const night = fs.existsSync(nightFile) && (await Resources.readResourcesXMLAsync({ path: nightFile }));
  check(
    'dark mode keeps that background',
    !night || [undefined, splashColour].includes(colour('splashscreen_background', night)),
  );
  const styles = await Resources.readResourcesXMLAsync({ path: path.join(res, 'values/styles.xml') });
  const splashTheme = styles.resources.style?.find((style) => style.$.name === 'Theme.App.SplashScreen');
  const splashItem = (name) => splashTheme?.item?.find((item) => item.$.name === name)?._;
  const startTheme = activity.$['android:theme'];
  check('the launcher activity starts with the launch splash theme', startTheme === '@style/Theme.App.SplashScreen');
  check(
    'the launch splash theme uses that background and our logo',
    splashItem('windowSplashScreenBackground') === '@color/splashscreen_background' &&
      splashItem('windowSplashScreenAnimatedIcon') === '@drawable/splashscreen_logo',
  );

  // Ours: present, and not the template's placeholder pictures.
  const template = path.join(work, 'template');
  fs.mkdirSync(template);
  execFileSync('tar', ['-xzf', templateTarball, '-C', template]);
  const templateRes = path.join(template, 'package/android/app/src/main/res');
  const notOurs = (file) =>
    !fs.existsSync(path.join(res, file)) || sameBytes(path.join(res, file), path.join(templateRes, file));
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  const logos = densities.map((density) => `drawable-${density}/splashscreen_logo.png`).filter(notOurs);
  check('the splash logo is ours in every density', logos.length === 0, logos.join());
  const iconNames = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'];
  const icons = densities
    .flatMap((density) => iconNames.map((name) => `mipmap-${density}/${name}.webp`))
    .filter(notOurs);
  check('the launcher icons are ours in every density', icons.length === 0, icons.join());
  const adaptive = fs.readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
  check(
    `the adaptive icon is our foreground on the splash picture's ${splashColour}`,
    adaptive.includes('@mipmap/ic_launcher_foreground') &&
      adaptive.includes('@color/iconBackground') &&
      colour('iconBackground') === splashColour,
    colour('iconBackground'),
  );

  console.log('Native modules');
  const resolved = execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
    cwd: copy,
    encoding: 'utf8',
  });
  const shipped = shippedPackages();
  const linked = JSON.parse(resolved).modules.map((entry) => entry.packageName);
  const strays = linked.filter((name) => !shipped.has(name));
  check(`the ${linked.length} linked modules all come with the app's dependencies`, strays.length === 0, strays.join());
  // Its native module gives the navigation bar dark icons; the app does without it silently.
  check('the navigation bar module is linked', linked.includes('expo-navigation-bar'));
  // Hand-offs start their activity through it.
  check('the intent launcher module is linked', linked.includes('expo-intent-launcher'));
  // A patched module is only in the app if the app builds it from its sources.
  const { modules, configuration } = JSON.parse(resolved);
  const fromSource = (configuration?.buildFromSource ?? []).map((pattern) => new RegExp(`^(?:${pattern})$`));
  const reactNative = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], {
      cwd: copy,
      encoding: 'utf8',
    }),
  ).dependencies;
  for (const { packageName } of patches) {
    const expoModule = modules.find((entry) => entry.packageName === packageName);
    const prebuilt = (expoModule?.projects ?? []).filter(
      (project) => project.publication && !fromSource.some((pattern) => pattern.test(project.name)),
    );
    const sourceDir = reactNative[packageName]?.platforms?.android?.sourceDir;
    check(
      `the patched ${packageName} is built from its sources`,
      expoModule ? prebuilt.length === 0 : Boolean(sourceDir && fs.existsSync(path.join(sourceDir, 'build.gradle'))),
      expoModule ? `prebuilt: ${prebuilt.map((project) => project.name).join()}` : 'not linked from its sources',
    );
  }

  console.log('Gradle');
  const properties = fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8');
  for (const setting of ['hermesEnabled=true', 'newArchEnabled=true']) {
    check(setting, properties.split('\n').some((line) => line.trim() === setting));
  }
  // The projects' minSdkVersion: a gradle property, else React Native's version catalog
  // (ExpoAutolinkingSettingsExtension.kt:117, ExpoRootProjectPlugin.kt:205).
  const catalog = fs.readFileSync(path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
  const minSdk = Number(
    /^android\.minSdkVersion=(\d+)/m.exec(properties)?.[1] ?? /^minSdk\s*=\s*"(\d+)"/m.exec(catalog)?.[1],
  );
  const calls = calledMethods(patches.flatMap((patch) => patch.added)).filter((name) => !notFramework.has(name));
  const unknown = calls.filter((name) => !(name in frameworkApiLevels));
  check('every method the patches call has its API level on record', unknown.length === 0, unknown.join());
  const tooNew = calls.filter((name) => frameworkApiLevels[name] > minSdk);
  check(`the patches call only APIs of the minimum SDK, ${minSdk}`, minSdk > 0 && tooNew.length === 0, tooNew.join());
}

console.log('Settings');
for (const startUrl of ['https://shop.example.org:8443/', 'http://127.0.0.1:8090/']) {
  fs.rmSync(android, { recursive: true, force: true });
  const other = prebuild(copy, { START_URL: startUrl });
  const claimed = other.status === 0 ? await claimedLinks(copy) : ['prebuild failed'];
  check(
    `START_URL=${startUrl} claims ${siteLinkClaim(startUrl).join() || 'no links'}`,
    JSON.stringify(claimed) === JSON.stringify(siteLinkClaim(startUrl)),
    claimed.join(', ') || 'none',
  );
}
// A marker that aapt would otherwise take for a resource reference, a number or a colour.
for (const marker of ['@string/app_name', '12345', '#fff', 'chat.example']) {
  fs.rmSync(android, { recursive: true, force: true });
  const other = prebuild(copy, { EXTERNAL_LINK_MARKER: marker });
  const file = path.join(main, 'AndroidManifest.xml');
  if (other.status === 0) checkHandOffMarker(await Manifest.readAndroidManifestAsync(file), marker);
  else check(`EXTERNAL_LINK_MARKER=${marker} prebuilds`, false, other.stdout + other.stderr);
}
fs.rmSync(android, { recursive: true, force: true });
const refused = prebuild(copy, { START_URL: 'http://example.com/' });
const refusal = refused.stdout + refused.stderr;
check(
  'a bad START_URL stops prebuild, naming the variable',
  refused.status !== 0 && refusal.includes('START_URL="http://example.com/" is invalid'),
  refusal,
);

finish(work, copy);
