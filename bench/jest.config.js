const base = require('../jest.config');

// The bench's Node half: the app's own code under the same native stand-ins as the tests.
module.exports = { ...base, rootDir: '..', testMatch: ['<rootDir>/bench/**/*.bench.ts'] };
