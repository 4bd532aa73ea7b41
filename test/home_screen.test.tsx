import { act, render, screen } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { startUrl } from '../src/build_settings';
import { HomeScreen } from '../src/home_screen';
import { register } from '../src/register';
import { layOut } from './layout';
import { backPressed, keyboardHidden, keyboardShown, nativeFakes } from './native_fakes';
import {
  engineView,
  engineViews,
  engineWithHistory,
  pageFailed,
  pageFinished,
  pageProgress,
  pageStarted,
} from './web_view_engine';

const exitApp = nativeFakes.deviceEventManager.invokeDefaultBackPressHandler;

beforeAll(register);

async function pressBack() {
  await act(async () => {
    backPressed();
  });
}

function overlay() {
  return screen.queryByTestId('splash-overlay');
}

describe('HomeScreen', () => {
  it('covers the web view from the first frame and asks for the start page once', () => {
    render(<HomeScreen />);
    expect(overlay()).toBeOnTheScreen();
    expect(engineViews()).toHaveLength(1);
    expect(engineView().props.newSource).toEqual({ uri: startUrl });
  });

  it.each([
    ['the start page', () => pageFinished({ url: startUrl })],
    ['another page', () => pageFinished({ url: 'https://example.com/elsewhere' })],
    ['no URL', () => pageFinished({ url: '' })],
    ['a failed load', () => pageFailed({ url: startUrl })],
  ])('removes the overlay on the first load stop, for %s', (_, loadStop) => {
    render(<HomeScreen />);
    loadStop();
    expect(overlay()).not.toBeOnTheScreen();
  });

  it('leaves a failed load to the engine, with no error view of its own', () => {
    render(<HomeScreen />);
    pageFailed();
    expect(screen.queryByText('Error loading page')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('page-error')).not.toBeOnTheScreen();
  });

  it('keeps the same web view, page and history while the overlay goes and never returns', () => {
    render(<HomeScreen />);
    const view = engineView();
    pageFinished({ url: startUrl });
    pageStarted({ url: 'https://example.com/next', canGoBack: true });
    pageFinished({ url: 'https://example.com/next', canGoBack: true });
    pageFailed({ url: 'https://example.com/broken', canGoBack: true });

    expect(overlay()).not.toBeOnTheScreen();
    expect(engineView()).toBe(view);
    expect(view.props.newSource).toEqual({ uri: startUrl });
  });
});

describe('the home screen on a phone with system bars and a cut-out', () => {
  const window = { width: 360, height: 800, insets: { top: 32, right: 8, bottom: 24, left: 8 } };
  const safeArea = { x: 8, y: 32, width: 344, height: 744 };

  it('lays the web view and the overlay, with its picture, over the same box: the safe area', async () => {
    render(<HomeScreen />);
    const laid = await layOut(window);
    expect(laid.box('RNCWebView')).toEqual(safeArea);
    expect(laid.box('splash-overlay')).toEqual(safeArea);
    expect(laid.box('Image')).toEqual(safeArea);
  });

  // The keyboard's inset, 300, takes in the 24 of the gesture bar; its top edge is at 500.
  const aboveKeyboard = { ...safeArea, height: 500 - safeArea.y };

  it('ends the web view at the keyboard while it is up, on the same page, and at the safe area again after', async () => {
    render(<HomeScreen />);
    pageFinished({ url: startUrl });
    const view = engineView();

    keyboardShown(window, 300);
    expect((await layOut(window)).box('RNCWebView')).toEqual(aboveKeyboard);
    keyboardHidden(window);
    expect((await layOut(window)).box('RNCWebView')).toEqual(safeArea);
    expect(engineView()).toBe(view);
    expect(view.props.newSource).toEqual({ uri: startUrl });
  });

  it('ends the web view at the keyboard again when the keyboard grows while it is up', async () => {
    render(<HomeScreen />);
    pageFinished({ url: startUrl });
    keyboardShown(window, 300);
    // A taller panel, such as the emoji one, whose top edge is at 420.
    keyboardShown(window, 380);
    expect((await layOut(window)).box('RNCWebView')).toEqual({ ...safeArea, height: 420 - safeArea.y });
  });

  it('keeps the overlay where it is when the keyboard comes up before the first page has loaded', async () => {
    render(<HomeScreen />);
    keyboardShown(window, 300);
    const laid = await layOut(window);
    expect(laid.box('splash-overlay')).toEqual(safeArea);
    expect(laid.box('RNCWebView')).toEqual(aboveKeyboard);
  });
});

describe('the back key on the home screen', () => {
  let goBack: jest.SpyInstance;
  beforeEach(() => {
    goBack = jest.spyOn(Commands, 'goBack').mockImplementation(() => {});
  });

  it('leaves the app when there is no earlier page', async () => {
    render(<HomeScreen />);
    pageFinished({ url: startUrl, canGoBack: false });
    await pressBack();
    expect(goBack).not.toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('goes back one page and stays when there is an earlier page', async () => {
    render(<HomeScreen />);
    pageFinished({ url: 'https://example.com/next', canGoBack: true });
    await pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('asks the engine state of the moment, not an earlier one', async () => {
    render(<HomeScreen />);
    pageFinished({ url: 'https://example.com/next', canGoBack: true });
    pageStarted({ url: startUrl, canGoBack: false });
    await pressBack();
    expect(goBack).not.toHaveBeenCalled();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('handles two quick back requests on their own', async () => {
    render(<HomeScreen />);
    const engine = engineWithHistory(['first', 'second', 'third'].map((page) => `https://example.com/${page}`));
    await act(async () => {
      backPressed();
      backPressed();
    });
    await engine.commitSteps();
    expect(goBack).toHaveBeenCalledTimes(2);
    expect(engine.shown()).toBe('https://example.com/first');
  });

  it.each([
    [['A', 'B'], 2, 'A', 1],
    [['A', 'B', 'C'], 2, 'A', 0],
    [['A', 'B', 'C'], 3, 'A', 1],
    [['A', 'B', 'C', 'D'], 2, 'B', 0],
  ])('on the pages %j, %i quick presses go back to %s and leave the app %i times', async (pages, presses, shown, leaves) => {
    render(<HomeScreen />);
    const engine = engineWithHistory(pages.map((page) => `https://example.com/${page}`));
    // Each press in its own turn, all before the engine commits a step.
    for (let press = 0; press < presses; press += 1) await pressBack();
    await engine.commitSteps();
    expect(engine.shown()).toBe(`https://example.com/${shown}`);
    expect(exitApp).toHaveBeenCalledTimes(leaves);
  });

  it('goes back through history made inside a frame, which only the load progress reports', async () => {
    render(<HomeScreen />);
    pageFinished({ url: startUrl, canGoBack: false });
    pageProgress(0.4, true);
    pageProgress(1, true);
    await pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('answers from the latest report of the engine when a back step commits no page', async () => {
    jest.useFakeTimers();
    render(<HomeScreen />);
    pageProgress(1, true);
    await pressBack();
    // The step went back inside a frame.
    pageProgress(1, false);
    await pressBack();
    expect(exitApp).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledTimes(1);
    jest.useRealTimers();
  });

  it('stops listening once the screen is gone', async () => {
    render(<HomeScreen />).unmount();
    await pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(goBack).not.toHaveBeenCalled();
  });
});
