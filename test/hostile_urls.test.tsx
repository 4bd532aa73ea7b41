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
