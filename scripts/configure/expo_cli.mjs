// The project as Expo's CLI reads it: its .env reader and its loader of
// app.config.ts, taken from the CLI's own dependencies, so that they are the
// copies `expo start`, `expo export` and `expo prebuild` run.
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const expo = path.dirname(require.resolve('expo/package.json'));
/** `require` as Expo's CLI resolves its own dependencies. */
export const requireFromExpoCli = createRequire(require.resolve('@expo/cli/package.json', { paths: [expo] }));
const { parseEnv } = requireFromExpoCli('@expo/env');
const { loadModuleSync } = requireFromExpoCli('@expo/require-utils');

/** The variables a .env file's text gives, expanded as the CLI expands them, with nothing else set. */
export function readEnv(text) {
  return parseEnv(text, {});
}

/** app.config.ts's checked build settings for `env`; throws naming the variable, the value and the rule. */
export function readBuildSettings(root, env) {
  return loadModuleSync(path.join(root, 'app.config.ts')).readBuildSettings(env);
}
