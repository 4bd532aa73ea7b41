import { readBuildSettings } from '../app.config';

describe('build settings', () => {
  it('has working defaults', () => {
    expect(readBuildSettings({})).toEqual({
      startUrl: 'https://example.com/',
      externalLinkMarker: 'wa.me',
      appName: 'Example',
      androidPackage: 'com.example.siteapp',
      iosBundleIdentifier: 'com.example.siteapp',
      backgroundColor: '#F4F1EA',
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
