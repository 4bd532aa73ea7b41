import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { startUrl } from '../src/build_settings';
import { HomeScreen } from '../src/home_screen';
import { register } from '../src/register';
import { backPressed, nativeFakes, returnToApp } from './native_fakes';
import { engineView, pageFailed, pageFinished, pageStarted, rendererGone } from './web_view_engine';

const next = 'https://example.com/next';

beforeAll(register);
let goBack: jest.SpyInstance;
let reload: jest.SpyInstance;
beforeEach(() => {
  goBack = jest.spyOn(Commands, 'goBack').mockImplementation(() => {});
  reload = jest.spyOn(Commands, 'reload').mockImplementation(() => {});
});

describe('a lost renderer', () => {
  it('is replaced by a fresh engine on the page last shown, served by the same controller', async () => {
    render(<HomeScreen />);
    pageFinished({ url: startUrl });
    pageStarted({ url: next, canGoBack: true });
    pageFinished({ url: next, canGoBack: true });
    const lost = engineView();
    const lostName = lost.props.messagingModuleName;

    rendererGone(next);

    const fresh = engineView();
    expect(fresh).not.toBe(lost);
    expect(fresh.props.newSource).toEqual({ uri: next });
    expect(screen.queryByTestId('splash-overlay')).not.toBeOnTheScreen();

    pageFinished({ url: next, canGoBack: false });
    pageStarted({ url: 'https://example.com/third', canGoBack: true });
    await act(async () => {
      backPressed();
    });
    expect(goBack).toHaveBeenCalledTimes(1);
    // The command goes to the fresh engine's native view.
    expect(goBack.mock.calls[0]?.[0].props.messagingModuleName).toBe(fresh.props.messagingModuleName);
    expect(fresh.props.messagingModuleName).not.toBe(lostName);
  });

  it('is restarted at most three times a minute', () => {
    jest.useFakeTimers({ now: 0 });
    render(<HomeScreen />);
    const engines = new Set();
    for (let loss = 0; loss < 4; loss += 1) {
      rendererGone(startUrl);
      engines.add(engineView());
    }
    expect(engines.size).toBe(3);

    jest.setSystemTime(61_000);
    rendererGone(startUrl);
    engines.add(engineView());
    expect(engines.size).toBe(4);
    jest.useRealTimers();
  });

  it('is called no more once left dead, and back leaves the app', async () => {
    render(<HomeScreen />);
    for (let loss = 0; loss < 4; loss += 1) {
      pageFailed({ url: next, canGoBack: true });
      rendererGone(next);
    }
    returnToApp();
    expect(reload).not.toHaveBeenCalled();
    await act(async () => {
      backPressed();
    });
    expect(goBack).not.toHaveBeenCalled();
    expect(nativeFakes.deviceEventManager.invokeDefaultBackPressHandler).toHaveBeenCalledTimes(1);
  });
});

describe('a main page that failed to load', () => {
  it('is loaded again on each return to the app until it loads', () => {
    render(<HomeScreen />);
    pageFailed({ url: startUrl });
    returnToApp();
    expect(reload).toHaveBeenCalledTimes(1);
    // The engine's error page stays in sight while it reloads, not a blank view.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);

    pageStarted({ url: startUrl });
    pageFailed({ url: startUrl });
    returnToApp();
    expect(reload).toHaveBeenCalledTimes(2);

    pageStarted({ url: startUrl });
    pageFinished({ url: startUrl });
    returnToApp();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a page that loaded', () => pageFinished({ url: startUrl })],
    ['a failed page the user has left for another', () => {
      pageFailed({ url: startUrl });
      pageStarted({ url: next });
      pageFinished({ url: next });
    }],
  ])('is not what happens to %s', (_, history) => {
    render(<HomeScreen />);
    history();
    returnToApp();
    expect(reload).not.toHaveBeenCalled();
  });
});
