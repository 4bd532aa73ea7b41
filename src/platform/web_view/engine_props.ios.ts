import type { WebViewProps } from 'react-native-webview';
import type { WebViewErrorEvent } from 'react-native-webview/lib/WebViewTypes';

import type { WebViewSettings } from './settings';

type EngineProps = Partial<WebViewProps>;

// The settings' iOS column: each reaches WKWebView as props, lives in the iOS
// app config (Info.plist), or has no counterpart there; the reason is given for
// the last two.
type Mapping<Value> =
  | ((value: Value) => EngineProps)
  | { appConfig: string }
  | { notOffered: string };

type Settings = Required<Omit<WebViewSettings, 'useShouldOverrideUrlLoading'>>;

// WKWebView shows no error page of its own: unless the settings turn it off, the
// library's error state stays on and draws the web view's own error view.
const noErrorView = (event: WebViewErrorEvent) => event.preventDefault();

const engineDefault = 'no prop; WebKit keeps its own default';
const androidOnly = 'an Android setting; WKWebView has none';

const settingsOnEngine: { [Key in keyof Settings]: Mapping<Settings[Key]> } = {
  javaScriptEnabled: (value) => ({ javaScriptEnabled: value }),
  javaScriptCanOpenWindowsAutomatically: (value) => ({ javaScriptCanOpenWindowsAutomatically: value }),
  supportMultipleWindows: { notOffered: 'no prop; the library loads a link that asks for a new window in the view itself' },
  domStorageEnabled: { notOffered: 'no prop; WebKit keeps page storage on' },
  databaseEnabled: { notOffered: 'no prop; WebKit keeps IndexedDB on' },
  // The persistent data store, so cookies, storage and cache outlast the app's run.
  cacheEnabled: (value) => ({ cacheEnabled: value }),
  cacheMode: { notOffered: "no prop; WebKit follows the responses' HTTP caching" },
  incognito: (value) => ({ incognito: value }),
  thirdPartyCookiesEnabled: { notOffered: "no prop; WebKit's tracking prevention decides on third-party cookies" },
  mixedContentMode: { notOffered: 'no prop; WebKit upgrades or blocks mixed content by its own rules' },
  safeBrowsingEnabled: (value) => ({ fraudulentWebsiteWarningEnabled: value }),
  allowFileAccess: { notOffered: 'no prop; a page of the web reads no files' },
  allowContentAccess: { notOffered: 'no content URLs on iOS' },
  allowFileAccessFromFileURLs: (value) => ({ allowFileAccessFromFileURLs: value }),
  allowUniversalAccessFromFileURLs: (value) => ({ allowUniversalAccessFromFileURLs: value }),
  geolocationEnabled: { appConfig: 'NSLocationWhenInUseUsageDescription in Info.plist; WebKit asks the user' },
  // One prop for every kind of media; playing in the page, as on Android, is its own.
  mediaPlaybackRequiresUserGesture: (value) => ({ mediaPlaybackRequiresUserAction: value, allowsInlineMediaPlayback: true }),
  allowBackgroundAudioPlaying: { appConfig: 'no audio in UIBackgroundModes: a page falls silent with the app' },
  supportZoom: { notOffered: "no prop; WebKit zooms by pinch as the page's viewport allows" },
  builtInZoomControls: { notOffered: 'no zoom controls on iOS; pinch zooms' },
  displayZoomControls: { notOffered: 'no zoom controls on iOS' },
  textZoom: { notOffered: 'no prop; WebKit shows text at 100 %' },
  useWideViewPort: { notOffered: "no prop; WebKit always reads the page's viewport" },
  loadWithOverviewMode: { notOffered: 'no prop; WebKit shows a page without a viewport whole' },
  initialScale: { notOffered: engineDefault },
  defaultFontSize: { notOffered: engineDefault },
  defaultFixedFontSize: { notOffered: engineDefault },
  minimumFontSize: { notOffered: engineDefault },
  minimumLogicalFontSize: { notOffered: engineDefault },
  standardFontFamily: { notOffered: engineDefault },
  serifFontFamily: { notOffered: engineDefault },
  sansSerifFontFamily: { notOffered: engineDefault },
  fixedFontFamily: { notOffered: engineDefault },
  cursiveFontFamily: { notOffered: engineDefault },
  fantasyFontFamily: { notOffered: engineDefault },
  defaultTextEncodingName: { notOffered: engineDefault },
  loadsImagesAutomatically: { notOffered: engineDefault },
  blockNetworkImage: { notOffered: engineDefault },
  blockNetworkLoads: { notOffered: engineDefault },
  forceDark: { appConfig: 'UIUserInterfaceStyle Light: pages see prefers-color-scheme light, and WebKit darkens none' },
  forceDarkStrategy: { notOffered: androidOnly },
  algorithmicDarkeningAllowed: { notOffered: androidOnly },
  userAgent: (value) => (value ? { userAgent: value } : {}),
  applicationNameForUserAgent: (value) => (value ? { applicationNameForUserAgent: value } : {}),
  verticalScrollBarEnabled: (value) => ({ showsVerticalScrollIndicator: value }),
  horizontalScrollBarEnabled: (value) => ({ showsHorizontalScrollIndicator: value }),
  scrollbarFadingEnabled: { notOffered: "no prop; iOS's scroll indicators always fade" },
  scrollBarStyle: { notOffered: androidOnly },
  verticalScrollbarPosition: { notOffered: androidOnly },
  // Past its edge, the page bounces unless overscroll is off.
  overScrollMode: (value) => ({ bounces: value !== 2 }),
  disableVerticalScroll: (value) => ({ scrollEnabled: !value }),
  disableHorizontalScroll: { notOffered: 'no prop for one direction; scrollEnabled stops both' },
  disableContextMenu: (value) => ({ allowsLinkPreview: !value }),
  transparentBackground: (value) => (value ? { style: { backgroundColor: 'transparent' } } : {}),
  disableDefaultErrorPage: (value) => (value ? { onError: noErrorView } : {}),
  saveFormData: { notOffered: "no prop; iOS's AutoFill fills forms" },
  hardwareAcceleration: { notOffered: 'no prop; WebKit always draws with the GPU' },
  useHybridComposition: { notOffered: "no prop; the engine's view is always a native view of the screen" },
  needInitialFocus: { notOffered: 'no prop; a page raises the keyboard only after a tap' },
  offscreenPreRaster: { notOffered: androidOnly },
  enterpriseAuthenticationAppLinkPolicyEnabled: { notOffered: androidOnly },
  interceptOnlyAsyncAjaxRequests: { notOffered: 'request interception is off' },
  contentBlockers: { notOffered: 'no content blocking in the engine' },
  resourceCustomSchemes: { notOffered: 'no custom URL schemes in the engine' },
};

// What iOS asks of its own, whatever the settings: the edge swipe walks the
// history, as the back key does on Android.
const iosProps: EngineProps = { allowsBackForwardNavigationGestures: true };

/** The props that carry the settings to the engine. */
export function engineProps(settings: WebViewSettings): EngineProps {
  let props: EngineProps = { ...iosProps };
  for (const key of Object.keys(settingsOnEngine) as (keyof Settings)[]) {
    const mapping = settingsOnEngine[key] as Mapping<unknown>;
    const value = settings[key];
    if (value !== undefined && typeof mapping === 'function') props = { ...props, ...mapping(value) };
  }
  return props;
}
