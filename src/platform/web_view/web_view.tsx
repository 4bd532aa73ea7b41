import { type ComponentType, type RefAttributes, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet } from 'react-native';
import type * as Engine from 'react-native-webview';

import { engineLoads, launchExternally, noteAppNavigation, noteNavigationAsked, pageTouches } from '../links';
import { engineProps } from './engine_props';
import { engineHistory } from './history';
import { allowsAtOnce, reportFailedDecision } from './navigation_answer';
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
  const restarts = useRef<number[]>([]);
  // A view whose renderer is gone must not be called again.
  const leftDead = useRef(false);
  const liveView = () => (leftDead.current ? null : view.current);
  const [engineKey, setEngineKey] = useState(0);
  const [source, setSource] = useState<{ uri: string; again?: number }>();
  const [controller] = useState<WebViewController>(() => ({
    loadRequest: ({ url }) => {
      if (leftDead.current) return;
      noteAppNavigation();
      // The engine ignores the count; it only makes a request for the page of the
      // last one a new source, which React would otherwise not pass on.
      setSource((last) => (last?.uri === url ? { uri: url, again: (last.again ?? 0) + 1 } : { uri: url }));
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
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active' || !failedUrl.current) return;
      failedUrl.current = null;
      noteAppNavigation();
      liveView()?.reload();
    });
    return () => subscription.remove();
  }, []);

  // The engine's renderer was killed or crashed: a fresh engine loads the page
  // that was shown, and the controller goes on serving it. An engine left dead
  // cannot go back, so back leaves the app.
  function restartEngine(shownUrl: string | undefined) {
    history.cleared();
    const now = Date.now();
    restarts.current = restarts.current.filter((time) => now - time < restartWindow);
    if (restarts.current.length >= restartsAllowed) {
      leftDead.current = true;
      return;
    }
    restarts.current.push(now);
    noteAppNavigation();
    if (shownUrl) setSource({ uri: shownUrl });
    setEngineKey((key) => key + 1);
  }

  // Whether the engine goes on with a navigation. A scheme that it does not load
  // would show only its error page: the phone's apps open it instead, unless the
  // decision hands the link off itself.
  function answerNavigation(request: Engine.WebViewNavigation & Omit<NavigationAction, 'request'>): boolean {
    const { url, hasGesture, isForMainFrame, isRedirect } = request;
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
  return (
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
      onLoadEnd={({ nativeEvent }) => onLoadStop(controller, nativeEvent.url || null)}
      onError={(event) => {
        failedUrl.current = event.nativeEvent.url;
        created.props.onError?.(event);
      }}
      renderLoading={noLoadingView}
      // The root view gives JS every touch, also those the engine's own view takes.
      {...pageTouches}
      // The engine reports the URL it showed along with the loss.
      onRenderProcessGone={({ nativeEvent }) => restartEngine((nativeEvent as { url?: string }).url)}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
