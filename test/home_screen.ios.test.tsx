import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { backgroundColor, startUrl } from '../src/build_settings';
import { HomeScreen } from '../src/home_screen';
import { watchAppLinks } from '../src/platform/links';
import { register } from '../src/register';
import { layOut } from './layout';
import { keyboardHiddenOnIOS, keyboardShownOnIOS, linkArrives, nativeFakes, returnToApp } from './native_fakes';
import {
  contentProcessTerminated,
  engineAsksOnIOS,
  engineView,
  iosViewLoads,
  pageFailedOnIOS,
  pageFinished,
} from './web_view_engine';

const next = 'https://example.com/next';
// An iPhone with a notch and a home indicator.
const window = { width: 390, height: 844, insets: { top: 47, right: 0, bottom: 34, left: 0 } };
const safeArea = { x: 0, y: 47, width: 390, height: 763 };

beforeAll(register);
let goBack: jest.SpyInstance;
let reload: jest.SpyInstance;
beforeEach(() => {
  goBack = jest.spyOn(Commands, 'goBack').mockImplementation(() => {});
  reload = jest.spyOn(Commands, 'reload').mockImplementation(() => {});
});

function renderHome() {
  return render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: window.width, height: window.height }, insets: window.insets }}>
      <HomeScreen />
    </SafeAreaProvider>,
  );
}

describe('back on iOS', () => {
  it('is the edge swipe of the engine, which walks the history, even to a page whose URL holds the marker', () => {
    renderHome();
    expect(engineView().props.allowsBackForwardNavigationGestures).toBe(true);
    pageFinished({ url: `${startUrl}?share=wa.me`, canGoBack: false });
    pageFinished({ url: next, canGoBack: true });
    expect(engineAsksOnIOS(`${startUrl}?share=wa.me`, { navigationType: 'backforward', isTopFrame: true })).toBe('loads');
  });

  it('never leaves the app: there is no back request to take', async () => {
    renderHome();
    pageFinished({ url: startUrl, canGoBack: false });
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(goBack).not.toHaveBeenCalled();
    expect(nativeFakes.deviceEventManager.invokeDefaultBackPressHandler).not.toHaveBeenCalled();
  });
});

describe('a main page that failed to load on iOS, which has no error page', () => {
  const error = () => screen.queryByTestId('page-error');

  it("shows the app's own error view, in the splash's colours, with the system's words", () => {
    renderHome();
    pageFailedOnIOS();
    expect(screen.queryByTestId('splash-overlay')).not.toBeOnTheScreen();
    expect(error()).toBeOnTheScreen();
    expect(StyleSheet.flatten(error()!.props.style).backgroundColor).toBe(backgroundColor);
    expect(screen.getByText('The Internet connection appears to be offline.')).toBeOnTheScreen();
  });

  it('tries again on the button and on each return to the app, until a page loads', () => {
    renderHome();
    pageFailedOnIOS();
    fireEvent.press(screen.getByTestId('page-error-retry'));
    expect(reload).toHaveBeenCalledTimes(1);
    // The view stays while the page is tried again: no blank page in between.
    expect(error()).toBeOnTheScreen();
    pageFailedOnIOS();
    returnToApp();
    expect(reload).toHaveBeenCalledTimes(2);
    expect(error()).toBeOnTheScreen();

    pageFinished({ url: startUrl });
    expect(error()).not.toBeOnTheScreen();
    returnToApp();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('covers a page that was shown when a later one fails, and keeps it once that is tried again', () => {
    renderHome();
    pageFinished({ url: startUrl });
    pageFailedOnIOS({ url: startUrl });
    expect(error()).toBeOnTheScreen();
    returnToApp();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('the keyboard on iOS', () => {
  // The keyboard's frame, 336 high, takes in the 34 of the home indicator; its top edge is at 508.
  const aboveKeyboard = { ...safeArea, height: 508 - safeArea.y };

  it('ends the web view at the keyboard, the home indicator counted once, and at the safe area again after', async () => {
    renderHome();
    pageFinished({ url: startUrl });
    expect((await layOut(window)).box('RNCWebView')).toEqual(safeArea);
    keyboardShownOnIOS(window, 336);
    expect((await layOut(window)).box('RNCWebView')).toEqual(aboveKeyboard);
    keyboardHiddenOnIOS(window, 336);
    expect((await layOut(window)).box('RNCWebView')).toEqual(safeArea);
  });
});

describe("a lost content process, iOS's renderer", () => {
  it('is replaced by a fresh engine on the page last shown, at most three times a minute', () => {
    jest.useFakeTimers({ now: 0 });
    renderHome();
    pageFinished({ url: next, canGoBack: true });
    const engines = new Set();
    for (let loss = 0; loss < 4; loss += 1) {
      contentProcessTerminated(next);
      engines.add(engineView());
    }
    expect(engines.size).toBe(3);
    expect(engineView().props.newSource).toEqual({ uri: next });
    jest.setSystemTime(61_000);
    contentProcessTerminated(next);
    jest.useRealTimers();
  });
});

describe('a link to the site while the app runs, on iOS', () => {
  it('loads its page every time, also the page the view shows and the one asked for last', () => {
    const watching = watchAppLinks();
    renderHome();
    const view = iosViewLoads(startUrl);
    view.shows(startUrl);

    linkArrives(startUrl);
    view.update();
    linkArrives('https://example.com/news');
    view.update();
    view.shows('https://example.com/other');
    linkArrives('https://example.com/news');
    view.update();
    linkArrives('https://example.com/news');
    view.update();

    expect(view.loads).toEqual([
      `reload ${startUrl}`,
      'https://example.com/news',
      'https://example.com/news',
      'https://example.com/news',
    ]);
    watching.remove();
  });
});

describe('what WKWebView receives', () => {
  it.each([
    ['javaScriptEnabled', true],
    ['javaScriptCanOpenWindowsAutomatically', false],
    ['cacheEnabled', true],
    ['incognito', false],
    ['fraudulentWebsiteWarningEnabled', true],
    ['allowFileAccessFromFileURLs', false],
    ['allowUniversalAccessFromFileURLs', false],
    ['mediaPlaybackRequiresUserAction', true],
    ['allowsInlineMediaPlayback', true],
    ['showsVerticalScrollIndicator', true],
    ['showsHorizontalScrollIndicator', true],
    ['bounces', true],
    ['scrollEnabled', true],
    ['allowsLinkPreview', true],
    ['allowsBackForwardNavigationGestures', true],
    ['userAgent', undefined],
    ['applicationNameForUserAgent', undefined],
    // No bridge between the page and the app, no menu items of the app's own.
    ['messagingEnabled', false],
    ['injectedJavaScript', undefined],
    ['injectedJavaScriptBeforeContentLoaded', undefined],
    ['menuItems', undefined],
    // Android's names, which iOS does not take.
    ['textZoom', undefined],
    ['mixedContentMode', undefined],
    ['domStorageEnabled', undefined],
  ])('%s is %j', (prop, expected) => {
    renderHome();
    expect(engineView().props[prop]).toBe(expected);
  });
});

it('keeps an engine whose cookies, storage and cache outlast the app, as cacheEnabled chooses', () => {
  // With cacheEnabled and without incognito the library takes WebKit's persistent store.
  const impl = readFileSync(require.resolve('react-native-webview/apple/RNCWebViewImpl.m'), 'utf8');
  expect(impl).toMatch(/if \(_incognito\) \{[^}]*nonPersistentDataStore\];\s*\} else if \(_cacheEnabled\) \{\s*[^}]*defaultDataStore\];/);
  renderHome();
  expect(engineView().props).toMatchObject({ cacheEnabled: true, incognito: false });
});
