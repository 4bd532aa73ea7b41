const fs = require('node:fs');

const { withAppBuildGradle } = require('expo/config-plugins');

// Signing on the owner's own machine: with UPLOAD_KEYSTORE set when the
// project is generated, the release build is signed with that upload key.
// The path and the passwords are read from the environment, when the project
// is generated and again by Gradle when it builds, so none of them is written
// into the project.
const variables = ['UPLOAD_KEYSTORE', 'UPLOAD_KEYSTORE_PASSWORD', 'UPLOAD_KEY_ALIAS', 'UPLOAD_KEY_PASSWORD'];

const uploadConfig = `
        upload {
            // The upload key, from the environment of the build (plugins/android_signing.js).
            def keystore = System.getenv('UPLOAD_KEYSTORE')
            if (keystore != null) {
                storeFile file(keystore)
                storePassword System.getenv('UPLOAD_KEYSTORE_PASSWORD')
                keyAlias System.getenv('UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('UPLOAD_KEY_PASSWORD')
            }
        }`;

function checkedEnvironment(env) {
  const missing = variables.filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(`UPLOAD_KEYSTORE is set, so the release build is signed locally: set ${missing.join(', ')} too.`);
  }
  if (!fs.existsSync(env.UPLOAD_KEYSTORE)) {
    throw new Error(`UPLOAD_KEYSTORE=${env.UPLOAD_KEYSTORE}: there is no such file, give the upload keystore's path.`);
  }
}

/** The app's build.gradle with the release build signed by the upload key. */
function withUploadSigning(gradle) {
  const signingConfigs = /(\n    signingConfigs \{\n        debug \{[^}]*\})/;
  const releaseSigning = /(\n        release \{[^}]*?)signingConfig signingConfigs\.debug/;
  if (!signingConfigs.test(gradle) || !releaseSigning.test(gradle)) {
    throw new Error("android/app/build.gradle is not the template's: its signing configs were not found.");
  }
  return gradle
    .replace(signingConfigs, `$1${uploadConfig}`)
    .replace(releaseSigning, '$1signingConfig signingConfigs.upload');
}

function withAndroidSigning(config) {
  if (!process.env.UPLOAD_KEYSTORE) return config;
  checkedEnvironment(process.env);
  return withAppBuildGradle(config, (config) => {
    config.modResults.contents = withUploadSigning(config.modResults.contents);
    return config;
  });
}

module.exports = withAndroidSigning;
