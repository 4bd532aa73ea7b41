const { getConfig } = require('expo/config');
const { transformIgnorePatterns } = require('jest-expo/android/jest-preset');

// Tests of one platform's behaviour alone: `name.ios.test.tsx` files, and these,
// whose tables drive Android's engine, launcher and back key.
const androidOnly = ['hand_offs', 'home_screen', 'hostile_urls', 'navigation', 'recovery', 'web_view_settings'];
const ownTests = {
  android: ['\\.ios\\.test\\.'],
  ios: [`/test/(${androidOnly.join('|')})\\.test\\.`],
};

// The same suite under each platform the app ships on: the preset makes
// Platform.OS that platform and resolves its own files first.
const project = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  clearMocks: true,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', ...ownTests[platform]],
  // yoga-layout comes as ES modules only.
  transformIgnorePatterns: transformIgnorePatterns.map((pattern) => pattern.replace('(?!(', '(?!(yoga-layout|')),
  // What the native side serves as the app's manifest.
  globals: { appManifest: getConfig(__dirname, { skipSDKVersionRequirement: true }).exp },
});

module.exports = {
  // A test's first render loads React Native's lazily required modules, which a cold cache transforms first.
  testTimeout: 30_000,
  projects: [project('android'), project('ios')],
};
