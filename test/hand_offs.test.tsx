import { act, fireEvent, render } from '@testing-library/react-native';

import { HomeScreen } from '../src/home_screen';
import { register } from '../src/register';
import { leaveForAnotherApp, nativeFakes, phoneWithApps, setScreenReader, tapPage } from './native_fakes';
import { engineView } from './web_view_engine';

const browser = ['http', 'https'];
let lock = 0;
let clock = Date.now();

beforeAll(register);
beforeEach(() => {
  // Each case an hour after the last, so that no tap of another case counts.
  clock += 3_600_000;
  jest.useFakeTimers({ now: clock });
});
afterEach(() => jest.useRealTimers());

/** The page starts a navigation, as the engine reports it; then the phone answers what it was asked. */
async function navigate(url: string) {
  lock += 1;
  fireEvent(engineView(), 'shouldStartLoadWithRequest', { nativeEvent: { url, lockIdentifier: lock } });
  await act(() => jest.advanceTimersByTimeAsync(10));
}

function consoleLines() {
  return jest.mocked(console.warn).mockImplementation(() => {});
}

describe('a hand-off to another app', () => {
  const kinds = [
    ['a marker link', 'https://wa.me/15551234567', 'https://wa.me/15551234567'],
    ['a phone number', 'tel:+15551234567', 'tel:+15551234567'],
    ['an intent link', 'intent://scan/#Intent;scheme=zxing;end', 'zxing://scan/'],
    ['a store link, as a frame of an ad loads it', 'market://details?id=com.example.shop', 'market://details?id=com.example.shop'],
  ];
  const situations = [
    ['a tap', 'in the foreground', true],
    ['no tap', 'in the foreground', false],
    ['a tap', 'in the background', false],
  ] as const;
  const cases = [
    ...kinds.flatMap(([kind, url, app]) => situations.map(([action, state, opens]) => [kind, action, state, url, opens ? app : null])),
    ['a marker link', 'a tap 5 s before', 'in the foreground', kinds[0]![1], null],
    ['a phone number', 'a screen reader, which gives no touch', 'in the foreground', kinds[1]![1], kinds[1]![2]],
    ['a phone number', 'a screen reader', 'in the background', kinds[1]![1], null],
  ];

  it.each(cases)('%s after %s, %s', async (_, action, state, url, opened) => {
    const phone = phoneWithApps(browser, ['tel'], ['zxing'], ['market']);
    const warn = consoleLines();
    render(<HomeScreen />);
    if (action!.startsWith('a tap')) tapPage(engineView());
    if (action === 'a tap 5 s before') await act(() => jest.advanceTimersByTimeAsync(5000));
    if (action!.includes('screen reader')) setScreenReader(true);
    if (state === 'in the background') leaveForAnotherApp();

    await navigate(url!);

    expect(phone).toEqual(opened ? [opened] : []);
    const lines = warn.mock.calls.map(([line]) => String(line));
    expect(lines).toHaveLength(opened ? 0 : 1);
    for (const line of lines) {
      expect(line.startsWith(`The navigation to ${url} was dropped: `)).toBe(true);
      expect(line).toMatch(/no tap on the page in the last 5 s|not in the foreground/);
    }
  });

  it('goes out once per tap: a page that goes on handing off opens nothing more', async () => {
    const phone = phoneWithApps(browser, ['tel']);
    const warn = consoleLines();
    render(<HomeScreen />);
    tapPage(engineView());
    for (let time = 0; time < 3; time += 1) await navigate('tel:+15551234567');
    expect(phone).toEqual(['tel:+15551234567']);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('goes out at the end of the redirects that follow a tap', async () => {
    const phone = phoneWithApps(browser);
    render(<HomeScreen />);
    tapPage(engineView());
    await navigate('https://example.com/out?to=chat');
    await navigate('https://wa.me/15551234567');
    expect(phone).toEqual(['https://wa.me/15551234567']);
  });

  it('reaches only apps that are meant to be opened from the web', async () => {
    const phone = phoneWithApps(browser, { schemes: ['settings'], browsable: false });
    const warn = consoleLines();
    render(<HomeScreen />);
    tapPage(engineView());
    await navigate('settings:wifi');
    expect(phone).toEqual([]);
    expect(warn.mock.calls).toEqual([[expect.stringMatching(/^The navigation to settings:wifi was dropped: .*No Activity found/)]]);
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
    await navigate(link);
    expect(phone).toEqual([opened]);
    expect(nativeFakes.intentAndroid.canOpenURL).not.toHaveBeenCalledWith(expect.stringMatching(/^intent:/));
  });
});
