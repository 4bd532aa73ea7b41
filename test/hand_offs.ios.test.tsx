import { act, render } from '@testing-library/react-native';

import { HomeScreen } from '../src/home_screen';
import { register } from '../src/register';
import { iosFakes, leaveForAnotherApp, phoneWithApps, setScreenReader, tapPage, touchPage, type PageGesture } from './native_fakes';
import { consoleLines, describeTapChains, handOffsSettle } from './hand_off_chains';
import { engineAsksOnIOS, engineView } from './web_view_engine';

// On iOS the engine tells nothing of a tap (WKNavigationAction's flag is private),
// so the taps that the app sees itself decide, as in Android's Expo Go.
const browser = ['http', 'https'];
const { canOpenURL, openURL } = iosFakes.linkingManager;
let clock = Date.now();

beforeAll(register);
beforeEach(() => {
  // Each case an hour after the last, so that no tap of another case counts.
  clock += 3_600_000;
  jest.useFakeTimers({ now: clock });
});
afterEach(() => jest.useRealTimers());

describe('a hand-off to another app on iOS', () => {
  const kinds = [
    { kind: 'a marker link', url: 'https://wa.me/15551234567', opens: 'https://wa.me/15551234567', isTopFrame: true },
    { kind: 'a phone number', url: 'tel:+15551234567', opens: 'tel:+15551234567', isTopFrame: true },
    { kind: 'an intent link', url: 'intent://scan/#Intent;scheme=zxing;end', opens: 'zxing://scan/', isTopFrame: true },
    { kind: "a frame's store link", url: 'itms-apps://apps.apple.com/app/id1', opens: 'itms-apps://apps.apple.com/app/id1', isTopFrame: false },
  ];
  const touches = ['tap', 'scroll', 'pinch', 'long press', 'none'] as const;
  const states = ['in the foreground', 'in the background'] as const;
  type Row = { kind: (typeof kinds)[number]; touch: (typeof touches)[number]; lift: 'before' | 'after'; state: (typeof states)[number] };

  function outcome({ touch, state }: Row): string {
    if (state === 'in the background') return 'the app is not in the foreground';
    return touch === 'tap' ? 'launched' : 'no tap on the page in the last 5 s';
  }

  const rows: Row[] = kinds.flatMap((kind) =>
    touches.flatMap((touch) =>
      (touch === 'none' ? (['before'] as const) : (['before', 'after'] as const)).flatMap((lift) =>
        states.map((state) => ({ kind, touch, lift, state })),
      ),
    ),
  );
  const table = rows.map((row) => ({ ...row, name: row.kind.kind, expected: outcome(row) }));

  it.each(table)('$name, $touch lifted $lift the question, $state: $expected', async ({ kind, touch, lift, state, expected }) => {
    const phone = phoneWithApps(browser, ['tel'], ['zxing'], ['itms-apps']);
    const lines = consoleLines();
    render(<HomeScreen />);
    const gesture = touch === 'none' ? null : touchPage(engineView(), touch as PageGesture);
    if (lift === 'before') gesture?.lift();
    if (state === 'in the background') leaveForAnotherApp();

    const answer = engineAsksOnIOS(kind.url, { navigationType: 'click', isTopFrame: kind.isTopFrame });
    if (lift === 'after') {
      await act(() => jest.advanceTimersByTimeAsync(33));
      gesture?.lift();
    }
    await handOffsSettle();

    expect(answer).toBe('keeps the page');
    expect(phone).toEqual(expected === 'launched' ? [kind.opens] : []);
    expect(lines()).toEqual(expected === 'launched' ? [] : [`The navigation to ${kind.url} was dropped: Error: ${expected}`]);
    // Asked for a scheme outside LSApplicationQueriesSchemes, iOS would reject.
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  it.each([
    ['no app for its scheme', 'shopapp://cart', [browser], [], /Unable to open URL: shopapp:\/\/cart$/],
    ['an intent link whose app is missing, by its fallback page', 'intent://pay/#Intent;scheme=shopapp;S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fpay;end', [browser], ['https://example.org/pay'], null],
    ['an app scheme in capitals, which iOS matches in any case', 'ZXING://scan/', [browser, ['zxing']], ['ZXING://scan/'], null],
  ])('after a tap, %s', async (_, url, apps, opened, failure) => {
    const phone = phoneWithApps(...apps);
    const lines = consoleLines();
    render(<HomeScreen />);
    tapPage(engineView());
    expect(engineAsksOnIOS(url)).toBe('keeps the page');
    await handOffsSettle();
    expect(phone).toEqual(opened);
    expect(lines()).toEqual(failure ? [expect.stringMatching(failure)] : []);
  });

  it('opens one app per tap: a page that goes on handing off opens nothing more', async () => {
    const phone = phoneWithApps(browser, ['tel']);
    const lines = consoleLines();
    render(<HomeScreen />);
    tapPage(engineView());
    for (let time = 0; time < 3; time += 1) engineAsksOnIOS('tel:+15551234567');
    await handOffsSettle();
    expect(phone).toEqual(['tel:+15551234567']);
    expect(lines()).toHaveLength(2);
  });

  it('needs no tap while VoiceOver runs, whose double tap gives none', async () => {
    const phone = phoneWithApps(browser, ['tel']);
    render(<HomeScreen />);
    setScreenReader(true);
    engineAsksOnIOS('tel:+15551234567');
    await handOffsSettle();
    expect(phone).toEqual(['tel:+15551234567']);
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  it('loads a web page at once, whatever the tap', () => {
    render(<HomeScreen />);
    expect(engineAsksOnIOS('https://example.com/next', { navigationType: 'other', isTopFrame: true })).toBe('loads');
  });
});

describeTapChains(['ios']);
