// Stand-ins for the native modules that cannot exist in Node.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform } from 'react-native';

import type { Locale } from '../src/platform/system';

let deviceLocales: Locale[] = [{ languageCode: 'en', regionCode: 'US' }];

// The icons of the window's system bars. At start React Native's enableEdgeToEdge
// (WindowUtil.kt:166-200) gives the navigation bar dark icons in light mode only, as the
// theme leaves enforceNavigationBarContrast on, and the status bar the light icons of the
// day-night theme.
const systemBarIcons: { status: string; navigation?: string } = { status: 'light', navigation: 'dark' };
const localizationListeners = new Map<string, Set<() => void>>();

export const nativeFakes = {
  deviceEventManager: { invokeDefaultBackPressHandler: jest.fn() },
  // expo-splash-screen's SplashScreenManager.kt:26-42, 62-64: held, it refuses every draw of
  // the app's window; hide() only lets the draws through, so a second call changes nothing.
  launchScreen: { preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() },
  // expo-navigation-bar's NavigationBarModule.kt:32-53, 130-137: the "dark" style gives dark buttons.
  navigationBar: {
    setStyle: async (style: string) => {
      systemBarIcons.navigation = style === 'dark' ? 'dark' : 'light';
    },
    setHidden: async () => {},
    getVisibilityAsync: async () => 'visible',
    addListener: () => ({ remove: () => {} }),
    removeListeners: () => {},
  },
  // React Native's StatusBarModule.kt:84-98 with WindowUtil.kt:99-124: "dark-content" gives dark
  // icons, any other style light ones.
  setStatusBarStyle(style: string) {
    systemBarIcons.status = style === 'dark-content' ? 'dark' : 'light';
  },
  // React Native's AppStateModule.kt:26-49: active once resumed, background once paused,
  // each change sent as appStateDidChange.
  appState: {
    getConstants: () => ({ initialAppState: appState }),
    getCurrentAppState: (success: (state: { app_state: string }) => void) => success({ app_state: appState }),
    addListener: () => {},
    removeListeners: () => {},
  },
  // React Native's AccessibilityInfoModule.kt:94 and 173-175: whether touch exploration is on.
  accessibilityInfo: {
    isTouchExplorationEnabled: (success: (enabled: boolean) => void) => success(touchExploration),
  },
  intentLauncher: { startActivity, startActivityWithoutResult } as {
    startActivity: typeof startActivity;
    startActivityWithoutResult?: typeof startActivityWithoutResult;
  },
  // React Native's IntentModule.kt: getInitialURL answers the data of the VIEW intent that
  // started the activity, else null (48-76); canOpenURL, what package visibility shows (141-162).
  // A new intent is sent as a url event (ReactHostImpl.kt:689-703, DeviceEventManagerModule.kt:44-49).
  intentAndroid: {
    getInitialURL: async () => startedWith,
    canOpenURL: jest.fn(visibleAppOpens),
    openURL: jest.fn(openURL),
  },
  localization: {
    getLocales: () => deviceLocales,
    addListener: (event: string, listener: () => void) => {
      const listeners = localizationListeners.get(event) ?? new Set();
      localizationListeners.set(event, listeners.add(listener));
      return { remove: () => listeners.delete(listener) };
    },
  },
  reset() {
    deviceLocales = [{ languageCode: 'en', regionCode: 'US' }];
    startInSystemMode('light');
    localizationListeners.clear();
    this.deviceEventManager.invokeDefaultBackPressHandler.mockClear();
    this.launchScreen.hide.mockClear();
    phoneApps = [browser];
    openedOnPhone = [];
    startedWith = null;
    this.intentAndroid.canOpenURL.mockImplementation(visibleAppOpens);
    pendingPromise = undefined;
    resultDelivery = undefined;
    startsTried = [];
    launcherRuns('patched', 'during the start');
    this.intentAndroid.openURL.mockClear();
    touchExploration = false;
    iosFakes.reset();
    if (appState !== 'active') changeAppState('active');
  },
};

/** The activity starts with the system in this mode. */
export function startInSystemMode(mode: 'light' | 'dark'): void {
  if (Platform.OS === 'ios') {
    // No navigation bar; Info.plist's UIUserInterfaceStyle Light keeps the status
    // bar's default style dark in either mode (RCTStatusBarManager.mm:166-183 sets another).
    systemBarIcons.status = 'dark';
    delete systemBarIcons.navigation;
    return;
  }
  systemBarIcons.status = 'light';
  systemBarIcons.navigation = mode === 'light' ? 'dark' : 'light';
}

export function systemBars(): Readonly<typeof systemBarIcons> {
  return { ...systemBarIcons };
}

export function setDeviceLocales(locales: Locale[]): void {
  deviceLocales = locales;
}

/**
 * A configuration change that the activity handles itself (dark mode, font size,
 * keyboard, languages): expo-localization sends its two notices for every one
 * (LocalizationPackage.kt:29-31, LocalizationModule.kt:44-47).
 */
export function changeConfiguration(): void {
  for (const event of ['onLocaleSettingsChanged', 'onCalendarSettingsChanged']) {
    localizationListeners.get(event)?.forEach((listener) => listener());
  }
}

/** The device's languages change while the app runs. */
export function changeDeviceLocales(locales: Locale[]): void {
  deviceLocales = locales;
  changeConfiguration();
}

/**
 * A host view's event as React Native's renderer hands it to JS: with the time it was sent,
 * unless it has one (UIManagerBinding.cpp:154-161); most views' events are timed as they go out
 * (FabricEventEmitter.kt:18-38).
 */
export function hostEvent<T extends object>(payload: T): T & { timeStamp: number } {
  return { timeStamp: performance.now(), ...payload };
}

// A picture as React Native's ReactImageView.kt reports it (161-193): load, then load end; a
// failure sends only an error.
export function splashPictureLoads(): void {
  const picture = screen.getByTestId('splash-screen');
  fireEvent(picture, 'load', { nativeEvent: hostEvent({ source: { width: 1080, height: 1920, uri: 'splash' } }) });
  fireEvent(picture, 'loadEnd', { nativeEvent: hostEvent({}) });
}

export function splashPictureFails(): void {
  fireEvent(screen.getByTestId('splash-screen'), 'error', { nativeEvent: hostEvent({ error: 'Failed to decode the picture' }) });
}

type Window = { width: number; height: number; insets: { top: number; bottom: number } };

function keyboardEvent(name: string, endCoordinates: { screenY: number; width: number; height: number }) {
  act(() => {
    DeviceEventEmitter.emit(name, { endCoordinates: { screenX: 0, ...endCoordinates }, easing: 'keyboard', duration: 0 });
  });
}

/**
 * The keyboard as React Native's ReactRootView.java reports it (checkForKeyboardEvents, 934-983):
 * shown, and again whenever its height changes while it is up; its height being the keyboard's
 * inset less the system bars', its screenY the visible frame's bottom, the keyboard's top edge.
 * Hidden, once, with the visible frame's bottom plus the bottom bar's inset: the window's bottom.
 */
export function keyboardShown(window: Window, keyboardInset: number): void {
  const screenY = window.height - keyboardInset;
  keyboardEvent('keyboardDidShow', { screenY, width: window.width, height: keyboardInset - window.insets.bottom });
}

export function keyboardHidden(window: Window): void {
  keyboardEvent('keyboardDidHide', { screenY: window.height, width: window.width, height: 0 });
}

/** An app on the phone: the schemes its VIEW filter takes, and whether the web may open it (BROWSABLE). */
type App = { schemes: string[]; browsable: boolean };
type StartParams = { data?: string; category?: string; flags?: number };

const viewAction = 'android.intent.action.VIEW';
const browsableCategory = 'android.intent.category.BROWSABLE';
const newTaskFlag = 0x10000000;
const browser: App = { schemes: ['http', 'https'], browsable: true };

let phoneApps: App[] = [browser];
let openedOnPhone: string[] = [];
// The promise that the launcher holds for the activity it started last, until its result comes.
let pendingPromise: (() => void) | undefined;
let startsTried: { data: string; browsable: boolean }[] = [];
// When the result of a start in a new task comes.
let newTaskResult: 'during the start' | 'after the start' | 'never' = 'during the start';
let resultDelivery: (() => void) | undefined;

function activityTakers(action: string, data: string, category: string | undefined): App[] {
  const scheme = data.slice(0, data.indexOf(':'));
  return phoneApps.filter(
    (app) => action === viewAction && app.schemes.includes(scheme) && (category !== browsableCategory || app.browsable),
  );
}

/** What the app asks the phone to start: the data, and whether only activities opened from the web may take it. */
function tryStart(action: string, { data = '', category, flags = 0 }: StartParams): void {
  startsTried.push({ data, browsable: category === browsableCategory });
  if (activityTakers(action, data, category).length === 0) {
    throw new Error(`No Activity found to handle Intent { act=${action} cat=[${category}] dat=${data} flg=0x${flags.toString(16)} }`);
  }
  openedOnPhone.push(data);
}

/**
 * expo-intent-launcher's IntentLauncherModule.kt startActivity (as patched, which leaves it
 * as it was), on a background thread: a start is refused while a promise is held (40-42); the
 * intent carries only the action, data, category and flags given (intentOf, 112-158);
 * startActivityForResult throws when no activity takes it, which rejects (45-50); the promise
 * is held once the start returns (47), and the result, on the main thread, settles the promise
 * held then (94-109). Android matches a filter's scheme case-sensitively and needs every
 * category of the intent in it; it sends RESULT_CANCELED for a start in a new task from inside
 * startActivityForResult (ActivityStarter's sendNewTaskResultRequestIfNeeded), which the main
 * thread may handle before or after the start returns, or some vendors' builds never; any
 * other start's result comes when its activity ends.
 */
async function startActivity(action: string, params: StartParams) {
  if (pendingPromise) {
    throw Object.assign(new Error('IntentLauncher activity is already started. You need to wait for its result before starting another activity.'), { code: 'E_ACTIVITY_ALREADY_STARTED' });
  }
  return new Promise((resolve) => {
    tryStart(action, params);
    const hold = () => {
      pendingPromise = () => {
        pendingPromise = undefined;
        resolve({ resultCode: 0 });
      };
    };
    const deliverResult = () => pendingPromise?.();
    const newTask = ((params.flags ?? 0) & newTaskFlag) !== 0;
    if (newTask && newTaskResult === 'during the start') deliverResult();
    hold();
    if (newTask && newTaskResult === 'after the start') setTimeout(deliverResult, 0);
    if (!newTask) resultDelivery = deliverResult;
  });
}

/**
 * The app's build of the module (patches/expo-intent-launcher+58.0.3.patch, IntentLauncherModule.kt:53-56):
 * Activity.startActivity on the main queue, which holds nothing and waits for no result; it
 * throws, and so rejects, when no activity takes the intent, and resolves once the start returns.
 */
async function startActivityWithoutResult(action: string, params: StartParams) {
  tryStart(action, params);
  return null;
}

/**
 * The launcher's build, which the app finds when it binds the module at start, and when
 * Android's result for a start in a new task reaches it.
 */
export function launcherRuns(build: 'patched' | 'expo go', result: typeof newTaskResult): void {
  newTaskResult = result;
  if (build === 'patched') nativeFakes.intentLauncher.startActivityWithoutResult = startActivityWithoutResult;
  else delete nativeFakes.intentLauncher.startActivityWithoutResult;
}

/** Every start the app asked of the launcher, whether an app took it or not. */
export function launcherStarts(): readonly { data: string; browsable: boolean }[] {
  return startsTried;
}

/**
 * React Native's IntentModule.kt openURL (117-133, 255-279): a VIEW intent of the URL with its
 * scheme lowered, in a new task for another app, with no category, so any app of the scheme
 * takes it; rejects when none does.
 */
async function openURL(url: string) {
  const data = url.replace(/^[^:]+/, (scheme) => scheme.toLowerCase());
  if (activityTakers(viewAction, data, undefined).length === 0) {
    throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
  }
  openedOnPhone.push(data);
}

/** The phone answers each start of an app in a later task. */
export function phoneAnswers(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
}

/**
 * The phone's apps, each named by the URL schemes it opens (opened from the web
 * unless it says otherwise), as Android 11 and later show them to the app. Every
 * app can be started; React Native's canOpenURL (IntentModule.kt:141-162) sees only
 * those that package visibility shows, the ones matching the manifest's one query,
 * https links: browsers and link-handling apps. Returns the URLs that apps opened.
 */
export function phoneWithApps(...apps: (string[] | { schemes: string[]; browsable: false })[]): string[] {
  phoneApps = apps.map((app) => (Array.isArray(app) ? { schemes: app, browsable: true } : app));
  openedOnPhone = [];
  return openedOnPhone;
}

async function visibleAppOpens(url: string): Promise<boolean> {
  const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
  return phoneApps.some(({ schemes }) => schemes.includes(scheme) && schemes.includes('https'));
}

let startedWith: string | null = null;

/** The app is started by a VIEW intent with this link, or by the launcher with none. */
export function startWithLink(link: string | null): void {
  startedWith = link;
}

/** A link opens the app while it runs: the activity, single-task, gets it as a new intent. */
export function linkArrives(link: string): void {
  act(() => {
    DeviceEventEmitter.emit('url', { url: link });
  });
}

/**
 * The system's back action: React Native sends hardwareBackPress with the time of the press
 * (ReactHostImpl.kt:350-360, DeviceEventManagerModule.kt:36-41).
 */
export function backPressed(): void {
  DeviceEventEmitter.emit('hardwareBackPress', { timeStamp: performance.now() });
}

let appState: 'active' | 'background' = 'active';
let touchExploration = false;

function changeAppState(state: typeof appState): void {
  appState = state;
  act(() => {
    DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
  });
}

/** Another app comes to the front: the activity is paused. */
export function leaveForAnotherApp(): void {
  changeAppState('background');
}

/** The app comes back to the foreground; an activity it started has ended. */
export function returnToApp(): void {
  resultDelivery?.();
  changeAppState('active');
}

/** A screen reader (touch exploration) is turned on or off. */
export function setScreenReader(on: boolean): void {
  touchExploration = on;
}

export type PageGesture = 'tap' | 'scroll' | 'pinch' | 'long press';

// Where each finger goes, in dp, and how long the gesture is held before its last lift, in ms.
const gestures: Record<PageGesture, { fingers: [number, number][][]; held: number }> = {
  tap: { fingers: [[[128, 332], [130, 333]]], held: 90 },
  scroll: { fingers: [[[128, 332], [128, 300], [128, 220]]], held: 250 },
  pinch: { fingers: [[[128, 332], [126, 330]], [[200, 420], [260, 480]]], held: 300 },
  'long press': { fingers: [[[128, 332], [129, 332]]], held: 700 },
};

/**
 * A gesture on the page, as React Native's root view sends it to JS for every finger, also one
 * that a native child takes (ReactRootView.java:261-272, JSTouchDispatcher.kt:95-195): START at
 * each finger down (ACTION_DOWN, ACTION_POINTER_DOWN), MOVE, END at each lift (ACTION_POINTER_UP,
 * ACTION_UP), aimed at the view under the first finger. Each event carries all fingers down as
 * touches, less the one lifted, and its time, which the event's timeStamp repeats
 * (TouchesHelper.kt:39-77 and 92-153). The gesture begins at once; lift() ends it, before or
 * after the engine asks about a navigation.
 */
export function touchPage(target: Parameters<typeof fireEvent>[0], gesture: PageGesture): { lift(): void } {
  const { fingers, held } = gestures[gesture];
  const begun = Date.now();
  const at = (finger: number, step: number, timestamp: number) => {
    const [pageX, pageY] = fingers[finger]![step]!;
    return { identifier: finger, locationX: pageX - 8, locationY: pageY - 32, pageX, pageY, target: 7, targetSurface: 1, timestamp };
  };
  const send = (name: string, changed: number, step: number, down: number[], timestamp: number) => {
    const touches = down.map((finger) => at(finger, step, timestamp));
    const touch = at(changed, step, timestamp);
    fireEvent(target, name, { nativeEvent: { ...touch, changedTouches: [touch], touches, timeStamp: timestamp } });
  };
  const all = fingers.map((_, finger) => finger);
  all.forEach((finger) => send('touchStart', finger, 0, all.slice(0, finger + 1), begun));
  const last = fingers[0]!.length - 1;
  for (let step = 1; step <= last; step += 1) send('touchMove', 0, step, all, begun + (held * step) / (last + 1));
  return {
    lift() {
      // The first finger down lifts last.
      [...all].reverse().forEach((finger) => send('touchEnd', finger, last, all.slice(0, finger), begun + held));
    },
  };
}

/** A tap on the page: a finger down and up again within a few px. */
export function tapPage(target: Parameters<typeof fireEvent>[0]): void {
  touchPage(target, 'tap').lift();
}

// iOS: what stands in for Android's pieces above where the platform's own differ.

/**
 * React Native's RCTLinkingManager.mm. openURL (144-167): RCTConvert's NSURL of the text, nil
 * for text that is no URL, given to UIApplication, which opens it in the app that registered
 * the scheme (in any letter case) or, for https, in the app that claims the link or else the
 * browser, and answers on the main queue; it rejects "Unable to open URL" when nothing opens
 * it. canOpenURL (169-205): http and https are answered, any other scheme only when it is in
 * LSApplicationQueriesSchemes, which the app does not have, and is rejected otherwise.
 * getInitialURL (207-220): the URL or the universal link the app was launched with. Links
 * that come while the app runs are its "url" event (handleOpenURLNotification, 139-142).
 */
async function openURLOnIOS(url: string): Promise<boolean> {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  if (!scheme || !URL.canParse(url) || !phoneApps.some(({ schemes }) => schemes.includes(scheme))) {
    throw new Error(`Unable to open URL: ${URL.canParse(url) ? url : '(null)'}`);
  }
  openedOnPhone.push(url);
  return true;
}

async function canOpenURLOnIOS(url: string): Promise<boolean> {
  const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') {
    throw new Error(`Unable to open URL: ${url}. Add ${scheme} to LSApplicationQueriesSchemes in your Info.plist.`);
  }
  return phoneApps.some(({ schemes }) => schemes.includes(scheme));
}

export const iosFakes = {
  linkingManager: {
    getInitialURL: async () => startedWith,
    canOpenURL: jest.fn(canOpenURLOnIOS),
    openURL: jest.fn(openURLOnIOS),
    addListener: () => {},
    removeListeners: () => {},
  },
  // React Native's RCTAccessibilityManager.mm getCurrentVoiceOverState: whether VoiceOver runs.
  accessibilityManager: {
    getCurrentVoiceOverState: (success: (enabled: boolean) => void) => success(touchExploration),
  },
  reset() {
    this.linkingManager.canOpenURL.mockClear();
    this.linkingManager.openURL.mockClear();
  },
};

/**
 * The keyboard as React Native's RCTKeyboardObserver.mm reports it on iOS (118-135): the
 * keyboard's end frame in the window's coordinates, its whole height down to the screen's
 * edge, under the home indicator too; once down, the same frame below the screen.
 */
export function keyboardShownOnIOS(window: Window, keyboardHeight: number): void {
  keyboardEvent('keyboardDidShow', { screenY: window.height - keyboardHeight, width: window.width, height: keyboardHeight });
}

export function keyboardHiddenOnIOS(window: Window, keyboardHeight: number): void {
  keyboardEvent('keyboardDidHide', { screenY: window.height, width: window.width, height: keyboardHeight });
}
