import { act, render } from '@testing-library/react-native';

import { HomeScreen, decideNavigation } from '../src/home_screen';
import { NavigationPolicy, type WebViewController } from '../src/platform/web_view';
import { register } from '../src/register';
import {
  launcherRuns,
  launcherStarts,
  leaveForAnotherApp,
  nativeFakes,
  phoneWithApps,
  setScreenReader,
  tapPage,
  touchPage,
  type PageGesture,
} from './native_fakes';
import { consoleLines, describeTapChains, handOffsSettle } from './hand_off_chains';
import { engineAsks, engineView, type EngineRequest } from './web_view_engine';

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
      await handOffsSettle();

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
    await handOffsSettle();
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
      await handOffsSettle();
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
    await handOffsSettle();
    expect(phone).toEqual([]);
    expect(lines()).toEqual([expect.stringMatching(/^The navigation to settings:wifi was dropped: .*No Activity found/)]);
  });
});

describeTapChains(['patched', 'expo go']);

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
      await handOffsSettle();
      await handOffsSettle();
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
    await handOffsSettle();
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
    await handOffsSettle();
    expect(phone).toEqual([opened]);
    expect(nativeFakes.intentAndroid.canOpenURL).not.toHaveBeenCalledWith(expect.stringMatching(/^intent:/));
  });
});
