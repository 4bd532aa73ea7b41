// Stand-ins for the native modules that cannot exist in Node.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking } from 'react-native';

import type { Locale } from '../src/platform/system';

let deviceLocales: Locale[] = [{ languageCode: 'en', regionCode: 'US' }];

// The icons of the window's system bars. At start React Native's enableEdgeToEdge
// (WindowUtil.kt:106-126) gives the navigation bar dark icons in light mode only and
// leaves the status bar's light icons of the day-night theme.
const systemBarIcons = { status: 'light', navigation: 'dark' };
const localizationListeners = new Map<string, Set<() => void>>();

export const nativeFakes = {
  deviceEventManager: { invokeDefaultBackPressHandler: jest.fn() },
  // expo-splash-screen's SplashScreenManager.kt:56-72, 100-102: held, it refuses every draw of
  // the app's window; hide() only lets the draws through, so a second call changes nothing.
  launchScreen: { preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() },
  // expo-navigation-bar's NavigationBarModule.kt:57-79: the "dark" style gives dark buttons.
  navigationBar: {
    setStyle: async (style: string) => {
      systemBarIcons.navigation = style === 'dark' ? 'dark' : 'light';
    },
    setHidden: async () => {},
    getVisibilityAsync: async () => 'visible',
    addListener: () => ({ remove: () => {} }),
    removeListeners: () => {},
  },
  // React Native's StatusBarModule.kt:125-163: "dark-content" gives dark icons, any other style light ones.
  setStatusBarStyle(style: string) {
    systemBarIcons.status = style === 'dark-content' ? 'dark' : 'light';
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
  },
};

/** The activity starts with the system in this mode. */
export function startInSystemMode(mode: 'light' | 'dark'): void {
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
 * (LocalizationPackage.kt:29-31, LocalizationModule.kt:43-46).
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

/** The app comes back to the foreground (React Native's AppState is replaced in Jest). */
export function returnToApp(): void {
  const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
  act(() => {
    for (const [event, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
      if (event === 'change') listener('active');
    }
  });
}

// A picture as React Native's ReactImageView.kt reports it: load, then load end; a failure sends only an error.
export function splashPictureLoads(): void {
  const picture = screen.getByTestId('splash-screen');
  fireEvent(picture, 'load', { nativeEvent: { source: { width: 1080, height: 1920, uri: 'splash' } } });
  fireEvent(picture, 'loadEnd');
}

export function splashPictureFails(): void {
  fireEvent(screen.getByTestId('splash-screen'), 'error', { nativeEvent: { error: 'Failed to decode the picture' } });
}

type Window = { width: number; height: number; insets: { top: number; bottom: number } };

function keyboardEvent(name: string, endCoordinates: { screenY: number; width: number; height: number }) {
  act(() => {
    DeviceEventEmitter.emit(name, { endCoordinates: { screenX: 0, ...endCoordinates }, easing: 'keyboard', duration: 0 });
  });
}

/**
 * The keyboard as React Native's ReactRootView.java reports it on Android 11 and later
 * (checkForKeyboardEvents): once per change of visibility, its height being the keyboard's
 * inset less the system bars', its screenY the visible frame's bottom, the keyboard's top edge.
 */
export function keyboardShown(window: Window, keyboardInset: number): void {
  const screenY = window.height - keyboardInset;
  keyboardEvent('keyboardDidShow', { screenY, width: window.width, height: keyboardInset - window.insets.bottom });
}

export function keyboardHidden(window: Window): void {
  const visibleHeight = window.height - window.insets.top - window.insets.bottom;
  keyboardEvent('keyboardDidHide', { screenY: visibleHeight, width: window.width, height: 0 });
}

/**
 * The phone's apps, each named by the URL schemes it opens, as React Native's
 * IntentModule.kt meets them on Android 11 and later. openURL starts the app
 * that takes the URL, its scheme lowered, and rejects when none does (113-129).
 * canOpenURL resolves the URL among the apps that package visibility shows
 * (137-158): those matching the manifest's one query, https links, so browsers
 * and link-handling apps. Returns the URLs that apps opened.
 */
export function phoneWithApps(...apps: string[][]): string[] {
  const opened: string[] = [];
  const scheme = (url: string) => url.slice(0, url.indexOf(':')).toLowerCase();
  const takers = (url: string) => apps.filter((schemes) => schemes.includes(scheme(url)));
  jest.mocked(Linking.canOpenURL).mockImplementation(async (url) =>
    takers(url).some((schemes) => schemes.includes('https')),
  );
  jest.mocked(Linking.openURL).mockImplementation(async (url) => {
    if (takers(url).length === 0) {
      throw new Error(`Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`);
    }
    opened.push(url);
    return true;
  });
  return opened;
}
