import { type ComponentType, type RefAttributes, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet } from 'react-native';
import type * as Engine from 'react-native-webview';

import { engineLoads, launchExternally, noteAppNavigation, noteNavigationAsked, pageTouches } from '../links';
import { engineProps } from './engine_props';
import { ErrorView } from './error_view';
import { engineHistory } from './history';
import { allowsAtOnce, reportFailedDecision } from './navigation_answer';
import { pageSource, reloadsShownPage, type PageSource } from './page_request';
import type { NavigationAction, WebViewController, WebViewProps } from './types';

// The engine view's commands that the app calls through its ref.
type EngineCommands = { goBack(): void; reload(): void };
// The library's component forwards its ref to these commands; its declared class type takes no props.
type EngineView = ComponentType<Engine.WebViewProps & RefAttributes<EngineCommands>>;

let engine: EngineView | undefined;

/** Loads the web view's platform implementation; throws when it is missing. */
export function bindWebView(): void {
  // Loaded here rather than imported, so that a missing native side is reported at start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  engine = (require('react-native-webview') as { WebView: EngineView }).WebView;
}

// A renderer that dies this often is left dead rather than restarted for ever.
const restartsAllowed = 3;
const restartWindow = 60_000;

// The library's loading view would blank the page while it reloads.
const noLoadingView = () => <></>;

// Every URL comes to the web view's own answer. The library would ask the phone
// about other schemes first, which Android 11 and later answer no for.
const everyUrl = ['*'];

/**
 * The embedded web view. It loads nothing until its controller is asked to,
 * so the history starts at the first requested page.
 */
export function WebView({ settings, onWebViewCreated, onLoadStop, decideNavigation }: WebViewProps) {
  const [created] = useState(() => ({
    props: engineProps(settings),
    // A decision is always given, so the hook is on unless the settings say otherwise.
    navigationHook: settings.useShouldOverrideUrlLoading ?? true,
  }));
  const view = useRef<EngineCommands>(null);
  const [history] = useState(engineHistory);
  const failedUrl = useRef<string | null>(null);
  // What failed, in the engine's words, where the web view shows its own error view.
  const [failure, setFailure] = useState<string | null>(null);
  // The page the engine showed last, as its load stops report it.
  const shownUrl = useRef<string | null>(null);
  const restarts = useRef<number[]>([]);
  // A view whose renderer is gone must not be called again.
  const leftDead = useRef(false);
  const liveView = () => (leftDead.current ? null : view.current);
  const [engineKey, setEngineKey] = useState(0);
  const [source, setSource] = useState<PageSource>();
  const [controller] = useState<WebViewController>(() => ({
    loadRequest: ({ url }) => {
      if (leftDead.current) return;
      noteAppNavigation();
      if (reloadsShownPage && url === shownUrl.current) liveView()?.reload();
      else setSource((last) => pageSource(last, url));
    },
    canGoBack: () => history.canGoBack(),
    goBack: async () => {
      history.stepAsked();
      noteAppNavigation();
      liveView()?.goBack();
    },
  }));
  useEffect(() => history.stop, [history]);

  const reportCreated = useRef(onWebViewCreated);
  useEffect(() => reportCreated.current(controller), [controller]);

  // A main page that failed (no network, say) is tried again on each return to the app.
  function retryFailedPage() {
    if (failedUrl.current === null) return;
    failedUrl.current = null;
    noteAppNavigation();
    liveView()?.reload();
  }
  const latestRetry = useRef(retryFailedPage);
  useEffect(() => {
    latestRetry.current = retryFailedPage;
  });
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') latestRetry.current();
    });
    return () => subscription.remove();
  }, []);

  // The engine's renderer was killed or crashed: a fresh engine loads the page
  // that was shown, and the controller goes on serving it. An engine left dead
  // cannot go back, so back leaves the app.
  function restartEngine(lastUrl: string | undefined) {
    history.cleared();
    const now = Date.now();
    restarts.current = restarts.current.filter((time) => now - time < restartWindow);
    if (restarts.current.length >= restartsAllowed) {
      leftDead.current = true;
      return;
    }
    restarts.current.push(now);
    noteAppNavigation();
    setFailure(null);
    if (lastUrl) setSource({ uri: lastUrl });
    setEngineKey((key) => key + 1);
  }

  // Whether the engine goes on with a navigation. A scheme that it does not load
  // would show only its error page: the phone's apps open it instead, unless the
  // decision hands the link off itself.
  function answerNavigation(request: Engine.WebViewNavigation & Omit<NavigationAction, 'request'>): boolean {
    const { url, hasGesture, isForMainFrame, isRedirect } = request;
    // iOS asks about the steps through its own history too, the edge swipe's: pages the view has shown.
    if (request.navigationType === 'backforward') return true;
    const action = { request: { url }, hasGesture, isForMainFrame, isRedirect };
    noteNavigationAsked(action);
    const { navigationHook } = created;
    if (engineLoads(url)) return !navigationHook || allowsAtOnce(decideNavigation, controller, action);
    const openLink = () =>
      void launchExternally(url, action).catch((error: unknown) => reportFailedDecision(url, error));
    if (!navigationHook || allowsAtOnce(decideNavigation, controller, action, openLink)) openLink();
    return false;
  }

  if (!engine) throw new Error('The web view has no platform implementation.');
  const EngineView = engine;
  const engineView = (
    <EngineView
      {...created.props}
      key={engineKey}
      ref={view}
      style={[styles.fill, created.props.style]}
      {...(source && { source })}
      // Can-go-back comes with every event of the engine's page; the load start is
      // the engine's history update, the commit of a page.
      onNavigationStateChange={(state) => history.reported(state.canGoBack)}
      onLoadProgress={({ nativeEvent }) => history.reported(nativeEvent.canGoBack)}
      originWhitelist={everyUrl}
      // The engine waits on its own thread for 250 ms, then loads a web page anyway
      // and drops any other. Its build in this app says whether a gesture led to it.
      onShouldStartLoadWithRequest={answerNavigation}
      onLoadStart={({ nativeEvent }) => {
        history.committed(nativeEvent.canGoBack);
        if (nativeEvent.url !== failedUrl.current) failedUrl.current = null;
      }}
      onLoadEnd={({ nativeEvent }) => {
        shownUrl.current = nativeEvent.url || null;
        onLoadStop(controller, nativeEvent.url || null);
      }}
      onError={(event) => {
        failedUrl.current = event.nativeEvent.url;
        created.props.onError?.(event);
        // Where the engine shows no error page, the web view's own stands in for it until a page loads.
        if (event.isDefaultPrevented()) return;
        event.preventDefault();
        setFailure(event.nativeEvent.description);
      }}
      onLoad={() => setFailure(null)}
      renderLoading={noLoadingView}
      // The root view gives JS every touch, also those the engine's own view takes.
      {...pageTouches}
      // The engine reports the URL it showed along with the loss.
      onRenderProcessGone={({ nativeEvent }) => restartEngine((nativeEvent as { url?: string }).url)}
      // iOS's word for the same loss, with the page's URL as the view still holds it.
      onContentProcessDidTerminate={({ nativeEvent }) => restartEngine(nativeEvent.url || undefined)}
    />
  );
  return (
    <>
      {engineView}
      {failure === null ? null : <ErrorView description={failure} onRetry={retryFailedPage} />}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
