// What the hand-off tests of both platforms share: the phone's answer time, the
// console lines, and the table of navigation chains that follow a tap.
import { act, render } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { HomeScreen } from '../src/home_screen';
import { leaveForAnotherApp, phoneWithApps, returnToApp } from './native_fakes';
import { enginePage } from './web_view_engine';

type Build = NonNullable<Parameters<typeof enginePage>[0]>;

/** Time for the waits of a hand-off: the touches late behind a question, a start's result. */
export function handOffsSettle() {
  return act(() => jest.advanceTimersByTimeAsync(1500));
}

export function consoleLines() {
  const warn = jest.mocked(console.warn).mockImplementation(() => {});
  return () => warn.mock.calls.map(([line]) => String(line));
}

/**
 * The chains of navigations that a tap begins, on each build: the engine's gesture decides in
 * the app's Android build; the touch rule in Expo Go and on iOS, whose engines tell nothing.
 */
export function describeTapChains(builds: Build[]) {
  describe('the navigations that follow a tap', () => {
    const chat = 'https://wa.me/15551234567';
    const tel = 'tel:+15551234567';
    const store = 'market://details?id=com.example.shop';
    const site = (path: string) => `https://example.com/${path}`;
    const later = (time: number) => act(() => jest.advanceTimersByTimeAsync(time));
    const noTap = { opens: [], drops: ['no tap on the page in the last 5 s'] };
    const noChain = { opens: [], drops: ['its chain began without a tap'] };
    type Outcome = { opens: string[]; drops: string[] };
    type Row = { chain: string; run: (page: ReturnType<typeof enginePage>) => Promise<unknown>; patched: Outcome; touchRule?: Outcome };

    // What opens, and the reason of each link dropped; the touch rule's where it differs.
    const rows: Row[] = [
      {
        chain: 'tap, redirects, marker link',
        run: (page) => (page.tap(), page.goes([site('go/chat'), site('go/chat/2'), chat])),
        patched: { opens: [chat], drops: [] },
      },
      { chain: 'tap, redirect, phone number', run: (page) => (page.tap(), page.goes([site('call'), tel])), patched: { opens: [tel], drops: [] } },
      {
        chain: 'tap, redirect, intent link',
        run: (page) => (page.tap(), page.goes([site('scan'), 'intent://scan/#Intent;scheme=zxing;end'])),
        patched: { opens: ['zxing://scan/'], drops: [] },
      },
      ...[2000, 20_000].map((time) => ({
        chain: `tap, landing page, its script at ${time / 1000} s`,
        run: async (page: ReturnType<typeof enginePage>) => {
          page.tap();
          await page.goes([site('landing')]);
          await later(time);
          await page.goes([chat]);
        },
        patched: time < 15_000 ? { opens: [chat], drops: [] } : { opens: [], drops: ['its tap was 20 s ago'] },
        ...(time > 5000 && { touchRule: noTap }),
      })),
      ...[3000, 6000].map((time) => ({
        chain: `a tap that starts no navigation, a timer of the page at ${time / 1000} s`,
        run: async (page: ReturnType<typeof enginePage>) => {
          page.tap();
          await later(time);
          await page.goes([tel]);
        },
        patched: time < 5000 ? { opens: [tel], drops: [] } : noChain,
        ...(time > 5000 && { touchRule: noTap }),
      })),
      { chain: 'no tap, redirect', run: (page) => page.goes([site('call'), tel]), patched: noChain, touchRule: noTap },
      { chain: 'no tap, script', run: (page) => page.goes([tel]), patched: noChain, touchRule: noTap },
      { chain: "the app's start page redirects", run: (page) => page.appLoadRedirects([site('welcome'), chat]), patched: noChain, touchRule: noTap },
      {
        chain: "tap, next page, back, the earlier page's script",
        run: async (page) => {
          page.tap();
          await page.goes([site('next')]);
          await page.back();
          await page.goes([tel]);
        },
        patched: noChain,
        touchRule: { opens: [tel], drops: [] },
      },
      {
        chain: 'tap, a page that fails, the reload on return, its redirect',
        run: async (page) => {
          page.tap();
          await page.goes([site('next')]);
          page.fails();
          leaveForAnotherApp();
          returnToApp();
          await page.appLoadRedirects([tel]);
        },
        patched: noChain,
        touchRule: { opens: [tel], drops: [] },
      },
      {
        chain: "one app per chain, then the next tap's own",
        run: async (page) => {
          page.tap();
          await page.goes([site('landing')]);
          await page.goes([tel]);
          await later(100);
          await page.goes([store]);
          await later(1000);
          page.tap();
          await page.goes([chat]);
        },
        patched: { opens: [tel, chat], drops: ['this tap has opened an app already'] },
        touchRule: { opens: [tel, chat], drops: ['no tap on the page in the last 5 s'] },
      },
      {
        chain: 'tap, the app left before the redirect',
        run: (page) => (page.tap(), page.goes([site('call'), tel], 'main', leaveForAnotherApp)),
        patched: { opens: [], drops: ['the app is not in the foreground'] },
      },
      { chain: "a tap in a frame, the frame's link", run: (page) => (page.tap('frame'), page.goes([store], 'frame')), patched: { opens: [store], drops: [] } },
      {
        chain: "a tap on the page, a frame's script",
        run: (page) => (page.tap(), page.goes([store], 'frame')),
        patched: noChain,
        touchRule: { opens: [store], drops: [] },
      },
    ];
    const table = rows.flatMap(({ chain, run, patched, touchRule }) =>
      builds.map((build) => ({ chain, build, run, ...(build === 'patched' ? patched : (touchRule ?? patched)) })),
    );

    it.each(table)('$chain, $build: opens $opens', async ({ build, run, opens, drops }) => {
      jest.spyOn(Commands, 'goBack').mockImplementation(() => {});
      jest.spyOn(Commands, 'reload').mockImplementation(() => {});
      const phone = phoneWithApps(['http', 'https'], ['tel'], ['zxing'], ['market']);
      const lines = consoleLines();
      render(<HomeScreen />);
      await run(enginePage(build));
      await handOffsSettle();
      expect(phone).toEqual(opens);
      expect(lines().map((line) => line.replace(/^The navigation to \S+ was dropped: Error: /, ''))).toEqual(drops);
    });
  });
}
