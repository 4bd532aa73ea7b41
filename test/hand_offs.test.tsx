import { act, render } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { HomeScreen, decideNavigation } from '../src/home_screen';
import { NavigationPolicy, type WebViewController } from '../src/platform/web_view';
import { register } from '../src/register';
import {
  launcherRuns,
  launcherStarts,
  leaveForAnotherApp,
  nativeFakes,
  phoneWithApps,
  returnToApp,
  setScreenReader,
  tapPage,
  touchPage,
  type PageGesture,
} from './native_fakes';
import { engineAsks, enginePage, engineView, pageFailed, type EngineRequest } from './web_view_engine';

const browser = ['http', 'https'];
let clock = Date.now();

// Each case starts the app anew, with the launcher of its build.
beforeEach(() => {
  register();
  // Each case an hour after the last, so that no tap of another case counts.
  clock += 3_600_000;
  jest.useFakeTimers({ now: clock });
});
afterEach(() => jest.useRealTimers());

/** Time for the waits of a hand-off: the touches late behind a question, a start's result. */
function phoneAnswers() {
  return act(() => jest.advanceTimersByTimeAsync(1500));
}

function consoleLines() {
  const warn = jest.mocked(console.warn).mockImplementation(() => {});
  return () => warn.mock.calls.map(([line]) => String(line));
}

/** The engine's request flags, or "expo go" for its build that sends none. */
function engineRequest(hasGesture: boolean | 'missing', request: Partial<EngineRequest> = {}): EngineRequest | 'expo go' {
  return hasGesture === 'missing' ? 'expo go' : { hasGesture, isForMainFrame: true, isRedirect: false, ...request };
}

describe('a hand-off to another app', () => {
  const kinds = [
    { kind: 'a marker link', url: 'https://wa.me/15551234567', opens: 'https://wa.me/15551234567', frame: false },
    { kind: 'a phone number', url: 'tel:+15551234567', opens: 'tel:+15551234567', frame: false },
    { kind: 'an intent link', url: 'intent://scan/#Intent;scheme=zxing;end', opens: 'zxing://scan/', frame: false },
    { kind: "a frame's store link", url: 'market://details?id=com.example.shop', opens: 'market://details?id=com.example.shop', frame: true },
  ];
  const gestureFlags = [true, false, 'missing'] as const;
  const touches = ['tap', 'scroll', 'pinch', 'long press', 'none'] as const;
  const states = ['in the foreground', 'in the background'] as const;
  type Row = {
    kind: (typeof kinds)[number];
    hasGesture: (typeof gestureFlags)[number];
    touch: (typeof touches)[number];
    lift: 'before' | 'after';
    state: (typeof states)[number];
  };

  /** Launched, or the reason in the line that drops it. */
  function outcome({ hasGesture, touch, state }: Row): string {
    if (state === 'in the background') return 'the app is not in the foreground';
    if (hasGesture === true) return 'launched';
    if (hasGesture === false) return 'its chain began without a tap';
    return touch === 'tap' ? 'launched' : 'no tap on the page in the last 5 s';
  }

  const rows: Row[] = kinds.flatMap((kind) =>
    gestureFlags.flatMap((hasGesture) =>
      touches.flatMap((touch) =>
        (touch === 'none' ? (['before'] as const) : (['before', 'after'] as const)).flatMap((lift) =>
          states.map((state) => ({ kind, hasGesture, touch, lift, state })),
        ),
      ),
    ),
  );
  const table = rows.map((row) => ({ ...row, name: row.kind.kind, expected: outcome(row) }));

  it.each(table)(
    '$name, gesture flag $hasGesture, $touch lifted $lift the question, $state: $expected',
    async ({ kind, hasGesture, touch, lift, state, expected }) => {
      const phone = phoneWithApps(browser, ['tel'], ['zxing'], ['market']);
      const lines = consoleLines();
      render(<HomeScreen />);
      const gesture = touch === 'none' ? null : touchPage(engineView(), touch as PageGesture);
      if (lift === 'before') gesture?.lift();
      if (state === 'in the background') leaveForAnotherApp();

      const answer = await engineAsks(kind.url, engineRequest(hasGesture, { isForMainFrame: !kind.frame }));
      if (lift === 'after') {
        // Two frames later, once the UI thread has sent the touches on.
        await act(() => jest.advanceTimersByTimeAsync(33));
        gesture?.lift();
      }
      await phoneAnswers();

      expect(answer).toBe('keeps the page');
      expect(phone).toEqual(expected === 'launched' ? [kind.opens] : []);
      expect(lines()).toEqual(expected === 'launched' ? [] : [`The navigation to ${kind.url} was dropped: Error: ${expected}`]);
    },
  );

  it.each([
    ['a tap 5 s before, on the touch rule', 'missing', false, null],
    ['a screen reader, whose double tap gives no touch, on the touch rule', 'missing', true, 'tel:+15551234567'],
    ["a screen reader's click, which the engine marks as a gesture", true, true, 'tel:+15551234567'],
    ['a screen reader, with no gesture behind the navigation', false, true, null],
  ] as const)('a phone number after %s', async (situation, hasGesture, screenReader, opened) => {
    const phone = phoneWithApps(browser, ['tel']);
    const lines = consoleLines();
    render(<HomeScreen />);
    if (situation.startsWith('a tap 5 s before')) {
      tapPage(engineView());
      await act(() => jest.advanceTimersByTimeAsync(5000));
    }
    setScreenReader(screenReader);
    await engineAsks('tel:+15551234567', engineRequest(hasGesture));
    await phoneAnswers();
    expect(phone).toEqual(opened ? [opened] : []);
    expect(lines()).toHaveLength(opened ? 0 : 1);
  });

  it.each(gestureFlags.filter((flag) => flag !== false))(
    'goes out once per tap, gesture flag %s: a page that goes on handing off opens nothing more',
    async (hasGesture) => {
      const phone = phoneWithApps(browser, ['tel']);
      const lines = consoleLines();
      render(<HomeScreen />);
      tapPage(engineView());
      for (let time = 0; time < 3; time += 1) await engineAsks('tel:+15551234567', engineRequest(hasGesture));
      await phoneAnswers();
      expect(phone).toEqual(['tel:+15551234567']);
      expect(lines()).toHaveLength(2);
    },
  );

  it('reaches only apps that are meant to be opened from the web', async () => {
    const phone = phoneWithApps(browser, { schemes: ['settings'], browsable: false });
    const lines = consoleLines();
    render(<HomeScreen />);
    tapPage(engineView());
    await engineAsks('settings:wifi', engineRequest(true));
    await phoneAnswers();
    expect(phone).toEqual([]);
    expect(lines()).toEqual([expect.stringMatching(/^The navigation to settings:wifi was dropped: .*No Activity found/)]);
  });
});

describe('the navigations that follow a tap', () => {
  const chat = 'https://wa.me/15551234567';
  const tel = 'tel:+15551234567';
  const store = 'market://details?id=com.example.shop';
  const site = (path: string) => `https://example.com/${path}`;
  const later = (time: number) => act(() => jest.advanceTimersByTimeAsync(time));
  const noTap = { opens: [], drops: ['no tap on the page in the last 5 s'] };
  const noChain = { opens: [], drops: ['its chain began without a tap'] };
  type Outcome = { opens: string[]; drops: string[] };
  type Row = { chain: string; run: (page: ReturnType<typeof enginePage>) => Promise<unknown>; patched: Outcome; expoGo?: Outcome };

  // What opens, and the reason of each link dropped; Expo Go's where its touch rule differs.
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
      ...(time > 5000 && { expoGo: noTap }),
    })),
    ...[3000, 6000].map((time) => ({
      chain: `a tap that starts no navigation, a timer of the page at ${time / 1000} s`,
      run: async (page: ReturnType<typeof enginePage>) => {
        page.tap();
        await later(time);
        await page.goes([tel]);
      },
      patched: time < 5000 ? { opens: [tel], drops: [] } : noChain,
      ...(time > 5000 && { expoGo: noTap }),
    })),
    { chain: 'no tap, redirect', run: (page) => page.goes([site('call'), tel]), patched: noChain, expoGo: noTap },
    { chain: 'no tap, script', run: (page) => page.goes([tel]), patched: noChain, expoGo: noTap },
    { chain: "the app's start page redirects", run: (page) => page.appLoadRedirects([site('welcome'), chat]), patched: noChain, expoGo: noTap },
    {
      chain: "tap, next page, back, the earlier page's script",
      run: async (page) => {
        page.tap();
        await page.goes([site('next')]);
        await act(async () => {
          DeviceEventEmitter.emit('hardwareBackPress');
        });
        await page.goes([tel]);
      },
      patched: noChain,
      expoGo: { opens: [tel], drops: [] },
    },
    {
      chain: 'tap, a page that fails, the reload on return, its redirect',
      run: async (page) => {
        page.tap();
        await page.goes([site('next')]);
        pageFailed({ url: site('next') });
        leaveForAnotherApp();
        returnToApp();
        await page.appLoadRedirects([tel]);
      },
      patched: noChain,
      expoGo: { opens: [tel], drops: [] },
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
      expoGo: { opens: [tel, chat], drops: ['no tap on the page in the last 5 s'] },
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
      expoGo: { opens: [store], drops: [] },
    },
  ];
  const table = rows.flatMap(({ chain, run, patched, expoGo }) => [
    { chain, build: 'patched' as const, run, ...patched },
    { chain, build: 'expo go' as const, run, ...(expoGo ?? patched) },
  ]);

  it.each(table)('$chain, $build: opens $opens', async ({ build, run, opens, drops }) => {
    jest.spyOn(Commands, 'goBack').mockImplementation(() => {});
    jest.spyOn(Commands, 'reload').mockImplementation(() => {});
    const phone = phoneWithApps(browser, ['tel'], ['zxing'], ['market']);
    const lines = consoleLines();
    render(<HomeScreen />);
    await run(enginePage(build));
    await phoneAnswers();
    expect(phone).toEqual(opens);
    expect(lines().map((line) => line.replace(/^The navigation to \S+ was dropped: Error: /, ''))).toEqual(drops);
  });
});

describe('the launcher', () => {
  const fallback = 'https://example.org/pay';
  // The marker link waits for can-launch, so the later links' starts go first.
  const links = [
    ['https://wa.me/1', 'https://wa.me/1'],
    [`intent://pay/#Intent;scheme=shopapp;S.browser_fallback_url=${encodeURIComponent(fallback)};end`, fallback],
    ['tel:+1555002', 'tel:+1555002'],
  ];

  it.each([
    ["the app's build, which waits for no result", 'patched', 'never', 0],
    ["Expo Go's build, the result within the start, before it holds the promise", 'expo go', 'during the start', 2],
    ["Expo Go's build, the result after the start", 'expo go', 'after the start', 0],
    ["Expo Go's build, a result that never comes", 'expo go', 'never', 2],
  ] as const)(
    'opens each of three quickly tapped links once, from the web, an intent link through its fallback page: %s',
    async (_, build, result, systemStarts) => {
      launcherRuns(build, result);
      register();
      const phone = phoneWithApps(browser, ['tel']);
      const lines = consoleLines();
      render(<HomeScreen />);
      for (const [url] of links) {
        tapPage(engineView());
        await engineAsks(url!, engineRequest(true));
      }
      await phoneAnswers();
      await phoneAnswers();
      // The fallback is tried once the app it names has failed, after the next link's start.
      expect([...phone].sort()).toEqual(links.map(([, opened]) => opened).sort());
      // A launcher that holds a promise for ever is gone round through the system, one line a start.
      expect(lines()).toHaveLength(systemStarts);
      expect(lines().every((line) => /^The launcher is waiting for an app it started; \S+ goes to the system instead\.$/.test(line))).toBe(true);
      expect(nativeFakes.intentAndroid.openURL).toHaveBeenCalledTimes(systemStarts);
      expect(launcherStarts().filter(({ browsable }) => !browsable)).toEqual([]);
    },
  );

  it("counts a start of Expo Go's launcher that has not failed within a second as gone out, its result never coming", async () => {
    launcherRuns('expo go', 'never');
    register();
    const phone = phoneWithApps(browser, ['https', 'whatsapp']);
    const decided = jest.fn();
    void Promise.resolve(
      decideNavigation({} as WebViewController, { request: { url: 'whatsapp://send?text=wa.me' }, hasGesture: true }),
    ).then(decided);
    await act(() => jest.advanceTimersByTimeAsync(999));
    expect(phone).toEqual(['whatsapp://send?text=wa.me']);
    expect(decided).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(decided).toHaveBeenCalledWith(NavigationPolicy.cancel);
  });
});

describe('an answer later than the engine waits', () => {
  // What the engine does when its wait is over, and what the app's answer opens after it.
  it.each([
    ["the app's build, a phone number", true, 'tel:+15551234567', 'keeps the page', true],
    ["Expo Go's build, a phone number, which loads the engine's error page", 'missing', 'tel:+15551234567', 'loads', true],
    ["the app's build, a marker link", true, 'https://wa.me/15551234567', 'keeps the page', true],
    ["Expo Go's build, a marker link, which also loads", 'missing', 'https://wa.me/15551234567', 'loads', true],
    ["the app's build, a page of the site", true, 'https://example.com/next', 'loads', false],
  ] as const)('%s', async (_, hasGesture, url, engine, opens) => {
    const phone = phoneWithApps(browser, ['tel']);
    render(<HomeScreen />);
    tapPage(engineView());
    expect(await engineAsks(url, engineRequest(hasGesture), 400)).toBe(engine);
    await phoneAnswers();
    expect(phone).toEqual(opens ? [url] : []);
  });
});

describe('an intent link that holds the marker', () => {
  const link = 'intent://send/?phone=1#Intent;scheme=whatsapp;package=com.whatsapp;S.browser_fallback_url=https%3A%2F%2Fwa.me%2F1;end';

  it.each([
    ['the app it names', [browser, ['whatsapp']], 'whatsapp://send/?phone=1'],
    ['its fallback page, without that app', [browser], 'https://wa.me/1'],
  ])('opens %s, never asking about the intent: URL itself', async (_, apps, opened) => {
    const phone = phoneWithApps(...apps);
    render(<HomeScreen />);
    tapPage(engineView());
    await engineAsks(link, engineRequest(true));
    await phoneAnswers();
    expect(phone).toEqual([opened]);
    expect(nativeFakes.intentAndroid.canOpenURL).not.toHaveBeenCalledWith(expect.stringMatching(/^intent:/));
  });
});
