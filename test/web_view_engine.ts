// Drives the web view's native component, which Node does not have, from a test.
import { fireEvent, screen } from '@testing-library/react-native';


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

/** The engine reports that a page started loading (also sent on history updates). */
export function pageStarted(page: PageEvent): void {
  fireEvent(engineView(), 'loadingStart', { nativeEvent: nativeEvent(page) });
}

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
