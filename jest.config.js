const { getConfig } = require('expo/config');
const { transformIgnorePatterns } = require('jest-expo/android/jest-preset');

module.exports = {
  preset: 'jest-expo/android',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  clearMocks: true,
  // A test's first render loads React Native's lazily required modules, which a cold cache transforms first.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  // yoga-layout comes as ES modules only.
  transformIgnorePatterns: transformIgnorePatterns.map((pattern) => pattern.replace('(?!(', '(?!(yoga-layout|')),
  // What the native side serves as the app's manifest.
  globals: { appManifest: getConfig(__dirname, { skipSDKVersionRequirement: true }).exp },
};
