// Generates the Android project as `npm run prebuild` does, on a copy of the
// project, and checks what the builds are made from. Prints each check; exits
// non-zero if any fails.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import semver from 'semver';

import { readBuildSettings, requireFromExpoCli } from '../configure/expo_cli.mjs';
import { calledMethods, checkPatches, frameworkApiLevels, notFramework } from './patches.mjs';
import { check, cornerColour, easProfiles, finish, projectCopy, readJson, root, sameBytes, shippedPackages } from './shared.mjs';

/**
 * Gives this ES module a CommonJS require, which loads packages and JSON files synchronously and,
 * through require.resolve, finds a plain file such as the template's archive inside a package.
 */
const require = createRequire(import.meta.url);
const {
  AndroidConfig: { Manifest, Resources },
} = require('expo/config-plugins');
const { handOffMarkerName } = require('../../plugins/android_manifest.js');

/**
 * Runs to the end and returns spawnSync's result; a failing prebuild does not throw, so callers
 * look at status before reading the project. `env` is spread last, so a check's settings win over
 * those of the shell, and an empty string there overrides a variable that is set outside. It
 * deletes nothing itself: callers remove the android folder first when they need a fresh one.
 */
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
  // A parsed manifest has no array for an element that does not occur, so undefined counts as an
  // empty list.
  return (entries ?? []).some((entry) => entry.$['android:name'] === name);
}

// The links the main activity claims: each VIEW filter as "auto-verified scheme://host:port categories".
async function claimedLinks(project) {
  // Reads what the last prebuild left on disk, and rejects when there is no manifest. Callers
  // therefore test the prebuild's status first.
  const manifest = await Manifest.readAndroidManifestAsync(path.join(project, 'android/app/src/main/AndroidManifest.xml'));
  const filters = Manifest.getMainActivityOrThrow(manifest)['intent-filter'] ?? [];
  // A filter with two data elements gives two links, each with the categories of the whole filter;
  // a VIEW filter without data gives none.
  return filters
    .filter((filter) => names(filter.action, 'android.intent.action.VIEW'))
    .flatMap((filter) =>
      (filter.data ?? []).map(({ $ }) => {
        // Android puts autoVerify on the filter, not on its data, and a filter without attributes
        // has no `$`.
        const verified = filter.$?.['android:autoVerify'] === 'true' ? 'auto-verified ' : '';
        const port = $['android:port'] ? `:${$['android:port']}` : '';
        // Keeps the last part of each name, so android.intent.category.BROWSABLE becomes
        // BROWSABLE, and sorts, so that the order in the manifest cannot change the text.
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

// What the check of a START_URL's claim says: an http start page claims no links.
function claimCheck(startUrl) {
  return new URL(startUrl).protocol === 'https:'
    ? `it claims the links to ${startUrl}'s pages, auto-verified, and nothing else`
    : `it claims no links: START_URL ${startUrl} is http, and only https links can be verified`;
}

// The permissions the manifest grants, without the prefix, and those it removes from what libraries declare.
function permissionsOf(manifest) {
  const entries = manifest.manifest['uses-permission'] ?? [];
  // Names outside android.permission keep their full form, so a permission that belongs to a
  // library or an app stands out in the list.
  const name = (entry) => entry.$['android:name'].replace('android.permission.', '');
  // An entry with tools:node="remove" grants nothing: it tells the manifest merger to drop the
  // same permission from the libraries' manifests. Counting it as granted would turn its meaning
  // round.
  const removed = (entry) => entry.$['tools:node'] === 'remove';
  return {
    granted: entries.filter((entry) => !removed(entry)).map(name).sort(),
    removed: entries.filter(removed).map(name),
  };
}

// The environment variables a Gradle block reads, in order.
function variablesRead(block) {
  // Keeps the first occurrence of each name, so a block that reads A, B and A again gives A, B.
  // The upload config's check depends on this order.
  return [...block.matchAll(/System\.getenv\('(\w+)'\)/g)].map(([, name]) => name).filter((name, at, all) => all.indexOf(name) === at);
}

// Every file of a generated project but its build output.
function generatedFiles(folder) {
  // Entries come from every depth, so a file's path is built from its own parentPath and not from
  // `folder`.
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.parentPath.includes(`${path.sep}build${path.sep}`))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

// The environment a build of the copy reads its settings from.
function projectEnv() {
  // Uses `copy`, which is assigned further down the module, so a call before projectCopy has run
  // would throw. process.env is spread last: a variable of the shell wins over the same one in the
  // project's .env files.
  const { parseProjectEnv } = requireFromExpoCli('@expo/env');
  return { ...parseProjectEnv(copy, { mode: 'production', silent: true }).env, ...process.env };
}

// The marker reaches the manifest as meta-data whose value, percent-decoded as the client does, is the build's.
function checkHandOffMarker(manifest, marker) {
  // A missing entry leaves the value empty of a match, and a value that is not wholly %XX pairs
  // with capital hex digits decodes to undefined, so a marker written in plain text fails. For
  // example, #fff must arrive as %23%66%66%66.
  const value = Manifest.getMainApplicationMetaDataValue(manifest, handOffMarkerName);
  const decoded = value && /^(%[0-9A-F]{2})+$/.test(value) ? decodeURIComponent(value) : undefined;
  check(`the link marker ${JSON.stringify(marker)} reaches the manifest, every byte percent-encoded`, decoded === marker, value ?? 'missing');
}

/**
 * The sections below take turns with the one android folder in this copy, so their order matters:
 * each reads what the latest prebuild generated.
 */
const { work, copy } = projectCopy('android-check-');

console.log('Template');
const pkg = readJson(path.join(root, 'package.json'));
// Prebuild generates from the template that expo ships, expo/template.tgz, when given none.
const templateTarball = require.resolve('expo/template.tgz');
/**
 * -O makes tar write that one file to standard output, so nothing is unpacked here. The whole
 * template is unpacked later, where its pictures are compared.
 */
const templatePackage = JSON.parse(
  execFileSync('tar', ['-xzf', templateTarball, '-O', 'package/package.json'], { encoding: 'utf8' }),
);
const expoVersion = require('expo/package.json').version;
// The two versions are compared differently: the template may name a range for expo, which the
// installed version has to satisfy, but its react-native version must equal the installed one
// exactly.
check(
  `expo ${expoVersion} ships the template of its own release (${templatePackage.version})`,
  semver.satisfies(expoVersion, templatePackage.dependencies.expo) &&
    templatePackage.dependencies['react-native'] === require('react-native/package.json').version,
  JSON.stringify(templatePackage.dependencies),
);
/**
 * Without --template prebuild takes the template shipped with expo. An empty command passes too,
 * which is what a cloud profile with no prebuildCommand has.
 */
const noTemplate = (command) => !command.includes('--template');
check('npm run prebuild uses it', noTemplate(pkg.scripts.prebuild), pkg.scripts.prebuild);
// With && a failed prebuild ends the script, so the rest does not run on an old project.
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
/**
 * Runs in the real project folder, not in the copy.
 */
const doctor = spawnSync('npx', ['expo-doctor'], {
  cwd: root,
  encoding: 'utf8',
  env: { ...process.env, EXPO_OFFLINE: '1' },
});
/**
 * Takes the names from the lines that start with ✖. They are compared whole with the set above, so
 * a check that expo-doctor renames counts as a failure until the set is changed.
 */
const doctorFailed = [...(doctor.stdout + doctor.stderr).matchAll(/^✖ (.+)$/gm)].map(([, name]) => name);
// The exit code cannot be compared with 0, because the checks that need a network may fail. A null
// status means that the doctor did not run to a normal end, which would otherwise look like a run
// without failures.
check(
  'expo-doctor passes every check that needs no network',
  doctor.status !== null && doctorFailed.every((name) => doctorNeedsNetwork.has(name)),
  doctorFailed.filter((name) => !doctorNeedsNetwork.has(name)).join('\n') || doctor.stderr,
);

console.log('Patches');
/**
 * Kept for later: the native module checks go through the patched packages, and the Gradle checks
 * go through the lines the patches add.
 */
const patches = await checkPatches(pkg);
console.log('Cloud builds');
const eas = readJson(path.join(root, 'eas.json'));
check('EAS keeps the version code (appVersionSource "remote")', eas.cli?.appVersionSource === 'remote');
/**
 * Joining the names makes one comparison do two jobs: a second profile that raises the code gives
 * "preview,production", and none gives an empty string; both differ from "production".
 */
const raising = easProfiles().filter(([, profile]) => profile.autoIncrement === true).map(([name]) => name);
check('only the store profile, production, raises it at each build', raising.join() === 'production', raising.join());
/**
 * A missing development profile becomes an empty object, so the check below fails instead of
 * throwing.
 */
const development = Object.fromEntries(easProfiles()).development ?? {};
check(
  'the development profile is a debug development build, with expo-dev-client among the dependencies',
  development.developmentClient === true &&
    /debug/i.test(development.android?.gradleCommand ?? '') &&
    pkg.dependencies['expo-dev-client'] !== undefined,
  JSON.stringify(development),
);
// Where `eas init` writes the project id; the build finds the project by it.
const projectId = '0f4c9a51-3c1e-4d55-9a57-2b1f0c7e8d11';
// Written in the copy, so the real app.json is untouched. It stays there for the prebuilds that
// follow.
fs.writeFileSync(path.join(copy, 'app.json'), JSON.stringify({ expo: { extra: { eas: { projectId } } } }));
const shown = spawnSync('npx', ['expo', 'config', '--json'], {
  cwd: copy,
  encoding: 'utf8',
  env: { ...process.env, EXPO_OFFLINE: '1' },
});
/**
 * The output is parsed only after a successful run. Otherwise `extra` stays undefined, and the
 * check fails through its optional chaining and prints the output.
 */
const extra = shown.status === 0 ? JSON.parse(shown.stdout).extra : undefined;
// startUrl is looked for as well, because the id must be added to the app config's own extra
// values and not take their place.
check(
  'the EAS project id in app.json reaches the app config, beside the settings',
  extra?.eas?.projectId === projectId && extra?.startUrl !== undefined,
  shown.stdout + shown.stderr,
);

/**
 * The first prebuild overrides no setting, so the sections down to Gradle see the project with its
 * own settings.
 */
const generated = prebuild(copy);
const output = generated.stdout + generated.stderr;
check('prebuild succeeds', generated.status === 0, output);
check('prebuild recommends no other versions', !output.includes('instead of recommended'), output);

/**
 * These paths stay valid for the whole run, since each later prebuild generates the project again
 * in the same place.
 */
const android = path.join(copy, 'android');
const app = path.join(android, 'app');
const main = path.join(app, 'src/main');
const res = path.join(main, 'res');

// The failure is already recorded above. Skipping the block avoids an exception on missing files,
// and the sections from Settings on still run with their own prebuilds.
if (generated.status === 0) {
  console.log('Manifest');
  const manifest = await Manifest.readAndroidManifestAsync(path.join(main, 'AndroidManifest.xml'));
  // The expected values come from the project's settings, so the checks still hold when someone
  // changes its start page, marker or geolocation.
  const { startUrl, geolocation, externalLinkMarker } = readBuildSettings(copy, projectEnv());
  const usesPermission = manifest.manifest['uses-permission'] ?? [];
  const { granted } = permissionsOf(manifest);
  // The list has to be in alphabetical order, because permissionsOf sorts what is granted and the
  // two are compared joined. A missing, extra or repeated permission makes the strings differ.
  const location = geolocation === 'on' ? ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'] : [];
  const wanted = [...location, 'INTERNET', 'WRITE_EXTERNAL_STORAGE'];
  check(`permissions are ${wanted.join(', ')}`, granted.join() === wanted.join(), granted.join());
  const storage = usesPermission.find((entry) => entry.$['android:name'].endsWith('.WRITE_EXTERNAL_STORAGE'));
  check('storage only up to Android 9 (API 28)', storage?.$['android:maxSdkVersion'] === '28');
  // This keeps whole entries, unlike permissionsOf, because names() compares full names with the
  // android.permission prefix.
  const removed = usesPermission.filter((entry) => entry.$['tools:node'] === 'remove');
  for (const name of ['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE']) {
    check(`${name} is removed from what libraries declare`, names(removed, `android.permission.${name}`));
  }

  const application = Manifest.getMainApplicationOrThrow(manifest);
  const activity = Manifest.getMainActivityOrThrow(manifest);
  // Parsed attributes are strings, so they are compared with 'false' and 'true'. A missing
  // attribute is undefined and fails.
  check('no cleartext traffic', application.$['android:usesCleartextTraffic'] === 'false');
  check('hardware acceleration on', application.$['android:hardwareAccelerated'] === 'true');
  const safeBrowsing = 'android.webkit.WebView.EnableSafeBrowsing';
  check('safe browsing on', Manifest.getMainApplicationMetaDataValue(manifest, safeBrowsing) === 'true');
  checkHandOffMarker(manifest, externalLinkMarker);

  check('portrait, upright and upside down', activity.$['android:screenOrientation'] === 'sensorPortrait');
  // The attribute is one string with | between its values; without it the list is empty and each
  // expected change is reported.
  const changes = activity.$['android:configChanges']?.split('|') ?? [];
  // Every value of android:configChanges in the SDK's manifest attributes, so that no change recreates the activity.
  const handled = [
    ...['mcc', 'mnc', 'locale', 'touchscreen', 'keyboard', 'keyboardHidden', 'navigation', 'screenLayout'],
    ...['fontScale', 'uiMode', 'orientation', 'density', 'screenSize', 'smallestScreenSize', 'layoutDirection'],
    ...['colorMode', 'grammaticalGender', 'fontWeightAdjustment'],
  ];
  // Looks in one direction: a value the activity handles beyond this list does not fail.
  const missing = handled.filter((change) => !changes.includes(change));
  check(`the activity handles ${handled.join(', ')}`, missing.length === 0, `missing ${missing.join(', ')}`);
  // The action and the category have to be in the same filter, as Android matches an intent
  // against one filter at a time.
  const launcher = (activity['intent-filter'] ?? []).some(
    (filter) =>
      names(filter.action, 'android.intent.action.MAIN') && names(filter.category, 'android.intent.category.LAUNCHER'),
  );
  check('the main activity is the launcher', launcher);
  const claimed = await claimedLinks(copy);
  // Compares count and order as well as text, so a second claimed link fails. For an http start
  // page the expected list is empty.
  check(
    claimCheck(startUrl),
    JSON.stringify(claimed) === JSON.stringify(siteLinkClaim(startUrl)),
    claimed.join(', ') || 'none',
  );
  // The manifest keeps each kind of component in an array of its own, and a kind that does not
  // occur adds nothing. This is the app's own manifest, before Gradle merges the libraries'
  // manifests into it.
  const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap(
    (kind) => application[kind] ?? [],
  );
  const exported = components.filter((component) => component.$['android:exported'] === 'true');
  // Compares the objects themselves: `activity` was taken from the same parsed manifest. Reading
  // the manifest a second time would give equal but different objects, and the check would fail.
  check(
    'only the launcher activity is exported',
    exported.length === 1 && exported[0] === activity,
    exported.map((component) => component.$['android:name']).join(', '),
  );

  // From Android 11 on, an app sees the other apps that can open a link only if its manifest
  // declares such a query. The action, category and scheme must all be in one intent element.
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
  // Compares the start of the name, so a variant such as debugOptimized is accepted beside debug.
  const onlyDebug = variants.every((name) => name.startsWith('debug'));
  check('only debug variants have manifests of their own', onlyDebug, variants.join());
  for (const variant of variants) {
    const file = path.join(app, 'src', variant, 'AndroidManifest.xml');
    // A variant's folder may hold sources or resources without a manifest.
    if (!fs.existsSync(file)) continue;
    const debug = await Manifest.readAndroidManifestAsync(file);
    const added = (debug.manifest['uses-permission'] ?? []).map((entry) => entry.$['android:name']);
    const cleartext = debug.manifest.application?.[0]?.$['android:usesCleartextTraffic'] ?? 'unset';
    // Printed for information; nothing here can fail.
    console.log(`  ${variant}: cleartext ${cleartext} (the development server), adds ${added.join() || 'nothing'}`);
  }
  // `npx expo start` opens the development build by its scheme; a release build has none of it.
  const debugManifest = await Manifest.readAndroidManifestAsync(path.join(app, 'src/debug/AndroidManifest.xml'));
  // Looks for the short name as the manifest writes it, with its leading dot.
  const debugActivity = debugManifest.manifest.application?.[0]?.activity?.find(
    (entry) => entry.$['android:name'] === '.MainActivity',
  );
  const devSchemes = (debugActivity?.['intent-filter'] ?? []).flatMap((filter) =>
    (filter.data ?? []).map((data) => data.$['android:scheme']),
  );
  // The joined text must be exactly one scheme: a second one would add a comma and its name.
  check('debug builds open by the development scheme exp+site-app', devSchemes.join() === 'exp+site-app', devSchemes.join());

  console.log('Resources');
  const colours = await Resources.readResourcesXMLAsync({ path: path.join(res, 'values/colors.xml') });
  // Gives the colour in capitals, as it is compared with cornerColour's result, or undefined if
  // there is no such name. The default file is values/colors.xml; the dark mode check passes
  // another.
  const colour = (name, xml = colours) =>
    xml.resources.color?.find((entry) => entry.$.name === name)?._?.toUpperCase();
  // The expected colour is read from the picture itself, so a new splash picture changes the
  // expectation and the resources have to follow.
  const splashColour = cornerColour(path.join(root, 'assets/splash.png'));
  check(
    `the launch splash background is the splash picture's ${splashColour}`,
    colour('splashscreen_background') === splashColour,
    colour('splashscreen_background'),
  );
  const nightFile = path.join(res, 'values-night/colors.xml');
  const night = fs.existsSync(nightFile) && (await Resources.readResourcesXMLAsync({ path: nightFile }));
  // Android falls back to values/ for a colour that values-night/ lacks, so a missing file and a
  // missing entry both pass. Only a different colour there fails.
  check(
    'dark mode keeps that background',
    !night || [undefined, splashColour].includes(colour('splashscreen_background', night)),
  );
  const styles = await Resources.readResourcesXMLAsync({ path: path.join(res, 'values/styles.xml') });
  const splashTheme = styles.resources.style?.find((style) => style.$.name === 'Theme.App.SplashScreen');
  // Gives an item's text, or undefined when the theme or the item is missing, so the check fails
  // without an exception.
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
  // Unpacked outside the generated project, whose files are then compared with the template's.
  fs.mkdirSync(template);
  execFileSync('tar', ['-xzf', templateTarball, '-C', template]);
  const templateRes = path.join(template, 'package/android/app/src/main/res');
  // True for a picture that is missing as well as for one equal to the template's. Existence is
  // tested first, so that sameBytes is not given a missing file of ours.
  const notOurs = (file) =>
    !fs.existsSync(path.join(res, file)) || sameBytes(path.join(res, file), path.join(templateRes, file));
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  const logos = densities.map((density) => `drawable-${density}/splashscreen_logo.png`).filter(notOurs);
  check('the splash logo is ours in every density', logos.length === 0, logos.join());
  const iconNames = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground'];
  // Five densities with three names each make 15 files, and the check lists those that fail.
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
  // A module that is linked but does not come with the app's dependencies would work in this
  // folder and be missing after a clean install of what ships.
  const strays = linked.filter((name) => !shipped.has(name));
  check(`the ${linked.length} linked modules all come with the app's dependencies`, strays.length === 0, strays.join());
  // Its native module gives the navigation bar dark icons; the app does without it silently.
  check('the navigation bar module is linked', linked.includes('expo-navigation-bar'));
  // Hand-offs start their activity through it.
  check('the intent launcher module is linked', linked.includes('expo-intent-launcher'));
  // A patched module is only in the app if the app builds it from its sources.
  const { modules, configuration } = JSON.parse(resolved);
  // The patterns must match a whole project name: "expo" does not match "expo-modules-core". The
  // inner group keeps a pattern such as a|b between both anchors.
  const fromSource = (configuration?.buildFromSource ?? []).map((pattern) => new RegExp(`^(?:${pattern})$`));
  const reactNative = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], {
      cwd: copy,
      encoding: 'utf8',
    }),
  ).dependencies;
  for (const { packageName } of patches) {
    const expoModule = modules.find((entry) => entry.packageName === packageName);
    // A project counts as prebuilt if it has a publication and no buildFromSource pattern covers
    // it. The patch to its sources would then not reach the app.
    const prebuilt = (expoModule?.projects ?? []).filter(
      (project) => project.publication && !fromSource.some((pattern) => pattern.test(project.name)),
    );
    // A patched package that is no Expo module is looked up in React Native's own autolinking
    // instead. It passes if its source folder has a build.gradle, and fails if neither way links
    // it.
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
    // Compares whole trimmed lines, so a line commented out with # does not count as the setting.
    check(setting, properties.split('\n').some((line) => line.trim() === setting));
  }
  // The projects' minSdkVersion: a gradle property, else React Native's version catalog
  // (ExpoAutolinkingSettingsExtension.kt:117, ExpoRootProjectPlugin.kt:205).
  const catalog = fs.readFileSync(path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
  // With neither source found this is NaN. Each comparison with NaN is false, so no call would
  // look too new; the minSdk > 0 below makes the check fail in that case.
  const minSdk = Number(
    /^android\.minSdkVersion=(\d+)/m.exec(properties)?.[1] ?? /^minSdk\s*=\s*"(\d+)"/m.exec(catalog)?.[1],
  );
  const calls = calledMethods(patches.flatMap((patch) => patch.added)).filter((name) => !notFramework.has(name));
  // Needed before the next check: an unrecorded method has the level undefined, and undefined >
  // minSdk is false, so it would pass there unnoticed.
  const unknown = calls.filter((name) => !(name in frameworkApiLevels));
  check('every method the patches call has its API level on record', unknown.length === 0, unknown.join());
  const tooNew = calls.filter((name) => frameworkApiLevels[name] > minSdk);
  check(`the patches call only APIs of the minimum SDK, ${minSdk}`, minSdk > 0 && tooNew.length === 0, tooNew.join());
}

console.log('Settings');
// One address with a port of its own, which the claim must keep, and one http address, which must
// claim nothing.
for (const startUrl of ['https://shop.example.org:8443/', 'http://127.0.0.1:8090/']) {
  fs.rmSync(android, { recursive: true, force: true });
  const other = prebuild(copy, { START_URL: startUrl });
  // The placeholder makes a failed prebuild fail the check. An empty list would equal what is
  // expected of the http address.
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
  // After a failure there is no manifest to read, as the folder was removed above, and reading it
  // would end the whole script.
  if (other.status === 0) checkHandOffMarker(await Manifest.readAndroidManifestAsync(file), marker);
  else check(`EXTERNAL_LINK_MARKER=${marker} prebuilds`, false, other.stdout + other.stderr);
}
fs.rmSync(android, { recursive: true, force: true });
const refused = prebuild(copy, { START_URL: 'http://example.com/' });
const refusal = refused.stdout + refused.stderr;
// A non-zero status alone could come from some other error, so the message has to name the
// variable and its value too.
check(
  'a bad START_URL stops prebuild, naming the variable',
  refused.status !== 0 && refusal.includes('START_URL="http://example.com/" is invalid'),
  refusal,
);
// EAS sets EAS_BUILD_PROFILE where it reads the config; release builds refuse clear text.
for (const [profile, stops] of [['production', true], ['preview', true], ['development', false]]) {
  fs.rmSync(android, { recursive: true, force: true });
  // The address is the same each time, so the difference in outcome comes from the profile.
  const built = prebuild(copy, { START_URL: 'http://localhost:8080/', EAS_BUILD_PROFILE: profile });
  const said = built.stdout + built.stderr;
  const line = 'START_URL=http://localhost:8080/ is http, which a release build refuses to load';
  check(
    `an http START_URL ${stops ? 'stops' : 'is built by'} the "${profile}" profile${stops ? ', saying why' : ''}`,
    stops ? built.status !== 0 && said.includes(line) : built.status === 0,
    said,
  );
}

fs.rmSync(android, { recursive: true, force: true });
/**
 * One prebuild serves both settings, as they end up in different files: the manifest and
 * app/build.gradle.
 */
const withoutLocation = prebuild(copy, { GEOLOCATION: 'off', APP_VERSION: '2.3.4' });
if (withoutLocation.status === 0) {
  const manifest = await Manifest.readAndroidManifestAsync(path.join(main, 'AndroidManifest.xml'));
  const { granted, removed } = permissionsOf(manifest);
  // It is not enough that the app leaves out the location permissions: a library's manifest could
  // bring them back in the merge, so removal entries are required.
  check(
    'GEOLOCATION=off grants INTERNET and WRITE_EXTERNAL_STORAGE alone, the location removed from what libraries declare',
    granted.join() === 'INTERNET,WRITE_EXTERNAL_STORAGE' &&
      ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'].every((name) => removed.includes(name)),
    `grants ${granted.join()}, removes ${removed.join()}`,
  );
  const gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
  // The escaped dots and the end of the line ask for exactly 2.3.4, without a suffix.
  check('APP_VERSION=2.3.4 is the version name', /^\s*versionName "2\.3\.4"$/m.test(gradle));
} else {
  check('prebuild with GEOLOCATION=off and APP_VERSION=2.3.4 succeeds', false, withoutLocation.stdout + withoutLocation.stderr);
}

console.log('Signing on this machine');
// A throwaway upload key, made as the README makes the real one, outside the project.
const keys = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-key-'));
const keystore = path.join(keys, 'upload.jks');
/**
 * The process id and the time make a text that will not turn up in the project by chance, which
 * the search for leaks below relies on.
 */
const password = `throwaway-${process.pid}-${Date.now()}`;
/**
 * The order of the keys matters: the upload config must read the variables in this order. The
 * names also serve to blank the machine's own signing variables for the bundle command.
 */
const signing = {
  UPLOAD_KEYSTORE: keystore,
  UPLOAD_KEYSTORE_PASSWORD: password,
  UPLOAD_KEY_ALIAS: 'upload',
  UPLOAD_KEY_PASSWORD: password,
};
/**
 * With the passwords and the name given as arguments, keytool has no question to ask and does not
 * wait for input.
 */
const keytool = spawnSync(
  'keytool',
  ['-genkeypair', '-keystore', keystore, '-alias', 'upload', '-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000'].concat(
    ['-storepass', password, '-keypass', password, '-dname', 'CN=Throwaway'],
  ),
  { encoding: 'utf8' },
);
// ENOENT means that the program was not found. The signing checks are then skipped without
// failing; any other outcome is checked.
if (keytool.error?.code === 'ENOENT') {
  console.log('  (no keytool on this machine: the signing config is not checked)');
} else {
  check('keytool makes the upload key', keytool.status === 0, keytool.stderr);
  fs.rmSync(android, { recursive: true, force: true });
  const signed = prebuild(copy, signing);
  check('prebuild with the upload key succeeds', signed.status === 0, signed.stdout + signed.stderr);
  if (signed.status === 0) {
    const gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
    // Both patterns rely on the file's indentation of eight spaces. The release block ends at its
    // first closing brace, while the upload block ends at a brace indented by eight spaces, so
    // deeper blocks stay inside it. Without a match the text is empty and the checks fail.
    const release = /\n        release \{[^}]*\}/.exec(gradle)?.[0] ?? '';
    const upload = /\n        upload \{[\s\S]*?\n        \}/.exec(gradle)?.[0] ?? '';
    // \b refuses a longer name that merely begins with "upload".
    check('the release build is signed with the upload config', /signingConfig signingConfigs\.upload\b/.test(release), release);
    check(
      'the upload config reads the keystore, its alias and passwords from the environment',
      variablesRead(upload).join() === Object.keys(signing).join(),
      upload,
    );
    check('the debug build keeps the debug key', /debug \{\s*signingConfig signingConfigs\.debug/.test(gradle));
    // Read as latin1, each byte becomes one character, so binary files can be searched too and
    // plain ASCII text is found in them unchanged.
    const leaks = generatedFiles(android).filter((file) => {
      const text = fs.readFileSync(file, 'latin1');
      return text.includes(password) || text.includes(keystore);
    });
    check('neither the path nor the password is written into the project', leaks.length === 0, leaks.join());
  }
  // Each case spoils one variable of a complete set, so that the message can be tied to it. The
  // second path lies in the existing key folder but names a file that was never made.
  for (const [name, env, said] of [
    ['a missing password', { ...signing, UPLOAD_KEY_PASSWORD: '' }, 'set UPLOAD_KEY_PASSWORD too'],
    ['a keystore that is not there', { ...signing, UPLOAD_KEYSTORE: path.join(keys, 'none.jks') }, 'there is no such file'],
  ]) {
    fs.rmSync(android, { recursive: true, force: true });
    const stopped = prebuild(copy, env);
    const output = stopped.stdout + stopped.stderr;
    check(`${name} stops prebuild, saying what to set`, stopped.status !== 0 && output.includes(said), output);
  }
}
// The one command for the signed bundle stops before it generates anything.
for (const [name, env, said] of [
  [
    'an http START_URL',
    { ...signing, START_URL: 'http://localhost:8080/' },
    'START_URL=http://localhost:8080/ is http, which a release build refuses to load',
  ],
  ['no upload key', { UPLOAD_KEYSTORE: '', START_URL: 'https://shop.example.org/' }, 'Set UPLOAD_KEYSTORE, UPLOAD_KEYSTORE_PASSWORD'],
]) {
  // The check below takes a missing android folder as proof that nothing was generated, which
  // holds only if it is gone beforehand.
  fs.rmSync(android, { recursive: true, force: true });
  // The signing variables are blanked before the case's own are added, so an upload key set up on
  // this machine cannot change the outcome.
  const bundled = spawnSync(process.execPath, ['scripts/bundle_android.mjs'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, ...Object.fromEntries(Object.keys(signing).map((name) => [name, ''])), ...env },
  });
  check(
    `npm run bundle:android stops on ${name}, saying why, before it generates the project`,
    bundled.status === 1 && bundled.stderr.includes(said) && !fs.existsSync(android),
    bundled.stdout + bundled.stderr,
  );
}
// Removed this late because the cases above still pass the keystore's path.
fs.rmSync(keys, { recursive: true, force: true });

// Has to come last, since the sections above all work in this copy.
finish(work, copy);
