// Drives the web view's native component, which Node does not have, from a test,
// with the events that react-native-webview's Android code sends.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

export function engineView() {
  return screen.UNSAFE_getByType('RNCWebView' as never);
}

export function engineViews() {
  return screen.UNSAFE_queryAllByType('RNCWebView' as never);
}

type PageEvent = { url?: string; canGoBack?: boolean };

function nativeEvent({ url = 'https://example.com/', canGoBack = false }: PageEvent) {
  return { url, canGoBack, canGoForward: false, loading: false, title: '', lockIdentifier: 0 };
}

/**
 * The engine committed a page of the main frame: the library sends its load
 * start from the history update (RNCWebViewClient.java:73-82), not when the
 * load starts (85-91).
 */
export function pageStarted(page: PageEvent): void {
  fireEvent(engineView(), 'loadingStart', { nativeEvent: nativeEvent(page) });
}

/** Sent for the main frame only (RNCWebViewClient.java:48-71). */
export function pageFinished(page: PageEvent = {}): void {
  fireEvent(engineView(), 'loadingFinish', { nativeEvent: nativeEvent(page) });
}

/** A failed main-frame load: the engine sends finish, then the error. */
export function pageFailed(page: PageEvent = {}): void {
  pageFinished(page);
  let prevented = false;
  fireEvent(engineView(), 'loadingError', {
    nativeEvent: { ...nativeEvent(page), code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', domain: 'undefined' },
    persist: () => {},
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  });
}

/** The engine's renderer process was killed or crashed. */
export function rendererGone(url: string): void {
  fireEvent(engineView(), 'renderProcessGone', { nativeEvent: { url, didCrash: false } });
}

/** Load progress, which the engine reports for the page's frames too (RNCWebChromeClient.java:127-143). */
export function pageProgress(progress: number, canGoBack: boolean): void {
  fireEvent(engineView(), 'loadingProgress', { nativeEvent: { ...nativeEvent({ canGoBack }), progress } });
}

/**
 * An engine with a history of pages, the last one shown. A back step asked of
 * it is carried out after the command returns: progress with the history as it
 * was, then at the commit the load start with the history updated, progress and
 * the finish. With no earlier page a step does nothing, as WebView.goBack.
 */
export function engineWithHistory(urls: string[]) {
  let at = urls.length - 1;
  const asked: (() => void)[] = [];
  pageFinished({ url: urls[at]!, canGoBack: at > 0 });
  jest.spyOn(Commands, 'goBack').mockImplementation(() => {
    asked.push(() => {
      if (at === 0) return;
      pageProgress(0.1, true);
      at -= 1;
      const page = { url: urls[at]!, canGoBack: at > 0 };
      pageStarted(page);
      pageProgress(1, page.canGoBack);
      pageFinished(page);
    });
  });
  return {
    shown: () => urls[at],
    /** The engine carries out the steps asked of it, and those asked meanwhile. */
    async commitSteps() {
      for (let step = asked.shift(); step; step = asked.shift()) {
        step();
        await act(async () => {});
      }
    },
  };
}
