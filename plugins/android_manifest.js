const { Buffer } = require('node:buffer');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// All the permissions the app asks for: the network; the location, which the
// web view grants to a page that asks for it, unless pages go without it;
// storage, which the web view's downloads need up to Android 9 only.
const location = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];

function permissionsOf(geolocation) {
  return [
    { 'android:name': 'android.permission.INTERNET' },
    ...(geolocation ? location.map((name) => ({ 'android:name': `android.permission.${name}` })) : []),
    {
      'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
      'android:maxSdkVersion': '28',
      'tools:replace': 'android:maxSdkVersion',
    },
  ];
}

// Declared by the template or by libraries, and used by nothing the app does.
const unusedPermissions = ['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE'];

// Every configuration change a phone can make while the app runs is handled by
// the activity itself, so that none recreates it: the web view keeps its page
// and history and the splash does not come back.
const configChanges = [
  'mcc',
  'mnc',
  'locale',
  'touchscreen',
  'keyboard',
  'keyboardHidden',
  'navigation',
  'screenLayout',
  'fontScale',
  'uiMode',
  'orientation',
  'density',
  'screenSize',
  'smallestScreenSize',
  'layoutDirection',
  'colorMode',
  'grammaticalGender',
  'fontWeightAdjustment',
];

// Read by the patched web view client, which keeps URLs holding the marker out of
// the page when the app answers late. Every byte is percent-encoded, so that aapt
// takes no marker for a number, a colour or a resource reference.
const handOffMarkerName = 'com.reactnativecommunity.webview.HandOffMarker';

function percentEncoded(text) {
  return [...Buffer.from(text, 'utf8')].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join('');
}

// The development build's own scheme (exp+SLUG), by which `npx expo start` opens
// it on Metro, belongs to debug builds alone: a release build claims the
// site's https links and nothing else.
function isDevClientScheme(data) {
  return data.$?.['android:scheme']?.startsWith('exp+');
}

function withoutDevClientScheme(activity) {
  const filters = activity['intent-filter'] ?? [];
  activity['intent-filter'] = filters.flatMap((filter) => {
    if (!(filter.data ?? []).some(isDevClientScheme)) return [filter];
    const data = filter.data.filter((entry) => !isDevClientScheme(entry));
    return data.length > 0 ? [{ ...filter, data }] : [];
  });
}

function withDebugDevClientScheme(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const file = path.join(config.modRequest.platformProjectRoot, 'app/src/debug/AndroidManifest.xml');
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
      const application = manifest.manifest.application?.[0];
      if (!application) throw new Error(`${file} has no application element`);
      const scheme = `exp+${config.slug.toLowerCase().replace(/[^a-z0-9+.-]/g, '')}`;
      application.activity = [
        {
          $: { 'android:name': '.MainActivity' },
          'intent-filter': [
            {
              action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
              category: ['DEFAULT', 'BROWSABLE'].map((name) => ({ $: { 'android:name': `android.intent.category.${name}` } })),
              data: [{ $: { 'android:scheme': scheme } }],
            },
          ],
        },
      ];
      await AndroidConfig.Manifest.writeAndroidManifestAsync(file, manifest);
      return config;
    },
  ]);
}

function withAndroidManifestSettings(config, { geolocation = true } = {}) {
  config = withDebugDevClientScheme(config);
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults;
    manifest.manifest['uses-permission'] = permissionsOf(geolocation).map((attributes) => ({ $: attributes }));
    // A library that declares the location is overruled too, so that Play sees none.
    const blocked = [...unusedPermissions, ...(geolocation ? [] : location)];
    AndroidConfig.Permissions.addBlockedPermissions(manifest, blocked);

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.$['android:usesCleartextTraffic'] = 'false';
    application.$['android:hardwareAccelerated'] = 'true';
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      'android.webkit.WebView.EnableSafeBrowsing',
      'true',
    );
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      handOffMarkerName,
      percentEncoded(config.extra.externalLinkMarker),
    );

    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    withoutDevClientScheme(activity);
    // Upright and upside-down portrait, as the app asks for at start.
    activity.$['android:screenOrientation'] = 'sensorPortrait';
    const declared = activity.$['android:configChanges']?.split('|') ?? [];
    activity.$['android:configChanges'] = [...new Set([...declared, ...configChanges])].join('|');
    return config;
  });
}

module.exports = withAndroidManifestSettings;
module.exports.handOffMarkerName = handOffMarkerName;
