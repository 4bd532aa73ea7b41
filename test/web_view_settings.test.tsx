/*
 * Renders the home screen or a bare WebView with the native module faked, then checks the props
 * that reach the engine view and the answers given back to native code. One group reads the props
 * of a default render, and another shows when settings are taken up and how the navigation hook
 * changes what a link does. Navigation tests tap the page, fire a load request and look for the
 * reply under the same lock identifier. The last test renders nothing and reads the installed
 * library's Java source instead.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { HomeScreen, decideNavigation } from '../src/home_screen';
import { register } from '../src/register';
import { WebView, createWebViewSettings, type WebViewSettings } from '../src/platform/web_view';
import { phoneWithApps, tapPage } from './native_fakes';
import { engineView } from './web_view_engine';

beforeAll(register);

describe('what the engine receives', () => {
  // Expected values are compared with `toBe`, so a row with `undefined` passes both when the prop
  // is absent and when it is passed as undefined.
  it.each([
    ['javaScriptEnabled', true],
    ['javaScriptCanOpenWindowsAutomatically', false],
    ['setSupportMultipleWindows', false],
    ['domStorageEnabled', true],
    ['cacheEnabled', true],
    ['cacheMode', 'LOAD_DEFAULT'],
    ['incognito', false],
    ['thirdPartyCookiesEnabled', true],
    ['mixedContentMode', 'compatibility'],
    ['allowFileAccess', true],
    ['allowFileAccessFromFileURLs', false],
    ['allowUniversalAccessFromFileURLs', false],
    ['geolocationEnabled', true],
    ['mediaPlaybackRequiresUserAction', true],
    ['setBuiltInZoomControls', true],
    ['setDisplayZoomControls', false],
    ['textZoom', 100],
    ['scalesPageToFit', true],
    ['minimumFontSize', 8],
    ['forceDarkOn', false],
    ['userAgent', undefined],
    ['applicationNameForUserAgent', undefined],
    ['showsVerticalScrollIndicator', true],
    ['showsHorizontalScrollIndicator', true],
    ['overScrollMode', 'content'],
    ['saveFormDataDisabled', false],
    // No bridge between the page and the app, no menu items of the app's own.
    ['messagingEnabled', false],
    ['injectedJavaScript', undefined],
    ['injectedJavaScriptBeforeContentLoaded', undefined],
    ['injectedJavaScriptObject', undefined],
    ['menuItems', undefined],
  ])('%s is %j', (prop, expected) => {
    render(<HomeScreen />);
    expect(engineView().props[prop]).toBe(expected);
  });

  it('paints an opaque background', () => {
    render(<HomeScreen />);
    // The style must be an array for `map` to work; `?.` lets null or undefined entries through as
    // undefined.
    const background = engineView().props.style.map((s: { backgroundColor?: string }) => s?.backgroundColor);
    expect(background).not.toContain('transparent');
  });
});

describe('when the settings take effect', () => {
  const callbacks = { onWebViewCreated: () => {}, onLoadStop: () => {}, decideNavigation };

  it('applies the record at creation and not again on a later layout', () => {
    const { rerender } = render(<WebView settings={createWebViewSettings()} {...callbacks} />);
    // Rerendering keeps the same mounted WebView, so this record arrives after creation. Both
    // changed values differ from the first ones: had 200 and false got through, the 100 and true
    // below would fail.
    rerender(<WebView settings={{ ...createWebViewSettings(), textZoom: 200, javaScriptEnabled: false }} {...callbacks} />);
    expect(engineView().props.textZoom).toBe(100);
    expect(engineView().props.javaScriptEnabled).toBe(true);
  });

  it('gives pages no location when the build goes without it', () => {
    render(<WebView settings={createWebViewSettings({ geolocation: false })} {...callbacks} />);
    expect(engineView().props.geolocationEnabled).toBe(false);
  });

  it.each<[string, WebViewSettings['useShouldOverrideUrlLoading'], boolean]>([
    ['left unset, is switched on by the decision', undefined, false],
    ['set off, is kept off', false, true],
  ])('the navigation hook, %s', (_, useShouldOverrideUrlLoading, markerLinkLoads) => {
    // The key is added only when the row sets it. For undefined, the spread of `false` adds
    // nothing and the record stays as created; for false, the key overrides it.
    const settings = { ...createWebViewSettings(), ...(useShouldOverrideUrlLoading !== undefined && { useShouldOverrideUrlLoading }) };
    render(<WebView settings={settings} {...callbacks} />);
    tapPage(engineView());
    fireEvent(engineView(), 'shouldStartLoadWithRequest', { nativeEvent: { url: 'https://wa.me/1', lockIdentifier: 7 } });
    // The first argument says whether the load goes ahead. With the hook unset the wa.me link
    // expects (false, 7), with it off (true, 7); the `tel:` test uses 8, so no two cases expect
    // the same call.
    expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(markerLinkLoads, 7);
  });

  it('leaves links of other schemes to the phone with the navigation hook off as well', async () => {
    const phone = phoneWithApps(['tel']);
    render(<WebView settings={{ ...createWebViewSettings(), useShouldOverrideUrlLoading: false }} {...callbacks} />);
    tapPage(engineView());
    fireEvent(engineView(), 'shouldStartLoadWithRequest', { nativeEvent: { url: 'tel:+15551234567', lockIdentifier: 8 } });
    // Opening the link may finish in a later promise step, so this empty async `act` lets pending
    // work run before the phone's list is read.
    await act(async () => {});
    expect(RNCWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 8);
    // `toEqual` on the whole list also proves the link was handed over exactly once.
    expect(phone).toEqual(['tel:+15551234567']);
  });
});

it('keeps an engine that writes the cookie store to disk after each page', () => {
  // Cookies outlast the app's run only because the library flushes them.
  const client = readFileSync(
    require.resolve('react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java'),
    'utf8',
  );
  // Cuts out the text from one method's signature to the next, so a flush elsewhere in the class
  // does not count. This relies on `onPageFinished` standing before `onPageStarted`; in the
  // reverse order the slice is empty and the test fails.
  const onPageFinished = client.slice(client.indexOf('public void onPageFinished'), client.indexOf('public void onPageStarted'));
  expect(onPageFinished).toContain('CookieManager.getInstance().flush()');
});
