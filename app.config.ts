import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

// Values fixed when the app is built, read from the environment. A bad value
// stops `expo start`, `expo export` and `expo prebuild`; the app reads the
// checked values back from `extra`.

export type BuildSettings = {
  /** The site's start page: https, path "/", no user name or password. */
  startUrl: string;
  /** Text whose presence in a URL hands the navigation to another app. */
  externalLinkMarker: string;
  /** The name under the launcher icon. */
  appName: string;
  /** The Android application id. */
  androidPackage: string;
  /** The iOS bundle identifier. */
  iosBundleIdentifier: string;
  /** The launch screen's and the adaptive icon's background, the splash picture's edge colour. */
  backgroundColor: string;
  /** The version name users see, X.Y.Z. */
  appVersion: string;
  /** Whether pages may ask for the phone's location: "on" or "off". */
  geolocation: 'on' | 'off';
};

type Environment = Record<string, string | undefined>;

type Rule = {
  variable: string;
  fallback: string;
  rule: string;
  read: (value: string) => string | undefined;
};

// Browsers take any name under localhost for the machine itself.
const loopbackHosts = /^((.+\.)?localhost|127(\.\d{1,3}){3}|\[::1\])$/;

function readStartUrl(value: string): string | undefined {
  if (!URL.canParse(value)) return undefined;
  const url = new URL(value);
  const secure = url.protocol === 'https:';
  const localPreview = url.protocol === 'http:' && loopbackHosts.test(url.hostname);
  if (!(secure || localPreview) || url.pathname !== '/' || url.username || url.password) {
    return undefined;
  }
  return url.href;
}

const rules = {
  startUrl: {
    variable: 'START_URL',
    fallback: 'https://example.com/',
    rule: 'an https URL whose path is "/" and that has no user name or password (http only for localhost)',
    read: readStartUrl,
  },
  externalLinkMarker: {
    variable: 'EXTERNAL_LINK_MARKER',
    fallback: 'wa.me',
    rule: 'non-empty text without white space',
    read: (value) => (value !== '' && !/\s/.test(value) ? value : undefined),
  },
  appName: {
    variable: 'APP_NAME',
    fallback: 'Example',
    rule: 'non-empty text',
    read: (value) => (value.trim() !== '' ? value : undefined),
  },
  androidPackage: {
    variable: 'ANDROID_PACKAGE',
    fallback: 'com.example.siteapp',
    rule: 'an Android application id such as com.example.app (at least two dot-separated segments of letters, digits and "_", each starting with a letter)',
    read: (value) => (/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(value) ? value : undefined),
  },
  iosBundleIdentifier: {
    variable: 'IOS_BUNDLE_IDENTIFIER',
    // Unset, it follows the Android id, "_" made "-".
    fallback: 'com.example.siteapp',
    rule: 'an iOS bundle identifier such as com.example.app (at least two dot-separated segments of letters, digits and "-")',
    read: (value) => (/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(value) ? value : undefined),
  },
  backgroundColor: {
    variable: 'BACKGROUND_COLOR',
    fallback: '#F4F1EA',
    rule: 'a colour written #RRGGBB, such as #F4F1EA',
    read: (value) => (/^#[0-9A-Fa-f]{6}$/.test(value) ? value : undefined),
  },
  appVersion: {
    variable: 'APP_VERSION',
    fallback: '1.0.0',
    rule: 'a version name of three numbers, such as 1.2.0',
    read: (value) => (/^(0|[1-9]\d{0,8})(\.(0|[1-9]\d{0,8})){2}$/.test(value) ? value : undefined),
  },
  geolocation: {
    variable: 'GEOLOCATION',
    fallback: 'on',
    rule: '"on" or "off"',
    read: (value) => (value === 'on' || value === 'off' ? value : undefined),
  },
} satisfies Record<keyof BuildSettings, Rule>;

function readSetting({ variable, fallback, rule, read }: Rule, env: Environment): string {
  const value = env[variable] ?? fallback;
  const checked = read(value);
  if (checked === undefined) {
    throw new Error(`${variable}=${JSON.stringify(value)} is invalid: it must be ${rule}.`);
  }
  return checked;
}

/** The version code of a build made on this machine (EAS sets its own): VERSION_CODE, a whole number from 1. */
function readVersionCode(env: Environment): number | undefined {
  const value = env.VERSION_CODE;
  if (value === undefined) return undefined;
  if (!/^[1-9]\d{0,9}$/.test(value) || Number(value) > 2100000000) {
    throw new Error(`VERSION_CODE=${JSON.stringify(value)} is invalid: it must be a whole number from 1 to 2100000000.`);
  }
  return Number(value);
}

export function readBuildSettings(env: Environment): BuildSettings {
  const androidPackage = readSetting(rules.androidPackage, env);
  return {
    startUrl: readSetting(rules.startUrl, env),
    externalLinkMarker: readSetting(rules.externalLinkMarker, env),
    appName: readSetting(rules.appName, env),
    androidPackage,
    iosBundleIdentifier: readSetting(
      { ...rules.iosBundleIdentifier, fallback: androidPackage.replaceAll('_', '-') },
      env,
    ),
    backgroundColor: readSetting(rules.backgroundColor, env),
    appVersion: readSetting(rules.appVersion, env),
    geolocation: readSetting(rules.geolocation, env) as BuildSettings['geolocation'],
  };
}

// A build profile of eas.json, its `extends` chain resolved, is a release one
// unless it runs a debug Gradle task or is a development build.
function isReleaseProfile(name: string): boolean {
  const file = path.join(__dirname, 'eas.json');
  const { build = {} } = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
  type Profile = { extends?: string; developmentClient?: boolean; android?: { gradleCommand?: string } };
  const resolve = (profile: string): Profile => {
    const { extends: base, ...own }: Profile = build[profile] ?? {};
    const inherited = base ? resolve(base) : {};
    return { ...inherited, ...own, android: { ...inherited.android, ...own.android } };
  };
  const { developmentClient, android } = resolve(name);
  return !developmentClient && !/debug/i.test(android?.gradleCommand ?? '');
}

/**
 * Whether the config is read for a release build: under an EAS build profile
 * that makes one (EAS sets EAS_BUILD_PROFILE where it reads the config), or by
 * `expo run:android --variant release`, which reads it in its own process.
 */
export function isReleaseBuild(env: Environment, argv: readonly string[]): boolean {
  const variantAt = argv.indexOf('--variant');
  const variant = variantAt >= 0 ? argv[variantAt + 1] : argv.find((arg) => arg.startsWith('--variant='))?.slice(10);
  return (env.EAS_BUILD_PROFILE !== undefined && isReleaseProfile(env.EAS_BUILD_PROFILE)) || /release/i.test(variant ?? '');
}

/** Stops a release build of an http start page, which it would show as an error page: release builds refuse clear text. */
export function refuseCleartextRelease(startUrl: string): void {
  if (new URL(startUrl).protocol === 'http:') {
    throw new Error(
      `START_URL=${startUrl} is http, which a release build refuses to load (no cleartext traffic): ` +
        'give the site\'s https address, or try the local site in a debug build (the development profile, npm run android).',
    );
  }
}

/**
 * Links to the site's own https pages open the app, once Android has verified
 * that the site names the app in its assetlinks.json. Nothing else is claimed.
 */
function siteLinkFilters(startUrl: string): NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']> {
  const { protocol, hostname, port } = new URL(startUrl);
  if (protocol !== 'https:') return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host: hostname, ...(port && { port }) }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

/**
 * Links to the site's own https pages open the app, once iOS has read the
 * site's apple-app-site-association that names the app. Nothing else is claimed.
 */
function siteLinkDomains(startUrl: string): string[] {
  const { protocol, host } = new URL(startUrl);
  return protocol === 'https:' ? [`applinks:${host}`] : [];
}

// What a page can ask of the phone through the engine, each of which iOS stops
// the app for without a reason to show: the location, unless pages go without
// it; the camera and the microphone, which the engine's file picker offers for
// an upload; and the photo library, where its long-press menu saves a picture.
function usageDescriptions(appName: string, geolocation: BuildSettings['geolocation']): Record<string, string> {
  return {
    ...(geolocation === 'on' && {
      NSLocationWhenInUseUsageDescription: `Pages of ${appName} use your location when you allow it.`,
    }),
    NSCameraUsageDescription: `Pages of ${appName} take a photo or video when you choose to upload one.`,
    NSMicrophoneUsageDescription: `Pages of ${appName} record sound with a video you choose to upload.`,
    NSPhotoLibraryAddUsageDescription: `${appName} saves a picture of its pages to your photos when you choose to.`,
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const {
    startUrl,
    externalLinkMarker,
    appName,
    androidPackage,
    iosBundleIdentifier,
    backgroundColor,
    appVersion,
    geolocation,
  } = readBuildSettings(process.env);
  const release = isReleaseBuild(process.env, process.argv);
  if (release) refuseCleartextRelease(startUrl);
  const versionCode = readVersionCode(process.env);
  return {
    ...config,
    name: appName,
    slug: 'site-app',
    version: appVersion,
    platforms: ['android', 'ios', 'web'],
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    ios: {
      bundleIdentifier: iosBundleIdentifier,
      supportsTablet: false,
      associatedDomains: siteLinkDomains(startUrl),
      // No URL scheme of its own, which any other app could claim too: links to the site open it.
      infoPlist: { ...usageDescriptions(appName, geolocation), CFBundleURLTypes: [] },
      // Only the system's own https: exempt from export compliance.
      config: { usesNonExemptEncryption: false },
    },
    android: {
      package: androidPackage,
      ...(versionCode !== undefined && { versionCode }),
      intentFilters: siteLinkFilters(startUrl),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor,
      },
    },
    plugins: [
      [
        'expo-splash-screen',
        { image: './assets/splash-icon.png', imageWidth: 200, backgroundColor },
      ],
      ['expo-localization', { allowDynamicLocaleChangesAndroid: true }],
      ['./plugins/android_manifest.js', { geolocation: geolocation === 'on' }],
      './plugins/android_signing.js',
      ['./plugins/ios_info_plist.js', { release }],
    ],
    // Over what app.json holds, such as the EAS project id that `eas init` writes there.
    extra: { ...config.extra, startUrl, externalLinkMarker, backgroundColor, geolocation },
  };
};
