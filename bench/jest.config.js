const { projects, testTimeout } = require('../jest.config');

// The bench's Node half: the app's own code under the Android project's native stand-ins, as the tests run it.
const android = projects.find(({ displayName }) => displayName === 'android');
module.exports = { ...android, testTimeout, rootDir: '..', testMatch: ['<rootDir>/bench/**/*.bench.ts'] };
