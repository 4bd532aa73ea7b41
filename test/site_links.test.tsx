import { act, render } from '@testing-library/react-native';

import { startUrl } from '../src/build_settings';
import { Shell } from '../src/main';
import { watchAppLinks } from '../src/platform/links';
import { register } from '../src/register';
import { linkArrives, startWithLink } from './native_fakes';
import { engineView, pageFinished, pageStarted } from './web_view_engine';

beforeAll(register);
let watching: { remove(): void };
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  watching.remove();
  jest.useRealTimers();
});

/** The app starts, as main does, and runs for the time given. */
async function startApp(link: string | null, ms: number) {
  startWithLink(link);
  watching = watchAppLinks();
  render(<Shell />);
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

const shownSource = () => engineView().props.newSource as { uri: string };

it.each([
  ['a page of the site, with its path and query', 'https://example.com/shop/item?id=2#reviews', 'https://example.com/shop/item?id=2#reviews'],
  ['the site in capitals, as a messenger may write it', 'HTTPS://EXAMPLE.COM/shop', 'https://example.com/shop'],
  ['another host', 'https://shop.example.org/', startUrl],
  ['another port', 'https://example.com:8443/shop', startUrl],
  ['plain http', 'http://example.com/shop', startUrl],
  ['a user name and password', 'https://user:secret@example.com/shop', startUrl],
  ["Expo Go's own address", 'exp://192.168.1.20:8081', startUrl],
  ['a malformed text', 'https://exa mple.com/', startUrl],
  ['no link at all', null, startUrl],
])('started by %s, the app opens on the page it should', async (_, link, firstPage) => {
  await startApp(link, 3000);
  expect(shownSource().uri).toBe(firstPage);
});

it('opens a link that comes during the splash as the first page', async () => {
  await startApp(null, 1000);
  linkArrives('https://example.com/news');
  await act(() => jest.advanceTimersByTimeAsync(2000));
  expect(shownSource().uri).toBe('https://example.com/news');
});

it('opens a link that comes while the app runs as the next page, again after the user has moved on', async () => {
  await startApp(null, 3300);
  pageFinished({ url: startUrl });
  const engine = engineView();

  linkArrives('https://example.com/news');
  expect(shownSource().uri).toBe('https://example.com/news');
  pageStarted({ url: 'https://example.com/other', canGoBack: true });
  const before = shownSource();
  linkArrives('https://example.com/news');
  expect(shownSource()).not.toEqual(before);
  expect(shownSource().uri).toBe('https://example.com/news');
  expect(engineView()).toBe(engine);
});

it('ignores a link of another origin while the app runs, with one console line', async () => {
  const warn = jest.mocked(console.warn).mockImplementation(() => {});
  await startApp(null, 3300);
  linkArrives('https://elsewhere.example/');
  expect(shownSource().uri).toBe(startUrl);
  expect(warn.mock.calls).toEqual([[`The link to https://elsewhere.example/ was ignored: it is not a page of https://example.com.`]]);
});
