import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { Shell, textDirection } from '../src/main';
import { keepLaunchScreen } from '../src/platform/launch_screen';
import { register } from '../src/register';
import {
  nativeFakes,
  backPressed,
  changeConfiguration,
  changeDeviceLocales,
  setDeviceLocales,
  splashPictureFails,
  splashPictureLoads,
  startInSystemMode,
  systemBars,
} from './native_fakes';
import { engineViews } from './web_view_engine';

const exitApp = nativeFakes.deviceEventManager.invokeDefaultBackPressHandler;
// iOS sends no back request, and nothing there leaves the app.
const leavesOnBack = Platform.OS === 'ios' ? 0 : 1;
const hideLaunchScreen = nativeFakes.launchScreen.hide;

beforeAll(register);
beforeEach(() => {
  jest.useFakeTimers();
  // As main does at start.
  keepLaunchScreen();
});
afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

function direction() {
  return StyleSheet.flatten(screen.root.props.style).direction;
}

const splashScreen = () => screen.queryByTestId('splash-screen');

describe('the hand-over from the splash to the home screen', () => {
  it('shows the splash alone for 3 s, then the home screen entering above it for 300 ms', async () => {
    render(<Shell />);
    await advance(2999);
    expect(splashScreen()).toBeOnTheScreen();
    expect(engineViews()).toHaveLength(0);

    await advance(1);
    expect(engineViews()).toHaveLength(1);
    expect(screen.getByTestId('splash-overlay')).toBeOnTheScreen();
    expect(splashScreen()).toBeOnTheScreen();

    await advance(299);
    expect(splashScreen()).toBeOnTheScreen();
    await advance(1);
    expect(splashScreen()).not.toBeOnTheScreen();
    expect(engineViews()).toHaveLength(1);
  });

  it.each([
    ['loads', splashPictureLoads, 1],
    ['cannot be decoded', splashPictureFails, 1],
    ['never answers', () => {}, 0],
  ])('releases the launch screen once when the picture %s, at the latest at the hand-over', async (_, picture, atOnce) => {
    render(<Shell />);
    await advance(100);
    picture();
    expect(hideLaunchScreen).toHaveBeenCalledTimes(atOnce);
    await advance(2899);
    expect(hideLaunchScreen).toHaveBeenCalledTimes(atOnce);
    await advance(1);
    expect(hideLaunchScreen).toHaveBeenCalledTimes(1);

    await advance(300);
    expect(hideLaunchScreen).toHaveBeenCalledTimes(1);
    expect(splashScreen()).not.toBeOnTheScreen();
    expect(engineViews()).toHaveLength(1);
  });

  it('keeps its one wait through a layout made again during it', async () => {
    render(<Shell />);
    await advance(1000);
    changeDeviceLocales([{ languageCode: 'de', regionCode: 'DE' }]);
    await advance(1999);
    expect(engineViews()).toHaveLength(0);
    await advance(1);
    expect(engineViews()).toHaveLength(1);
    await advance(10_000);
    expect(engineViews()).toHaveLength(1);
  });

  it('lets a back request during the wait go to the system without cancelling the hand-over', async () => {
    render(<Shell />);
    await advance(1000);
    backPressed();
    expect(exitApp).toHaveBeenCalledTimes(leavesOnBack);
    await advance(2000);
    expect(engineViews()).toHaveLength(1);
  });

  it('never brings the splash back: back with no earlier page leaves the app', async () => {
    render(<Shell />);
    await advance(3300);
    await act(async () => {
      backPressed();
    });
    expect(exitApp).toHaveBeenCalledTimes(leavesOnBack);
    expect(splashScreen()).not.toBeOnTheScreen();
  });
});

describe('the system bars', () => {
  // iOS has no navigation bar.
  const darkBars = Platform.OS === 'ios' ? { status: 'dark' } : { status: 'dark', navigation: 'dark' };

  it.each(['light', 'dark'] as const)('have dark icons on both screens in %s system mode', async (mode) => {
    startInSystemMode(mode);
    render(<Shell />);
    await advance(100);
    expect(systemBars()).toEqual(darkBars);
    await advance(3200);
    expect(engineViews()).toHaveLength(1);
    expect(systemBars()).toEqual(darkBars);
  });
});

describe('text direction', () => {
  it.each([
    [null, 'ltr'],
    [{ languageCode: 'en', regionCode: 'US' }, 'ltr'],
    [{ languageCode: 'fr', regionCode: 'FR' }, 'ltr'],
    [{ languageCode: 'ar', regionCode: 'EG' }, 'rtl'],
    [{ languageCode: 'fa', regionCode: 'IR' }, 'rtl'],
    [{ languageCode: 'he', regionCode: 'IL' }, 'rtl'],
    [{ languageCode: 'iw', regionCode: 'IL' }, 'rtl'],
    [{ languageCode: 'ps', regionCode: 'AF' }, 'rtl'],
    [{ languageCode: 'ur', regionCode: 'PK' }, 'rtl'],
    [{ languageCode: 'yi', regionCode: null }, 'ltr'],
    [{ languageCode: null, regionCode: 'US' }, 'ltr'],
  ])('is %j -> %s', (locale, expected) => {
    expect(textDirection(locale)).toBe(expected);
  });

  it('stays left to right for a device already in Arabic at start', async () => {
    setDeviceLocales([{ languageCode: 'ar', regionCode: 'EG' }]);
    render(<Shell />);
    await advance(5000);
    expect(direction()).toBe('ltr');
  });

  it.each([
    ['en', 'en', 'ltr'],
    ['ar', 'ar', 'ltr'],
    ['en', 'ar', 'rtl'],
    ['ar', 'en', 'ltr'],
    ['ar', 'he', 'rtl'],
  ])('started in %s, after a configuration change with the language %s, is %s', async (start, now, expected) => {
    setDeviceLocales([{ languageCode: start, regionCode: null }]);
    render(<Shell />);
    changeDeviceLocales([{ languageCode: now, regionCode: null }]);
    await advance(0);
    expect(direction()).toBe(expected);
  });

  it('compares with the language last seen, not the one at start', async () => {
    setDeviceLocales([{ languageCode: 'ar', regionCode: 'EG' }]);
    render(<Shell />);
    for (const [language, expected] of [['en', 'ltr'], ['ar', 'rtl']] as const) {
      changeDeviceLocales([{ languageCode: language, regionCode: null }]);
      await advance(0);
      expect(direction()).toBe(expected);
    }
    changeConfiguration();
    await advance(0);
    expect(direction()).toBe('rtl');
  });

  it('follows a language change while the app runs, on the next turn of the event loop', async () => {
    render(<Shell />);
    changeDeviceLocales([{ languageCode: 'ar', regionCode: 'EG' }]);
    expect(direction()).toBe('ltr');
    await advance(0);
    expect(direction()).toBe('rtl');

    changeDeviceLocales([{ languageCode: 'fr', regionCode: 'FR' }]);
    await advance(0);
    expect(direction()).toBe('ltr');
  });
});
