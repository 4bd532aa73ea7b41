import { requireNativeModule } from 'expo';
import { Linking } from 'react-native';

import { launchTargets } from './phone_links';
import { printLine } from '../system';
import { takeUserAction, type NavigationGesture } from './user_action';

// expo-intent-launcher's native module. Its JS adds only a table of actions, all but one unused here.
// The app's build adds a start that waits for no result; Expo Go's has none.
type StartParams = { data: string; category: string; flags: number };
type IntentLauncher = {
  startActivity(action: string, params: StartParams): Promise<unknown>;
  startActivityWithoutResult?(action: string, params: StartParams): Promise<unknown>;
};

let intents: IntentLauncher | undefined;

/** Loads the launcher's platform implementation; throws when it is missing. */
export function bindUrlLauncher(): void {
  intents = requireNativeModule<IntentLauncher>('ExpoIntentLauncher');
}

function launcher(): IntentLauncher {
  if (!intents) throw new Error('The URL launcher has no platform implementation.');
  return intents;
}

// Reserved for examples, so no app claims it: a yes means the phone has a browser.
const webAddressOfScheme = { http: 'http://example.com/', https: 'https://example.com/' };

/**
 * Whether some app on the phone opens the URL; any web URL counts once a browser
 * is there, and an intent: link when it names an app or a fallback page, which
 * the phone cannot be asked about.
 */
export function canLaunch(url: string): Promise<boolean> {
  const targets = launchTargets(url);
  // An intent: link's targets are other URLs than the link.
  if (targets.length !== 1 || targets[0] !== url) return Promise.resolve(targets.length > 0);
  return Linking.canOpenURL(url).then((can) => can || canOpenWebAddressOf(url));
}

function canOpenWebAddressOf(url: string): boolean | Promise<boolean> {
  const scheme = url.slice(0, url.indexOf(':'));
  return scheme === 'http' || scheme === 'https' ? Linking.canOpenURL(webAddressOfScheme[scheme]) : false;
}

// As a browser starts another app: in a task of its own, and only among the
// activities that are meant to be opened from the web.
const viewFromTheWeb = {
  category: 'android.intent.category.BROWSABLE',
  flags: 0x10000000, // FLAG_ACTIVITY_NEW_TASK
};

// A start that has not failed by then has gone out: its result may never come.
const startTime = 1000;

// Where the launcher waits for results, it starts one activity at a time and
// refuses another until the first one's result is in, which Android sends at
// once for a new task.
let lastStart: Promise<unknown> = Promise.resolve();

function goneOutOrFailed(start: Promise<unknown>): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, startTime);
    start.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function isRefusedAsStarted(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'E_ACTIVITY_ALREADY_STARTED';
}

async function startFromTheWeb(url: string): Promise<void> {
  // Android matches schemes case-sensitively, and apps declare theirs in lower case.
  const data = url.replace(/^[^:]+/, (scheme) => scheme.toLowerCase());
  const params = { data, ...viewFromTheWeb };
  const intents = launcher();
  if (intents.startActivityWithoutResult) {
    await intents.startActivityWithoutResult('android.intent.action.VIEW', params);
    return;
  }
  const start = lastStart.then(() => goneOutOrFailed(intents.startActivity('android.intent.action.VIEW', params)));
  lastStart = start.catch(() => {});
  try {
    await start;
  } catch (error) {
    if (!isRefusedAsStarted(error)) throw error;
    // A launcher that lost a result refuses every start after it.
    printLine(`The launcher is waiting for an app it started; ${data} goes to the system instead.`);
    await Linking.openURL(data);
  }
}

/**
 * Opens the URL in another app, never inside this one: an intent: link in the
 * app it names, else its fallback page. Only the user's tap or click behind the
 * navigation, with the app in the foreground, lets it go out; it rejects when
 * that is missing, or when no app takes the URL.
 */
export async function launchExternally(url: string, navigation: NavigationGesture): Promise<void> {
  const refusal = await takeUserAction(navigation);
  if (refusal) throw new Error(refusal);
  let failure: unknown = new Error('a page may not open that');
  for (const target of launchTargets(url)) {
    try {
      await startFromTheWeb(target);
      return;
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}
