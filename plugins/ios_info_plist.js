const { withInfoPlist } = require('expo/config-plugins');

// The development build's own scheme (exp+SLUG), by which `npx expo start`
// opens it on Metro, belongs to development builds alone: a release build
// claims no scheme, which any other app could claim as well. (expo-dev-launcher
// strips its local network keys from release builds itself, by a build phase.)
function withReleaseInfoPlist(config, { release = false } = {}) {
  if (!release) return config;
  return withInfoPlist(config, (config) => {
    const types = (config.modResults.CFBundleURLTypes ?? [])
      .map((type) => ({
        ...type,
        CFBundleURLSchemes: (type.CFBundleURLSchemes ?? []).filter((scheme) => !scheme.startsWith('exp+')),
      }))
      .filter((type) => type.CFBundleURLSchemes.length > 0);
    config.modResults.CFBundleURLTypes = types;
    return config;
  });
}

module.exports = withReleaseInfoPlist;
