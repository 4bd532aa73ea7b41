// Generates the iOS project as `expo prebuild --platform ios` does (EAS Build
// runs the same before CocoaPods and Xcode), on a copy of the project, and checks
// what the app declares to iOS: its Info.plist, its entitlements, its identity,
// icon and launch screen. Nothing is compiled. Prints each check; exits non-zero
// if any fails.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { check, cornerColour, expo, finish, pngHeader, projectCopy, readJson, root, sameBytes, settingsOf, shippedPackages } from './shared.mjs';

/**
 * Gives this ES module a CommonJS require, used for the plist parser and to find the template's
 * archive.
 */
const require = createRequire(import.meta.url);
const plist = require('@expo/plist').default;

// What a page can ask of the phone through the engine: the location (unless
// GEOLOCATION is off), and the camera, microphone and photo library of its file
// picker and long-press menu.
function usageDescriptionsFor(geolocation) {
  // The keys are in alphabetical order because they are compared, order included, with the sorted
  // keys of Info.plist. With geolocation on there are four; otherwise the location's key is left
  // out and three remain.
  return [
    'NSCameraUsageDescription',
    ...(geolocation === 'on' ? ['NSLocationWhenInUseUsageDescription'] : []),
    'NSMicrophoneUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ];
}
// expo-dev-launcher's keys for finding Metro on the local network, which its own
// build phase strips from release builds.
const developmentKeys = ['NSBonjourServices', 'NSLocalNetworkUsageDescription'];
/**
 * Must be the exact name of the build phase, since it is searched for as plain text in the Xcode
 * project.
 */
const stripPhase = '[Expo Dev Launcher] Strip Local Network Keys for Release';
const associatedDomains = 'com.apple.developer.associated-domains';

// The links to the site's own pages that a START_URL makes the app claim, if any.
function siteDomains(startUrl) {
  const { protocol, host } = new URL(startUrl);
  return protocol === 'https:' ? [`applinks:${host}`] : [];
}

/**
 * Removes the project of the run before, so that nothing of its settings is left; `force` allows
 * for there being none. After a failure the ios folder may be missing, so callers test the status
 * before they call appFolder, which would throw.
 */
function prebuild(copy, env = {}) {
  fs.rmSync(path.join(copy, 'ios'), { recursive: true, force: true });
  return expo(copy, ['prebuild', '--platform', 'ios', '--no-install'], env);
}

// The generated app's folder: the one holding Info.plist.
function appFolder(copy) {
  const ios = path.join(copy, 'ios');
  // The folder's name depends on the app's, so it is found by its content. Without a match the
  // result is undefined.
  const name = fs.readdirSync(ios).find((entry) => fs.existsSync(path.join(ios, entry, 'Info.plist')));
  return name && path.join(ios, name);
}

/**
 * A missing file gives an empty object, so a check for a key fails with its own message instead of
 * an exception.
 */
function readPlist(file) {
  return fs.existsSync(file) ? plist.parse(fs.readFileSync(file, 'utf8')) : {};
}

/**
 * The file is found by its ending, as its name follows the app's. No such file means no
 * entitlements.
 */
function entitlementsOf(folder) {
  const file = fs.readdirSync(folder).find((entry) => entry.endsWith('.entitlements'));
  return file ? readPlist(path.join(folder, file)) : {};
}

/**
 * Sensitive to order, in arrays and in the keys of objects, so lists have to be sorted alike
 * before they are compared.
 */
const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);

const { work, copy } = projectCopy('ios-check-');
/**
 * What follows is checked against the copy's own settings, so a changed name, start page or
 * identifier changes the expectation with it.
 */
const settings = settingsOf(copy);
const { startUrl, iosBundleIdentifier, appName, geolocation } = settings;
const usageDescriptions = usageDescriptionsFor(geolocation);

console.log('App config');
/**
 * Introspection evaluates the config plugins without writing a project, so the declared
 * entitlements can be checked before prebuild, and again later in the generated file.
 */
const introspected = expo(copy, ['config', '--type', 'introspect', '--json']);
check('expo config --type introspect succeeds', introspected.status === 0, introspected.stderr);
const config = introspected.status === 0 ? JSON.parse(introspected.stdout) : {};
check(`ios is among the platforms`, config.platforms?.includes('ios'), String(config.platforms));
check(`the bundle identifier is IOS_BUNDLE_IDENTIFIER, ${iosBundleIdentifier}`, config.ios?.bundleIdentifier === iosBundleIdentifier);
const introspectedEntitlements = config.ios?.entitlements ?? {};
// The whole object is compared, so any further entitlement fails. An http start page must leave it
// empty.
check(
  `the entitlements are ${siteDomains(startUrl).join() || 'none'} for the site's links, and nothing else`,
  same(introspectedEntitlements, siteDomains(startUrl).length ? { [associatedDomains]: siteDomains(startUrl) } : {}),
  JSON.stringify(introspectedEntitlements),
);

const generated = prebuild(copy);
check('prebuild succeeds', generated.status === 0, generated.stdout + generated.stderr);
/**
 * Stays undefined after a failed prebuild. The block below is then skipped, while the release and
 * settings checks still make their own projects.
 */
const folder = generated.status === 0 ? appFolder(copy) : undefined;

if (folder) {
  console.log('Info.plist');
  const info = readPlist(path.join(folder, 'Info.plist'));
  const template = path.join(work, 'template');
  fs.mkdirSync(template);
  execFileSync('tar', ['-xzf', require.resolve('expo/template.tgz'), '-C', template]);
  const templateInfo = readPlist(path.join(template, 'package/ios/HelloWorld/Info.plist'));
  // Over the template's keys: the app's name, its light style and declarations, and what Expo's plugins add.
  const declared = [...usageDescriptions, 'CFBundleDisplayName', 'CFBundleURLTypes', 'ITSAppUsesNonExemptEncryption', 'UIUserInterfaceStyle'];
  const expoAdds = ['RCTMetroPort', 'UIRequiresFullScreen', ...developmentKeys];
  // This finds keys that are too many. Those that are missing are left to the checks below, which
  // ask for particular ones.
  const added = Object.keys(info).filter((key) => !(key in templateInfo) && ![...declared, ...expoAdds].includes(key));
  check("no key over the template's but what the app declares", added.length === 0, added.join());
  // NSLocalNetworkUsageDescription has the same ending but belongs to the development keys, so it
  // is taken out before the comparison.
  const usages = Object.keys(info)
    .filter((key) => key.endsWith('UsageDescription') && !developmentKeys.includes(key))
    .sort();
  check(`its usage descriptions are ${usageDescriptions.join(', ')}`, same(usages, usageDescriptions), usages.join());
  const unnamed = usages.filter((key) => !info[key]?.includes(appName));
  check(`each names the app, ${appName}`, unnamed.length === 0, unnamed.join());
  const ats = info.NSAppTransportSecurity ?? {};
  // A missing key passes, because iOS refuses arbitrary loads by default.
  check('no arbitrary loads', ats.NSAllowsArbitraryLoads !== true, JSON.stringify(ats));
  // Any other key, such as NSExceptionDomains, would loosen or change the rules for some hosts and
  // is reported.
  const atsKeys = Object.keys(ats).filter((key) => !['NSAllowsArbitraryLoads', 'NSAllowsLocalNetworking'].includes(key));
  check('no exceptions to App Transport Security but the local network (the development server)', atsKeys.length === 0, atsKeys.join());
  const orientations = info.UISupportedInterfaceOrientations ?? [];
  // The test for portrait is needed beside `every`, which is true for an empty list.
  check(
    'portrait only',
    orientations.includes('UIInterfaceOrientationPortrait') &&
      orientations.every((value) => /^UIInterfaceOrientationPortrait(UpsideDown)?$/.test(value)),
    orientations.join(),
  );
  check('the light style in either system mode', info.UIUserInterfaceStyle === 'Light', info.UIUserInterfaceStyle);
  check(
    'the status bar style of the view controllers, which React Native sets',
    info.UIViewControllerBasedStatusBarAppearance === true && info.UIStatusBarStyle === 'UIStatusBarStyleDefault',
  );
  // Has to be false and not just missing: without the key, App Store Connect asks about encryption
  // for an uploaded build.
  check('no encryption that export rules ask about', info.ITSAppUsesNonExemptEncryption === false);
  // Each URL type has its own list of schemes; they are joined into one list, so an extra scheme
  // in any of them fails.
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
  check(
    "no URL scheme but the development build's, exp+site-app",
    same(schemes, ['exp+site-app']),
    JSON.stringify(info.CFBundleURLTypes),
  );
  check('no schemes to ask about (LSApplicationQueriesSchemes)', info.LSApplicationQueriesSchemes === undefined);
  check('no background modes', info.UIBackgroundModes === undefined, String(info.UIBackgroundModes));
  check(`the name under the icon is APP_NAME, ${appName}`, info.CFBundleDisplayName === appName, info.CFBundleDisplayName);
  check(`the version name is ${config.version}`, info.CFBundleShortVersionString === config.version);
  const scenes = info.UIApplicationSceneManifest?.UISceneConfigurations?.UIWindowSceneSessionRoleApplication ?? [];
  // The plist names the delegate's class and the Swift file says what it extends, so both are
  // read. The pattern looks at the end of the class name, as a module name may stand before it.
  const sceneDelegate = fs.readFileSync(path.join(folder, 'SceneDelegate.swift'), 'utf8');
  // ExpoAppSceneDelegate.swift hands the links that open the app to React Native's Linking.
  check(
    "the scene life cycle, with Expo's scene delegate",
    scenes.some((scene) => /SceneDelegate$/.test(scene.UISceneDelegateClassName)) &&
      /class SceneDelegate: ExpoAppSceneDelegate/.test(sceneDelegate),
  );
  check('the launch screen is the splash storyboard', info.UILaunchStoryboardName === 'SplashScreen');

  console.log('Entitlements');
  const entitlements = entitlementsOf(folder);
  // The same expectation as for the introspected config, here on the file that was really written.
  check(
    `${siteDomains(startUrl).join() || 'no associated domains'}, and nothing else`,
    same(entitlements, siteDomains(startUrl).length ? { [associatedDomains]: siteDomains(startUrl) } : {}),
    JSON.stringify(entitlements),
  );

  console.log('Project');
  const xcodeProject = fs.readdirSync(path.join(copy, 'ios')).find((entry) => entry.endsWith('.xcodeproj'));
  const pbxproj = fs.readFileSync(path.join(copy, 'ios', xcodeProject, 'project.pbxproj'), 'utf8');
  // The identifier is repeated for each build configuration, with or without quotes. The Set folds
  // equal values into one, so a single configuration that differs gives a second entry and fails.
  const bundleIds = [...new Set([...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(([, id]) => id))];
  check(`every build configuration is ${iosBundleIdentifier}`, same(bundleIds, [iosBundleIdentifier]), bundleIds.join());
  const families = [...new Set([...pbxproj.matchAll(/TARGETED_DEVICE_FAMILY = "?([^";]+)"?;/g)].map(([, family]) => family))];
  // In Xcode 1 stands for iPhone and 2 for iPad, so a project for both would read "1,2".
  check('for iPhone only', same(families, ['1']), families.join());
  check('the entitlements are signed in', /CODE_SIGN_ENTITLEMENTS = /.test(pbxproj));
  check("the development build's local network keys are stripped from release builds", pbxproj.includes(stripPhase));

  console.log('Pictures');
  const assets = path.join(folder, 'Images.xcassets');
  const icon = path.join(assets, 'AppIcon.appiconset/App-Icon-1024x1024@1x.png');
  const templateIcon = path.join(template, 'package/ios/HelloWorld/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png');
  // An empty header lets a missing icon fail the size check without an exception. In PNG, colour
  // types 0 (greyscale) and 2 (RGB) have no alpha channel, while 4 and 6 do.
  const header = fs.existsSync(icon) ? pngHeader(icon) : {};
  check('the app icon is ours', fs.existsSync(icon) && !sameBytes(icon, templateIcon));
  // App Store Connect refuses an icon with an alpha channel.
  check('1024 × 1024, with no alpha channel', header.width === 1024 && header.height === 1024 && [0, 2].includes(header.colourType), JSON.stringify(header));
  const splashColour = cornerColour(path.join(root, 'assets/splash.png'));
  const colourSet = readJson(path.join(assets, 'SplashScreenBackground.colorset/Contents.json'));
  const { red, green, blue } = colourSet.colors?.[0]?.color?.components ?? {};
  // The components are fractions from 0 to 1. 0.5 gives 127.5, rounded to 128, which is 80 in hex;
  // padding keeps 0 as 00, so that there are always two digits for a channel.
  const hex = [red, green, blue].map((part) => Math.round(Number(part) * 255).toString(16).padStart(2, '0')).join('').toUpperCase();
  check(`the launch screen's background is the splash picture's ${splashColour}`, `#${hex}` === splashColour, `#${hex}`);
  const logo = path.join(assets, 'SplashScreenLogo.imageset/image.png');
  check('the launch screen shows our logo', fs.existsSync(logo));

  console.log('Native modules');
  const resolved = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'apple', '--json'], { cwd: copy, encoding: 'utf8' }),
  );
  const linked = resolved.modules.map((entry) => entry.packageName);
  const shipped = shippedPackages();
  const strays = linked.filter((name) => !shipped.has(name));
  check(`the ${linked.length} linked modules all come with the app's dependencies`, strays.length === 0, strays.join());
  // The reverse of the Android check, which requires these two modules to be linked.
  const androidOnly = ['expo-intent-launcher', 'expo-navigation-bar'].filter((name) => linked.includes(name));
  check("Android's own modules are not among them", androidOnly.length === 0, androidOnly.join());
}

console.log('Release builds');
// EAS reads the config under the profile's name.
const release = prebuild(copy, { EAS_BUILD_PROFILE: 'production' });
const releaseInfo = release.status === 0 ? readPlist(path.join(appFolder(copy), 'Info.plist')) : { failed: release.stderr };
// The same project without this profile has to declare exp+site-app, as checked above, so the
// profile makes the difference.
check(
  'a store build claims no URL scheme',
  (releaseInfo.CFBundleURLTypes ?? []).length === 0,
  JSON.stringify(releaseInfo.CFBundleURLTypes ?? releaseInfo.failed),
);

console.log('Settings');
const noLocation = prebuild(copy, { GEOLOCATION: 'off' });
const noLocationInfo = noLocation.status === 0 ? readPlist(path.join(appFolder(copy), 'Info.plist')) : {};
// The status is part of the condition because a failed prebuild gives an empty object, which has
// no location key either.
check(
  'GEOLOCATION=off asks for no location',
  noLocation.status === 0 && noLocationInfo.NSLocationWhenInUseUsageDescription === undefined,
  noLocation.stderr,
);
// An https address whose port must be kept in the domain, and an http address, for which no domain
// may be claimed.
for (const other of ['https://shop.example.org:8443/', 'http://127.0.0.1:8090/']) {
  const made = prebuild(copy, { START_URL: other });
  const entitlements = made.status === 0 ? entitlementsOf(appFolder(copy)) : { failed: made.stderr };
  check(
    `START_URL=${other} claims ${siteDomains(other).join() || 'no domains'}`,
    same(entitlements[associatedDomains] ?? [], siteDomains(other)),
    JSON.stringify(entitlements),
  );
}
/**
 * Apple allows letters, digits, hyphens and dots in a bundle identifier, so the underscore has to
 * be refused. The message is checked along with the status, as another error could stop prebuild
 * too.
 */
const refused = prebuild(copy, { IOS_BUNDLE_IDENTIFIER: 'org.my_shop.app' });
check(
  'a bundle identifier with "_" stops prebuild, naming the variable',
  refused.status !== 0 && (refused.stdout + refused.stderr).includes('IOS_BUNDLE_IDENTIFIER="org.my_shop.app" is invalid'),
  refused.stdout + refused.stderr,
);

// Has to come last, since each section above reads from the copy or generates into it.
finish(work, copy);
