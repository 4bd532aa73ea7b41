import type { ConfigContext } from 'expo/config';

import appConfig, { readBuildSettings } from '../app.config';

describe('build settings', () => {
  it('has working defaults', () => {
    expect(readBuildSettings({})).toEqual({
      startUrl: 'https://example.com/',
      externalLinkMarker: 'wa.me',
      appName: 'Example',
      androidPackage: 'com.example.siteapp',
      iosBundleIdentifier: 'com.example.siteapp',
      backgroundColor: '#F4F1EA',
      appVersion: '1.0.0',
      geolocation: 'on',
    });
  });

  it.each([
    ['START_URL', 'https://shop.example.org', 'startUrl', 'https://shop.example.org/'],
    ['START_URL', 'https://example.org:8443/?from=app', 'startUrl', 'https://example.org:8443/?from=app'],
    ['START_URL', 'http://localhost:8081/', 'startUrl', 'http://localhost:8081/'],
    ['START_URL', 'http://127.0.0.1/', 'startUrl', 'http://127.0.0.1/'],
    ['START_URL', 'http://demo.preview.localhost:8090/', 'startUrl', 'http://demo.preview.localhost:8090/'],
    ['EXTERNAL_LINK_MARKER', 't.me', 'externalLinkMarker', 't.me'],
    ['APP_NAME', 'Shop', 'appName', 'Shop'],
    ['ANDROID_PACKAGE', 'org.shop.app_2', 'androidPackage', 'org.shop.app_2'],
    ['IOS_BUNDLE_IDENTIFIER', 'org.shop.app-2', 'iosBundleIdentifier', 'org.shop.app-2'],
    ['BACKGROUND_COLOR', '#0a1B2c', 'backgroundColor', '#0a1B2c'],
    ['APP_VERSION', '2.10.0', 'appVersion', '2.10.0'],
    ['GEOLOCATION', 'off', 'geolocation', 'off'],
  ])('takes %s=%s', (variable, value, key, expected) => {
    expect(readBuildSettings({ [variable]: value })).toMatchObject({ [key]: expected });
  });

  it.each([
    ['START_URL', 'http://example.com/', 'https URL'],
    ['START_URL', 'http://localhost.example.com/', 'https URL'],
    ['START_URL', 'https://example.com/shop', 'path is "/"'],
    ['START_URL', 'https://user:secret@example.com/', 'no user name or password'],
    ['START_URL', 'example.com', 'https URL'],
    ['START_URL', 'ftp://example.com/', 'https URL'],
    ['EXTERNAL_LINK_MARKER', '', 'non-empty'],
    ['EXTERNAL_LINK_MARKER', 'wa .me', 'white space'],
    ['APP_NAME', '  ', 'non-empty'],
    ['ANDROID_PACKAGE', 'app', 'Android application id'],
    ['ANDROID_PACKAGE', 'com.1shop', 'Android application id'],
    ['IOS_BUNDLE_IDENTIFIER', 'org.shop.app_2', 'iOS bundle identifier'],
    ['IOS_BUNDLE_IDENTIFIER', 'app', 'iOS bundle identifier'],
    ['IOS_BUNDLE_IDENTIFIER', 'org..shop', 'iOS bundle identifier'],
    ['BACKGROUND_COLOR', '#FFF', '#RRGGBB'],
    ['BACKGROUND_COLOR', '#F4F1EA80', '#RRGGBB'],
    ['BACKGROUND_COLOR', 'F4F1EA', '#RRGGBB'],
    ['BACKGROUND_COLOR', 'white', '#RRGGBB'],
    ['BACKGROUND_COLOR', '', '#RRGGBB'],
    ['APP_VERSION', '1.2', 'three numbers'],
    ['APP_VERSION', '1.02.0', 'three numbers'],
    ['APP_VERSION', 'v1.2.0', 'three numbers'],
    ['GEOLOCATION', 'no', '"on" or "off"'],
  ])('stops on %s=%j, naming the variable, the value and the rule', (variable, value, rule) => {
    const read = () => readBuildSettings({ [variable]: value });
    expect(read).toThrow(`${variable}=${JSON.stringify(value)} is invalid`);
    expect(read).toThrow(rule);
  });

  it('takes the bundle identifier from the Android id unless it is given, "_" made "-"', () => {
    expect(readBuildSettings({ ANDROID_PACKAGE: 'org.my_shop.app' }).iosBundleIdentifier).toBe('org.my-shop.app');
    expect(readBuildSettings({ ANDROID_PACKAGE: 'org.my_shop.app', IOS_BUNDLE_IDENTIFIER: 'org.shop.ios' }).iosBundleIdentifier).toBe('org.shop.ios');
  });
});

describe('a release build', () => {
  const local = 'http://localhost:8080/';
  const environment = process.env;
  const argv = process.argv;
  afterEach(() => {
    process.env = environment;
    process.argv = argv;
  });

  // (START_URL, the EAS profile, the command's arguments) → whether the config is refused.
  it.each<[string, string | undefined, string[], boolean]>([
    [local, 'production', [], true],
    [local, 'preview', [], true],
    [local, 'development', [], false],
    [local, undefined, ['run:android', '--variant', 'release'], true],
    [local, undefined, ['run:android', '--variant=release'], true],
    [local, undefined, ['run:android', '--variant', 'debug'], false],
    [local, undefined, ['start'], false],
    ['https://shop.example.org/', 'production', ['run:android', '--variant', 'release'], false],
  ])('of START_URL=%s under the profile %s with %j is refused: %s', (startUrl, profile, args, refused) => {
    process.env = { ...environment, START_URL: startUrl, EAS_BUILD_PROFILE: profile };
    process.argv = [argv[0] ?? 'node', 'expo', ...args];
    const read = () => appConfig({ config: {} } as ConfigContext);
    if (refused) expect(read).toThrow(`START_URL=${startUrl} is http, which a release build refuses to load`);
    else expect(read).not.toThrow();
  });

  it('carries the version name and, without the location, no location permission to the manifest plugin', () => {
    process.env = { ...environment, APP_VERSION: '2.3.4', GEOLOCATION: 'off' };
    const config = appConfig({ config: {} } as ConfigContext);
    expect(config.version).toBe('2.3.4');
    expect(config.plugins).toContainEqual(['./plugins/android_manifest.js', { geolocation: false }]);
    expect(config.extra).toMatchObject({ geolocation: 'off' });
  });

  it.each([
    ['7', 7],
    [undefined, undefined],
  ])('takes VERSION_CODE=%s as the version code %s', (value, expected) => {
    process.env = { ...environment, VERSION_CODE: value };
    expect(appConfig({ config: {} } as ConfigContext).android?.versionCode).toBe(expected);
  });

  it.each(['0', '1.5', '-2', '2100000001'])('stops on VERSION_CODE=%j', (value) => {
    process.env = { ...environment, VERSION_CODE: value };
    expect(() => appConfig({ config: {} } as ConfigContext)).toThrow(`VERSION_CODE="${value}" is invalid`);
  });
});
