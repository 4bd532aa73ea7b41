// Stand-ins for the native modules that cannot exist in Node.
import { act } from '@testing-library/react-native';

import type { Locale } from '../src/platform/system';

let deviceLocales: Locale[] = [{ languageCode: 'en', regionCode: 'US' }];
const localeListeners = new Set<() => void>();

export const nativeFakes = {
  deviceEventManager: { invokeDefaultBackPressHandler: jest.fn() },
  localization: {
    getLocales: () => deviceLocales,
    addListener: (_event: string, listener: () => void) => {
      localeListeners.add(listener);
      return { remove: () => localeListeners.delete(listener) };
    },
  },
  reset() {
    deviceLocales = [{ languageCode: 'en', regionCode: 'US' }];
    localeListeners.clear();
    this.deviceEventManager.invokeDefaultBackPressHandler.mockClear();
  },
};

export function setDeviceLocales(locales: Locale[]): void {
  deviceLocales = locales;
}

/** The device's languages change while the app runs. */
export function changeDeviceLocales(locales: Locale[]): void {
  deviceLocales = locales;
  localeListeners.forEach((listener) => listener());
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
