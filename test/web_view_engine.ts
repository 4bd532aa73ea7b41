// Drives the web view's native component, which Node does not have, from a test,
// with the events that react-native-webview's Android code sends.
import { act, fireEvent, screen } from '@testing-library/react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

export function engineView() {
  return screen.UNSAFE_getByType('RNCWebView' as never);
}

export function engineViews() {
  return screen.UNSAFE_queryAllByType('RNCWebView' as never);
}

type PageEvent = { url?: string; canGoBack?: boolean };

function pageEvent({ url = 'https://example.com/', canGoBack = false }: PageEvent) {
  return { url, canGoBack, canGoForward: false, loading: false, title: '', lockIdentifier: 0 };
}

/**
 * The engine committed a page of the main frame: the library sends its load
 * start from the history update (RNCWebViewClient.java:73-82), not when the
 * load starts (85-91).
 */
export function pageStarted(page: PageEvent): void {
  fireEvent(engineView(), 'loadingStart', { nativeEvent: pageEvent(page) });
}

/** Sent for the main frame only (RNCWebViewClient.java:48-71). */
export function pageFinished(page: PageEvent = {}): void {
  fireEvent(engineView(), 'loadingFinish', { nativeEvent: pageEvent(page) });
}

/** A failed main-frame load: the engine sends finish, then the error. */
export function pageFailed(page: PageEvent = {}): void {
  pageFinished(page);
  let prevented = false;
  fireEvent(engineView(), 'loadingError', {
    nativeEvent: { ...pageEvent(page), code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', domain: 'undefined' },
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
  fireEvent(engineView(), 'loadingProgress', { nativeEvent: { ...pageEvent({ canGoBack }), progress } });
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

/** What the engine's WebResourceRequest says of a navigation. */
export type EngineRequest = { hasGesture: boolean; isForMainFrame: boolean; isRedirect: boolean };

const engineSchemes = ['http', 'https', 'about', 'data', 'blob'];
// The UI thread's wait for JS's answer (RNCWebViewClient.java:45).
const answerTimeout = 250;
let lock = 0;

/**
 * The engine asks about a navigation, as react-native-webview's RNCWebViewClient.java does in
 * the app's build (patches/react-native-webview+13.16.1.patch): the page's event
 * (createWebViewEvent, 336-347) with the request's hasGesture, isForMainFrame and isRedirect
 * (156-164) and a lock, sent to JS at once (110-112, RNCWebView.java:369-376). The UI thread
 * waits for JS's answer (RNCWebViewModuleImpl.java:204-211) and, after 250 ms (45, 119-122),
 * loads a URL of the engine's schemes and drops any other (166-169); an answer after that finds
 * no lock and does nothing. Expo Go's build (`request` "expo go") sends no flags and loads any
 * URL then (112-115 before the patch). `jsBusy` keeps JS from the question that long (fake
 * timers). Answers whether the engine loads the URL or keeps the page.
 */
export async function engineAsks(
  url: string,
  request: EngineRequest | 'expo go',
  jsBusy = 0,
): Promise<'loads' | 'keeps the page'> {
  lock += 1;
  const asked = lock;
  const nativeEvent = { ...pageEvent({ url }), loading: true, lockIdentifier: asked, ...(request !== 'expo go' && request) };
  const timedOut = jsBusy > answerTimeout;
  if (jsBusy > 0) await act(() => jest.advanceTimersByTimeAsync(jsBusy));
  fireEvent(engineView(), 'shouldStartLoadWithRequest', { nativeEvent });
  if (timedOut) {
    const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
    return request === 'expo go' || engineSchemes.includes(scheme) ? 'loads' : 'keeps the page';
  }
  const answer = jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier).mock.calls.find(([, id]) => id === asked);
  if (!answer) throw new Error(`JS gave the engine no answer for ${url}`);
  return answer[0] ? 'loads' : 'keeps the page';
}

// iOS: the same component's events as react-native-webview's apple/RNCWebViewImpl.m sends them.

/** What WKNavigationAction says of a navigation: its type and whether it is the main frame's. */
export type IOSRequest = {
  navigationType: 'click' | 'formsubmit' | 'backforward' | 'reload' | 'formresubmit' | 'other';
  isTopFrame: boolean;
};

/**
 * WKWebView asks about a navigation (decidePolicyForNavigationAction, 1344-1418): the page's
 * base event (1149-1157) with the request's URL, navigationType, isTopFrame and hasTargetFrame
 * and a lock. It waits for JS's answer as long as it takes (RNCWebViewDecisionManager.m has no
 * time limit) and, when the answer allows a main-frame navigation, sends its load start
 * (1386-1395); nothing tells whether a tap led to it. Answers whether the view loads the URL,
 * keeps the page, or is still waiting.
 */
export function engineAsksOnIOS(
  url: string,
  { navigationType, isTopFrame }: IOSRequest = { navigationType: 'click', isTopFrame: true },
  shown: PageEvent = {},
): 'loads' | 'keeps the page' | 'waiting' {
  lock += 1;
  const asked = lock;
  const nativeEvent = {
    ...pageEvent(shown),
    url,
    navigationType,
    isTopFrame,
    hasTargetFrame: true,
    lockIdentifier: asked,
    mainDocumentURL: isTopFrame ? url : pageEvent(shown).url,
  };
  fireEvent(engineView(), 'shouldStartLoadWithRequest', { nativeEvent });
  const answer = jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier).mock.calls.find(([, id]) => id === asked);
  if (!answer) return 'waiting';
  if (answer[0] && isTopFrame) {
    fireEvent(engineView(), 'loadingStart', { nativeEvent: { ...pageEvent(shown), url, navigationType } });
  }
  return answer[0] ? 'loads' : 'keeps the page';
}

/**
 * A main-frame load that failed before its page came (didFailProvisionalNavigation, 1496-1527):
 * an error alone, no finish, with the base event of the page still shown ('' before the
 * first) and the system's words for the failure. The view drops cancelled loads and
 * interrupted frames itself (1503-1516).
 */
export function pageFailedOnIOS(shown: PageEvent = { url: '' }): void {
  let prevented = false;
  fireEvent(engineView(), 'loadingError', {
    nativeEvent: {
      ...pageEvent(shown),
      didFailProvisionalNavigation: true,
      domain: 'NSURLErrorDomain',
      code: -1009,
      description: 'The Internet connection appears to be offline.',
    },
    persist: () => {},
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  });
}

/** WebKit's content process ended (webViewWebContentProcessDidTerminate, 1441-1448): the base event of the page shown. */
export function contentProcessTerminated(url: string): void {
  fireEvent(engineView(), 'contentProcessDidTerminate', { nativeEvent: pageEvent({ url }) });
}

// The fields of a source that the iOS view passes on (RNCWebView.mm:495-518).
const sourceFields = ['uri', 'headers', 'baseUrl', 'body', 'html', 'method'] as const;

/**
 * What the iOS view loads of the sources and reloads it is given: a source whose fields differ
 * from the last one's is visited (RNCWebViewImpl.m:808-816), unless its URL is the page the view
 * shows (883-885); a reload loads the page shown (1623-1636). `update` reads the props of the
 * last render; `loads` lists each request made, a reload as "reload URL".
 */
export function iosViewLoads(shownAtStart: string) {
  let shown = shownAtStart;
  const known = () => {
    const source = (engineView().props.newSource ?? {}) as Record<string, unknown>;
    return JSON.stringify(sourceFields.map((field) => source[field] ?? null));
  };
  let last = known();
  const loads: string[] = [];
  jest.spyOn(Commands, 'reload').mockImplementation(() => {
    loads.push(`reload ${shown}`);
  });
  return {
    loads,
    shows(url: string) {
      shown = url;
      pageFinished({ url, canGoBack: true });
    },
    update() {
      const now = known();
      if (now === last) return;
      last = now;
      const uri = (engineView().props.newSource as { uri: string }).uri;
      if (uri !== shown) loads.push(uri);
    },
  };
}
