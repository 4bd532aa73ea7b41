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
} satisfies Record<keyof BuildSettings, Rule>;

function readSetting({ variable, fallback, rule, read }: Rule, env: Environment): string {
  const value = env[variable] ?? fallback;
  const checked = read(value);
  if (checked === undefined) {
    throw new Error(`${variable}=${JSON.stringify(value)} is invalid: it must be ${rule}.`);
  }
  return checked;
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
  };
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
// the app for without a reason to show: the location; the camera and the
// microphone, which the engine's file picker offers for an upload; and the
// photo library, where its long-press menu saves a picture.
function usageDescriptions(appName: string): Record<string, string> {
  return {
    NSLocationWhenInUseUsageDescription: `Pages of ${appName} use your location when you allow it.`,
    NSCameraUsageDescription: `Pages of ${appName} take a photo or video when you choose to upload one.`,
    NSMicrophoneUsageDescription: `Pages of ${appName} record sound with a video you choose to upload.`,
    NSPhotoLibraryAddUsageDescription: `${appName} saves a picture of its pages to your photos when you choose to.`,
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const { startUrl, externalLinkMarker, appName, androidPackage, iosBundleIdentifier, backgroundColor } =
    readBuildSettings(process.env);
  return {
    ...config,
    name: appName,
    slug: 'site-app',
    version: '1.0.0',
    platforms: ['android', 'ios', 'web'],
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    ios: {
      bundleIdentifier: iosBundleIdentifier,
      supportsTablet: false,
      associatedDomains: siteLinkDomains(startUrl),
      // No URL scheme of its own, which any other app could claim too: links to the site open it.
      infoPlist: { ...usageDescriptions(appName), CFBundleURLTypes: [] },
      // Only the system's own https: exempt from export compliance.
      config: { usesNonExemptEncryption: false },
    },
    android: {
      package: androidPackage,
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
      './plugins/android_manifest.js',
    ],
    // Over what app.json holds, such as the EAS project id that `eas init` writes there.
    extra: { ...config.extra, startUrl, externalLinkMarker, backgroundColor },
  };
};
