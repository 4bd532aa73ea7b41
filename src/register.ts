/*
 * Calls the platform bind functions one after another, turning an error thrown by one into a
 * printed line.
 */
import { printLine } from './platform/system';
import { bindUrlLauncher } from './platform/links';
import { bindWebView } from './platform/web_view';

/**
 * Bound in this order; the package name serves only the failure message.
 */
const bindings = [
  ['react-native-webview', bindWebView],
  ['expo-intent-launcher', bindUrlLauncher],
] as const;

/** Binds the platform implementations that the screens use, each on its own. */
export function register(): void {
  for (const [packageName, bind] of bindings) {
    // Inside the loop, so that one failure does not stop the bindings after it.
    try {
      bind();
    } catch (error) {
      printLine(
        `\`${packageName}\` threw an error while registering: ${String(error)}. ` +
          `The app may not work as expected until it is removed from the project's dependencies.`,
      );
    }
  }
}
