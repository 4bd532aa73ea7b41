// Drives the web view's native component, which Node does not have, from a test,
// with the events that react-native-webview's Android code sends.
import { act, fireEvent, screen } from '@testing-library/react-native';
import RNCWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { externalLinkMarker } from '../src/build_settings';
import { backPressed, hostEvent, tapPage } from './native_fakes';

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
 * start from the history update (RNCWebViewClient.java:70-77), not when the
 * load starts (81-87).
 */
export function pageStarted(page: PageEvent): void {
  fireEvent(engineView(), 'loadingStart', { nativeEvent: hostEvent(pageEvent(page)) });
}

/** Sent for the main frame only (RNCWebViewClient.java:52-67). */
export function pageFinished(page: PageEvent = {}): void {
  fireEvent(engineView(), 'loadingFinish', { nativeEvent: hostEvent(pageEvent(page)) });
}

/** A failed main-frame load: the engine sends finish, then the error. */
export function pageFailed(page: PageEvent = {}): void {
  pageFinished(page);
  let prevented = false;
  fireEvent(engineView(), 'loadingError', {
    nativeEvent: hostEvent({ ...pageEvent(page), code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', domain: 'undefined' }),
    persist: () => {},
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  });
}

/** The engine's renderer process was killed or crashed. */
export function rendererGone(url: string): void {
  fireEvent(engineView(), 'renderProcessGone', { nativeEvent: hostEvent({ url, didCrash: false }) });
}

/** Load progress, which the engine reports for the page's frames too (RNCWebChromeClient.java:124-140). */
export function pageProgress(progress: number, canGoBack: boolean): void {
  fireEvent(engineView(), 'loadingProgress', { nativeEvent: hostEvent({ ...pageEvent({ canGoBack }), progress }) });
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
// The UI thread's wait for JS's answer (RNCWebViewClient.java:46).
const answerTimeout = 250;
let lock = 0;

/**
 * The engine asks about a navigation, as react-native-webview's RNCWebViewClient.java does in
 * the app's build (patches/react-native-webview+14.0.1.patch): the page's event
 * (createWebViewEvent, 355-361) with the request's hasGesture, isForMainFrame and isRedirect
 * (createShouldStartLoadEvent, 153-161) and a lock, sent to JS at once as a call, not a view event, so with no timeStamp (108-110,
 * RNCWebView.java:369-376). The UI thread waits for JS's answer (RNCWebViewModuleImpl.java:177-185)
 * and, after 250 ms (46, 114-123), loads a URL of the engine's schemes unless it holds the build's
 * marker, which the client reads from the manifest's meta-data, and drops any other
 * (overridesUnanswered, 169-172); an answer after that finds no lock and does nothing. Expo Go's
 * build (`request` "expo go") sends no flags and loads any URL then (105-108
 * before the patch). `jsBusy` keeps JS from the
 * question that long (fake timers). Answers whether the engine loads the URL or keeps the page.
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
    if (request === 'expo go') return 'loads';
    return engineSchemes.includes(scheme) && !url.includes(externalLinkMarker) ? 'loads' : 'keeps the page';
  }
  const answer = jest.mocked(RNCWebViewModule.shouldStartLoadWithLockIdentifier).mock.calls.find(([, id]) => id === asked);
  if (!answer) throw new Error(`JS gave the engine no answer for ${url}`);
  return answer[0] ? 'loads' : 'keeps the page';
}

// Chromium's transient user activation (user_activation_state.cc, kActivationLifespan).
const activationLifespan = 5000;

/**
 * The engine's side of a page that the test drives, with the flags Chromium gives each
 * question. A page's own navigation (a link it follows, its script, a meta refresh) has
 * hasGesture while its frame's document holds transient user activation: 5 s from the last
 * tap, key or click in that frame, not used up by navigations; a new document committed in
 * the frame starts without it (document_loader.cc). Each server redirect hop is asked with
 * hasGesture false and isRedirect true (navigation_request.cc, OnRequestRedirected: "Redirects
 * are always not counted as from user gesture"). A load the app starts (loadUrl, back, reload)
 * is not asked about; its redirect hops are. Expo Go's build sends no flags.
 *
 * On iOS WKWebView asks about every navigation and each redirect hop alike, with its
 * navigationType alone: "click" for a link the page follows while a tap is fresh, "other"
 * for a hop or a script, "backforward" for the edge swipe (engineAsksOnIOS).
 */
export function enginePage(build: 'patched' | 'expo go' | 'ios' = 'patched') {
  const activatedAt = { main: -Infinity, frame: -Infinity };
  const active = (frame: keyof typeof activatedAt) => Date.now() - activatedAt[frame] < activationLifespan;
  const history = ['https://example.com/'];

  async function askOnAndroid(url: string, flags: EngineRequest) {
    return engineAsks(url, build === 'expo go' ? 'expo go' : flags);
  }

  async function askOnIOS(url: string, { hasGesture, isForMainFrame }: EngineRequest) {
    const answer = engineAsksOnIOS(url, { navigationType: hasGesture ? 'click' : 'other', isTopFrame: isForMainFrame });
    if (answer === 'waiting') throw new Error(`JS gave the engine no answer for ${url}`);
    return answer;
  }

  function shows(url: string) {
    const page = { url, canGoBack: history.length > 1 };
    if (build !== 'ios') pageStarted(page);
    pageFinished(page);
  }

  async function ask(urls: string[], frame: keyof typeof activatedAt, appStarted: boolean, beforeHop = () => {}) {
    const answers: ('loads' | 'keeps the page')[] = [];
    for (const [hop, url] of urls.entries()) {
      const isRedirect = appStarted || hop > 0;
      if (isRedirect) beforeHop();
      const flags = { hasGesture: !isRedirect && active(frame), isForMainFrame: frame === 'main', isRedirect };
      const answer = await (build === 'ios' ? askOnIOS(url, flags) : askOnAndroid(url, flags));
      answers.push(answer);
      if (answer === 'keeps the page') return answers;
    }
    if (urls.length === 0) return answers;
    activatedAt[frame] = -Infinity;
    if (frame === 'main') {
      if (appStarted) history.pop();
      history.push(urls.at(-1)!);
      shows(urls.at(-1)!);
    }
    return answers;
  }

  return {
    /** A tap in the main document, or in a frame of it: the root view's touches, and that document's activation. */
    tap(frame: keyof typeof activatedAt = 'main') {
      tapPage(engineView());
      activatedAt[frame] = Date.now();
    },
    /**
     * The page goes to the first URL, in its main document or its frame, and the server
     * redirects on to the others; answers the engine's answer to each in turn.
     */
    goes: (urls: string[], frame: keyof typeof activatedAt = 'main', beforeHop?: () => void) =>
      ask(urls, frame, false, beforeHop),
    /** A load that the app started redirects along these URLs. */
    appLoadRedirects: (urls: string[]) => ask(urls, 'main', true),
    /** The user goes back a page: Android's back key, the app's step back; iOS's edge swipe, the engine's own. */
    async back() {
      history.pop();
      if (build !== 'ios') return act(async () => backPressed());
      expect(engineAsksOnIOS(history.at(-1)!, { navigationType: 'backforward', isTopFrame: true })).toBe('loads');
      shows(history.at(-1)!);
    },
    /** The page shown failed to load, with each engine's events. */
    fails() {
      (build === 'ios' ? pageFailedOnIOS : pageFailed)({ url: history.at(-1)!, canGoBack: history.length > 1 });
    },
  };
}

// iOS: the same component's events as react-native-webview's apple/RNCWebViewImpl.m sends them.

/** What WKNavigationAction says of a navigation: its type and whether it is the main frame's. */
type IOSRequest = {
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
