const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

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

function withAndroidManifestSettings(config, { geolocation = true } = {}) {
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

    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // Upright and upside-down portrait, as the app asks for at start.
    activity.$['android:screenOrientation'] = 'sensorPortrait';
    const declared = activity.$['android:configChanges']?.split('|') ?? [];
    activity.$['android:configChanges'] = [...new Set([...declared, ...configChanges])].join('|');
    return config;
  });
}

module.exports = withAndroidManifestSettings;
