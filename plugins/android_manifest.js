const { Buffer } = require('node:buffer');

const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// All the permissions the app asks for: the network; the location, which the
// web view grants to a page that asks for it; storage, which the web view's
// downloads need up to Android 9 only.
const permissions = [
  { 'android:name': 'android.permission.INTERNET' },
  { 'android:name': 'android.permission.ACCESS_COARSE_LOCATION' },
  { 'android:name': 'android.permission.ACCESS_FINE_LOCATION' },
  {
    'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
    'android:maxSdkVersion': '28',
    'tools:replace': 'android:maxSdkVersion',
  },
];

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

function withAndroidManifestSettings(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults;
    manifest.manifest['uses-permission'] = permissions.map((attributes) => ({ $: attributes }));
    AndroidConfig.Permissions.addBlockedPermissions(manifest, unusedPermissions);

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
    // Upright and upside-down portrait, as the app asks for at start.
    activity.$['android:screenOrientation'] = 'sensorPortrait';
    const declared = activity.$['android:configChanges']?.split('|') ?? [];
    activity.$['android:configChanges'] = [...new Set([...declared, ...configChanges])].join('|');
    return config;
  });
}

module.exports = withAndroidManifestSettings;
module.exports.handOffMarkerName = handOffMarkerName;
