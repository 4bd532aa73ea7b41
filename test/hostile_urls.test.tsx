import { act, fireEvent, render } from '@testing-library/react-native';
import fc from 'fast-check';
import { Linking } from 'react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { externalLinkMarker } from '../src/build_settings';
import { HomeScreen, decideNavigation } from '../src/home_screen';
import { register } from '../src/register';
import { NavigationPolicy, type WebViewController } from '../src/platform/web_view_types';
import { engineView } from './web_view_engine';

const openURL = jest.mocked(Linking.openURL);

// What the URL type prints, as the decision is defined to test it.
function urlText(url: string): string {
  return URL.canParse(url) ? new URL(url).href : url;
}

const markerPieces = fc.constantFrom('wa', '.me', 'wa.me', 'WA.ME', 'w%61.me', 'wa%2Eme', 'ｗａ．ｍｅ', 'wа.me', 'xn--80ak6aa92e', 'ß', '@', ':8080', '%', '#', '?', '/');
const oddUrls = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.webUrl({
    withQueryParameters: true,
    withFragments: true,
    authoritySettings: { withUserInfo: true, withPort: true, withIPv4: true, withIPv6: true },
  }),
  // The marker split across user info, host, port, path, query and fragment.
  fc
    .tuple(fc.constantFrom('https://', 'http://', 'HTTPS://', 'intent://', ''), fc.array(markerPieces, { maxLength: 8 }))
    .map(([scheme, pieces]) => scheme + pieces.join('')),
  fc.string({ minLength: 2000, maxLength: 8000 }).map((query) => `https://example.com/?q=${query}`),
);

beforeAll(register);
beforeEach(() => {
  jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
  openURL.mockResolvedValue(true);
});

it('never throws, allows exactly the URLs whose text lacks the marker, and launches only marker URLs', async () => {
  await fc.assert(
    fc.asyncProperty(oddUrls, async (url) => {
      openURL.mockClear();
      const marked = urlText(url).includes(externalLinkMarker);
      const policy = decideNavigation({} as WebViewController, { request: { url } });

      expect(policy === NavigationPolicy.allow).toBe(!marked);
      await Promise.resolve(policy).catch(() => undefined);
      for (const [launched] of openURL.mock.calls) expect(launched).toContain(externalLinkMarker);
      if (!marked) expect(openURL).not.toHaveBeenCalled();
    }),
    { numRuns: 500 },
  );
});

it('gives the engine an answer at once for every web URL, never an exception', async () => {
  jest.mocked(console.warn).mockImplementation(() => {});
  render(<HomeScreen />);
  const answer = jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier);
  let lock = 0;
  await fc.assert(
    fc.asyncProperty(oddUrls.filter((url) => /^https?:\/\//.test(url)), async (url) => {
      lock += 1;
      fireEvent(engineView(), 'shouldStartLoadWithRequest', { nativeEvent: { url, lockIdentifier: lock } });
      expect(answer).toHaveBeenLastCalledWith(!urlText(url).includes(externalLinkMarker), lock);
      await act(async () => {});
    }),
    { numRuns: 300 },
  );
});

it('hands the phone nothing from an intent link but a URL of a safe scheme, trying its fallback only as a web page', async () => {
  const warn = jest.mocked(console.warn).mockImplementation(() => {});
  // No app takes anything, so every choice a link offers is tried.
  openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
  render(<HomeScreen />);
  const answer = jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier);
  const pieces = fc.constantFrom(
    'scheme=', 'S.browser_fallback_url=', 'package=com.example;', ';', '=', '#', '#Intent;', 'end', ';end',
    'javascript', 'JavaScript', 'file', 'content', 'intent', 'https', 'tel', 'zxing', '%', '%3A', '%2F%2F', '%3B',
    'javascript%3Aalert(1)', 'file%3A%2F%2F%2Fsdcard', 'https%3A%2F%2Fexample.org%2F', '%E0%A4%A', '//scan/', ' ',
  );
  const text = fc.array(pieces, { maxLength: 6 }).map((parts) => parts.join(''));
  const field = fc.tuple(fc.constantFrom('scheme', 'S.browser_fallback_url', 'package', 'S.other'), text);
  const links = fc.oneof(
    text,
    fc
      .tuple(text, fc.array(field, { maxLength: 4 }), fc.constantFrom('end', ';end', ''))
      .map(([data, fields, end]) => `${data}#Intent;${fields.map(([key, value]) => `${key}=${value};`).join('')}${end}`),
  );
  let lock = 0;
  await fc.assert(
    fc.asyncProperty(links, async (link) => {
      openURL.mockClear();
      lock += 1;
      const url = `intent:${link}`;
      fireEvent(engineView(), 'shouldStartLoadWithRequest', { nativeEvent: { url, lockIdentifier: lock } });
      expect(answer).toHaveBeenLastCalledWith(false, lock);
      await act(async () => {});
      const tried = openURL.mock.calls.map(([launched]) => launched as string);
      expect(tried.length).toBeLessThanOrEqual(2);
      // The app's URL is a scheme and the link's data; anything else is its fallback page.
      const data = url.slice('intent:'.length, url.lastIndexOf('#'));
      for (const launched of tried) {
        const scheme = launched.slice(0, launched.indexOf(':'));
        expect(scheme).not.toMatch(/^(javascript|file|content|intent)$/i);
        if (launched.slice(scheme.length + 1) !== data) expect(launched).toMatch(/^https?:\/\//);
      }
    }),
    { numRuns: 500 },
  );
  expect(warn).toHaveBeenCalled();
});
