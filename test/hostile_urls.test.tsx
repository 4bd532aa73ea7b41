import { fireEvent, render } from '@testing-library/react-native';
import * as fc from 'fast-check';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { externalLinkMarker } from '../src/build_settings';
import { HomeScreen, decideNavigation } from '../src/home_screen';
import { register } from '../src/register';
import { noteUserAction } from '../src/platform/links';
import { NavigationPolicy, type WebViewController } from '../src/platform/web_view';
import { launcherStarts, nativeFakes, phoneAnswers, phoneWithApps, tapPage } from './native_fakes';
import { engineView } from './web_view_engine';

// The starts asked of the launcher since a count of them.
const started = (since: number) => launcherStarts().slice(since).map(({ data }) => data);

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
  { arbitrary: nearMisses(), weight: 4 },
);

/** URLs as the engine prints them, with the marker as a whole host, path segment, query or fragment. */
function printedMarkerUrls() {
  const word = fc.constantFrom('shop', 'a-b', 'x_1', 'Caf%C3%A9', "it's", '~', 'wa', 'me');
  const words = (separator: string) => fc.array(word, { maxLength: 3 }).map((list) => list.join(separator));
  const m = externalLinkMarker;
  return fc
    .tuple(fc.constantFrom('https', 'http'), words('/'), fc.constantFrom('host', 'path', 'query', 'fragment'))
    .map(([scheme, path, place]) => {
      const host = place === 'host' ? `shop.${m}` : 'example.com';
      const before = place === 'path' ? `/${m}/${path}` : `/${path}`;
      return `${scheme}://${host}${before}` + (place === 'query' ? `?s=${m}` : '') + (place === 'fragment' ? `#${m}` : '');
    });
}

/**
 * Printed marker URLs with one edit that the URL type undoes or changes, so
 * that their text and their printed form may differ on the marker: inside the
 * marker (letter case, percent-encoding, a full-width dot, a tab or new line),
 * dot segments after it, or anything at a random place.
 */
function nearMisses() {
  const m = externalLinkMarker;
  const disguise = fc.tuple(fc.nat(m.length - 1), fc.constantFrom('upper', 'percent', 'fullwidth', '\t', '\n')).map(
    ([at, kind]) => {
      const c = m[at]!;
      const disguised = {
        upper: c.toUpperCase(),
        percent: `%${c.charCodeAt(0).toString(16)}`,
        fullwidth: c === '.' ? '．' : c,
        '\t': `\t${c}`,
        '\n': `${c}\n`,
      }[kind];
      return (url: string) => url.replace(m, m.slice(0, at) + disguised + m.slice(at + 1));
    },
  );
  const afterMarker = fc
    .constantFrom('/../', '/%2e%2E/', '\\..\\', '/.')
    .map((dots) => (url: string) => url.replace(m, m + dots));
  const anywhere = fc
    .tuple(fc.nat(), fc.constantFrom(' ', '^', "'", '\\', '/./', '/..', ':443', 'user@', '9', '#', '?', 'é', 'A'))
    .map(([at, text]) => (url: string) => url.slice(0, at % (url.length + 1)) + text + url.slice(at % (url.length + 1)));
  return fc
    .tuple(printedMarkerUrls(), fc.oneof(disguise, afterMarker, anywhere))
    .map(([url, edit]) => edit(url));
}

beforeAll(register);

it('never throws, allows exactly the URLs whose text lacks the marker, and hands the others off in printed form', async () => {
  await fc.assert(
    fc.asyncProperty(oddUrls, async (url) => {
      const since = launcherStarts().length;
      const marked = urlText(url).includes(externalLinkMarker);
      // What the launcher gets is the URL text parsed and printed once more; a phone with an
      // app for its scheme opens it, unless the scheme is one that a page may not hand on.
      const printed = marked && URL.canParse(urlText(url)) ? new URL(urlText(url)) : undefined;
      phoneWithApps(['http', 'https'], [printed?.protocol.slice(0, -1) ?? '']);
      nativeFakes.intentAndroid.canOpenURL.mockResolvedValue(true);
      noteUserAction();
      const policy = decideNavigation({} as WebViewController, { request: { url } });

      expect(policy === NavigationPolicy.allow).toBe(!marked);
      await Promise.resolve(policy).catch(() => undefined);
      const scheme = printed?.protocol ?? '';
      if (scheme === 'intent:') return;
      const safe = printed && !['javascript:', 'file:', 'content:'].includes(scheme);
      expect(started(since)).toEqual(safe ? [printed.href] : []);
    }),
    { numRuns: 2000 },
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
      await phoneAnswers();
    }),
    { numRuns: 300 },
  );
});

it('hands the phone nothing from an intent link but a URL of a safe scheme, trying its fallback only as a web page', async () => {
  const warn = jest.mocked(console.warn).mockImplementation(() => {});
  // No app takes anything, so every choice a link offers is tried.
  phoneWithApps();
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
      const since = launcherStarts().length;
      lock += 1;
      const url = `intent:${link}`;
      tapPage(engineView());
      fireEvent(engineView(), 'shouldStartLoadWithRequest', { nativeEvent: { url, lockIdentifier: lock } });
      expect(answer).toHaveBeenLastCalledWith(false, lock);
      await phoneAnswers();
      const tried = started(since);
      expect(tried.length).toBeLessThanOrEqual(2);
      // The app's URL is a scheme and the link's data; anything else is its fallback page.
      const data = url.slice('intent:'.length, url.lastIndexOf('#'));
      for (const launched of tried) {
        const scheme = launched.slice(0, launched.indexOf(':'));
        expect(scheme).not.toMatch(/^(javascript|file|content|intent)$/i);
        if (launched.slice(scheme.length + 1) !== data) expect(launched).toMatch(/^https?:\/\//);
      }
    }),
    // A fallback that parses only with the web's slashes added.
    { numRuns: 500, examples: [['#Intent;S.browser_fallback_url=https%3Ascheme=;end']] },
  );
  expect(warn).toHaveBeenCalled();
});
