import { act, fireEvent, render } from '@testing-library/react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { externalLinkMarker, startUrl } from '../src/build_settings';
import { HomeScreen, decideNavigation } from '../src/home_screen';
import { register } from '../src/register';
import { noteUserAction } from '../src/platform/links';
import { NavigationPolicy, type WebViewController } from '../src/platform/web_view';
import { nativeFakes, phoneAnswers, phoneWithApps, tapPage } from './native_fakes';
import { engineView } from './web_view_engine';

const { canOpenURL } = nativeFakes.intentAndroid;
const controller = {} as WebViewController;
const browser = ['http', 'https'];
let opened: string[];

beforeAll(register);
beforeEach(() => {
  opened = phoneWithApps(browser, ['https', 'whatsapp']);
});

function decide(url?: string) {
  // The web view notes the tap that led here.
  noteUserAction();
  return decideNavigation(controller, { request: url === undefined ? {} : { url } });
}

describe('decideNavigation', () => {
  it('uses wa.me as the marker', () => {
    expect(externalLinkMarker).toBe('wa.me');
  });

  it.each([
    ['a page of the site', 'https://example.com/shop?item=2#top'],
    ['the marker in other letter case in the path', 'https://example.com/WA.ME/15551234567'],
    ['the marker in other letter case in the query', 'https://example.com/?share=Wa.Me'],
    ['a lookalike host', 'https://wa-me.example/1'],
    ['a custom scheme without the marker', 'intent://scan/#Intent;scheme=zxing;end'],
    ['an invalid URL without the marker', 'not a url'],
    ['the marker in a path step that a dot segment removes', 'https://example.com/wa.me/../shop'],
  ])('allows %s at once, without asking the launcher', (_, url) => {
    expect(decide(url)).toBe(NavigationPolicy.allow);
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  it.each([
    ['the marker as host, https', 'https://wa.me/15551234567', 'https://wa.me/15551234567'],
    ['the marker as host, http', 'http://wa.me/15551234567?text=hi', 'http://wa.me/15551234567?text=hi'],
    ['the host in other letter case, which the URL type lowers', 'https://WA.ME/1', 'https://wa.me/1'],
    ['a site path that happens to hold the marker', 'https://example.com/blog/wa.me-tips', 'https://example.com/blog/wa.me-tips'],
    ['the marker in the query', 'https://example.com/?share=wa.me', 'https://example.com/?share=wa.me'],
    ['the marker in the fragment', 'https://example.com/#wa.me', 'https://example.com/#wa.me'],
    ['a custom scheme carrying the marker', 'whatsapp://send?text=wa.me', 'whatsapp://send?text=wa.me'],
    ['a full-width dot in the host, which the URL type makes a dot', 'https://wa．me/1', 'https://wa.me/1'],
    ['a tab inside the marker, which the URL type drops', 'https://example.com/wa.\tme', 'https://example.com/wa.me'],
  ])('hands off %s and cancels', async (_, url, launched) => {
    await expect(decide(url)).resolves.toBe(NavigationPolicy.cancel);
    expect(opened).toEqual([launched]);
  });

  it('cancels without launching a marker URL that no app on the phone opens', async () => {
    phoneWithApps(browser, ['whatsapp']);
    await expect(decide('whatsapp://wa.me/send?phone=1')).resolves.toBe(NavigationPolicy.cancel);
    expect(canOpenURL).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
  });

  it('opens a web marker URL in the browser when no app claims it', async () => {
    canOpenURL.mockImplementation(async (url) => url === 'https://example.com/');
    await expect(decide('https://wa.me/1')).resolves.toBe(NavigationPolicy.cancel);
    expect(opened).toEqual(['https://wa.me/1']);
  });

  it('fails, launching nothing, for a marker URL that is not a valid URL', async () => {
    await expect(decide('wa.me/15551234567')).rejects.toThrow(TypeError);
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  it('fails at once, launching nothing, for a navigation without a URL', () => {
    expect(() => decide()).toThrow('no URL');
    expect(canOpenURL).not.toHaveBeenCalled();
  });
});

describe('the web view answering the engine', () => {
  const answer = jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier);
  let lock = 0;

  function navigate(url: string) {
    lock += 1;
    fireEvent(engineView(), 'shouldStartLoadWithRequest', {
      nativeEvent: { url, lockIdentifier: lock, canGoBack: false, canGoForward: false, loading: true, title: '' },
    });
    return lock;
  }

  it('answers at once: allow for a page, cancel for a marker link that it then hands off', async () => {
    render(<HomeScreen />);
    const page = navigate('https://example.com/next');
    expect(answer).toHaveBeenLastCalledWith(true, page);
    tapPage(engineView());
    const link = navigate('https://wa.me/15551234567');
    expect(answer).toHaveBeenLastCalledWith(false, link);
    expect(opened).toEqual([]);

    await phoneAnswers();
    expect(opened).toEqual(['https://wa.me/15551234567']);
  });

  it('launches twice for two marker links tapped in quick succession', async () => {
    render(<HomeScreen />);
    tapPage(engineView());
    navigate('https://wa.me/1');
    tapPage(engineView());
    navigate('https://wa.me/2');
    await phoneAnswers();
    expect(opened).toEqual(['https://wa.me/1', 'https://wa.me/2']);
  });

  it.each([
    ['can-launch rejects', () => canOpenURL.mockRejectedValue(new Error('no reply'))],
    ['can-launch throws', () => canOpenURL.mockImplementation(() => { throw new Error('unreachable'); })],
    ['the launch rejects, the app gone since the phone was asked', () => {
      phoneWithApps();
      canOpenURL.mockResolvedValue(true);
    }],
  ])('keeps the page and writes one line when %s', async (_, fail) => {
    const url = 'https://wa.me/1';
    const warn = jest.mocked(console.warn).mockImplementation(() => {});
    fail();
    render(<HomeScreen />);
    tapPage(engineView());
    const link = navigate(url);
    await phoneAnswers();
    expect(answer).toHaveBeenLastCalledWith(false, link);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toContain(url);
  });

});

describe('links of schemes the engine does not load', () => {
  const answer = jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier);
  const lock = 41;
  const browser = ['http', 'https'];
  const apps = [browser, ['tel'], ['mailto'], ['sms'], ['geo'], ['zxing']];
  const intent = (fields: string) => `intent://pay/#Intent;scheme=shopapp;${fields}end`;

  function navigate(url: string) {
    fireEvent(engineView(), 'shouldStartLoadWithRequest', {
      nativeEvent: { url, lockIdentifier: lock, canGoBack: false, canGoForward: false, loading: true, title: '' },
    });
  }

  it.each([
    ['a phone number', 'tel:+15551234567', 'tel:+15551234567'],
    ['a mail address', 'mailto:shop@example.org?subject=Hi', 'mailto:shop@example.org?subject=Hi'],
    ['a text message', 'sms:+15551234567', 'sms:+15551234567'],
    ['a place', 'geo:0,0?q=Shop', 'geo:0,0?q=Shop'],
    ['an app scheme in capitals, which apps declare in lower case', 'ZXING://scan/', 'zxing://scan/'],
    ['an intent link to an app on the phone', 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end', 'zxing://scan/'],
    ['an intent link to a missing app, with a fallback page', intent('S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fpay%3Fid%3D1;'), 'https://example.org/pay?id=1'],
    ['a store link on a phone without a store', 'market://details?id=com.example.shop', null],
    ['an intent link to a missing app, without a fallback', intent(''), null],
    ['an intent link whose fallback is a script', intent('S.browser_fallback_url=javascript%3Aalert(1);'), null],
    ['an intent link whose fallback is a file', intent('S.browser_fallback_url=file%3A%2F%2F%2Fsdcard%2Fpage.html;'), null],
    ['an intent link whose fallback has a broken escape', intent('S.browser_fallback_url=https%3A%2F%2Fexample.org%2F%E0%A4%A;'), null],
    ['an intent link that names a file', 'intent:///sdcard/page.html#Intent;scheme=file;end', null],
    ['an intent link without its end', 'intent://scan/#Intent;scheme=zxing', null],
    ['a link to a file', 'file:///sdcard/page.html', null],
  ])('%s: keeps the page and opens what the phone can', async (_, url, opened) => {
    const phone = phoneWithApps(...apps);
    const warn = jest.mocked(console.warn).mockImplementation(() => {});
    render(<HomeScreen />);
    tapPage(engineView());
    navigate(url);
    await phoneAnswers();
    expect(answer).toHaveBeenLastCalledWith(false, lock);
    expect(engineView().props.newSource).toEqual({ uri: startUrl });
    expect(phone).toEqual(opened === null ? [] : [opened]);
    // Nothing shows when no app takes the link: one console line at most.
    expect(warn).toHaveBeenCalledTimes(opened === null ? 1 : 0);
  });

  it('keeps marker links of any scheme on their own path, asking the phone first', async () => {
    render(<HomeScreen />);
    tapPage(engineView());
    navigate('whatsapp://send?text=wa.me');
    await act(async () => {});
    expect(canOpenURL).toHaveBeenCalledWith('whatsapp://send?text=wa.me');
    expect(opened).toEqual(['whatsapp://send?text=wa.me']);
  });
});
