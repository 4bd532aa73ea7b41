import type { WebViewProps } from 'react-native-webview';
import type { WebViewErrorEvent } from 'react-native-webview/lib/WebViewTypes';

import type { WebViewSettings } from './settings';

type EngineProps = Partial<WebViewProps>;

// Each setting reaches the engine as props, lives in the Android app config,
// or is not offered by the engine at all; the reason is given for the last two.
type Mapping<Value> =
  | ((value: Value) => EngineProps)
  | { appConfig: string }
  | { notOffered: string };

type Settings = Required<Omit<WebViewSettings, 'useShouldOverrideUrlLoading'>>;

const cacheModes = {
  [-1]: 'LOAD_DEFAULT',
  1: 'LOAD_CACHE_ELSE_NETWORK',
  2: 'LOAD_NO_CACHE',
  3: 'LOAD_CACHE_ONLY',
} as const;
const mixedContentModes = { 0: 'always', 1: 'never', 2: 'compatibility' } as const;
const overScrollModes = { 0: 'always', 1: 'content', 2: 'never' } as const;
const forceDarkOn = 2;

// Without this the library lays its own error view over the engine's error page.
const keepEngineErrorPage = (event: WebViewErrorEvent) => event.preventDefault();

const engineDefault = 'no prop; the engine keeps its own default';

const settingsOnEngine: { [Key in keyof Settings]: Mapping<Settings[Key]> } = {
  javaScriptEnabled: (value) => ({ javaScriptEnabled: value }),
  javaScriptCanOpenWindowsAutomatically: (value) => ({ javaScriptCanOpenWindowsAutomatically: value }),
  supportMultipleWindows: (value) => ({ setSupportMultipleWindows: value }),
  domStorageEnabled: (value) => ({ domStorageEnabled: value }),
  databaseEnabled: { notOffered: 'no prop; Android has ignored it since API 19 and keeps databases on' },
  cacheEnabled: (value) => ({ cacheEnabled: value }),
  cacheMode: (value) => ({ cacheMode: cacheModes[value] }),
  incognito: (value) => ({ incognito: value }),
  thirdPartyCookiesEnabled: (value) => ({ thirdPartyCookiesEnabled: value }),
  mixedContentMode: (value) => ({ mixedContentMode: mixedContentModes[value] }),
  safeBrowsingEnabled: { appConfig: 'the manifest meta-data android.webkit.WebView.EnableSafeBrowsing' },
  allowFileAccess: (value) => ({ allowFileAccess: value }),
  allowContentAccess: { notOffered: 'no prop; the library turns content URLs off for every web view' },
  allowFileAccessFromFileURLs: (value) => ({ allowFileAccessFromFileURLs: value }),
  allowUniversalAccessFromFileURLs: (value) => ({ allowUniversalAccessFromFileURLs: value }),
  geolocationEnabled: (value) => ({ geolocationEnabled: value }),
  mediaPlaybackRequiresUserGesture: (value) => ({ mediaPlaybackRequiresUserAction: value }),
  allowBackgroundAudioPlaying: { notOffered: 'no prop; the library does not pause the page with the app' },
  supportZoom: { notOffered: engineDefault },
  builtInZoomControls: (value) => ({ setBuiltInZoomControls: value }),
  displayZoomControls: (value) => ({ setDisplayZoomControls: value }),
  textZoom: (value) => ({ textZoom: value }),
  // One prop sets both the wide viewport and the overview mode.
  useWideViewPort: (value) => ({ scalesPageToFit: value }),
  loadWithOverviewMode: (value) => ({ scalesPageToFit: value }),
  initialScale: { notOffered: engineDefault },
  defaultFontSize: { notOffered: engineDefault },
  defaultFixedFontSize: { notOffered: 'no prop; the engine keeps its own 13' },
  minimumFontSize: (value) => ({ minimumFontSize: value }),
  minimumLogicalFontSize: { notOffered: engineDefault },
  standardFontFamily: { notOffered: engineDefault },
  serifFontFamily: { notOffered: 'no prop; the engine keeps its own serif family' },
  sansSerifFontFamily: { notOffered: engineDefault },
  fixedFontFamily: { notOffered: engineDefault },
  cursiveFontFamily: { notOffered: engineDefault },
  fantasyFontFamily: { notOffered: engineDefault },
  defaultTextEncodingName: { notOffered: engineDefault },
  loadsImagesAutomatically: { notOffered: engineDefault },
  blockNetworkImage: { notOffered: engineDefault },
  blockNetworkLoads: { notOffered: engineDefault },
  forceDark: (value) => ({ forceDarkOn: value === forceDarkOn }),
  forceDarkStrategy: { notOffered: 'no prop; the library chooses it when dark mode is forced on' },
  algorithmicDarkeningAllowed: { notOffered: engineDefault },
  userAgent: (value) => (value ? { userAgent: value } : {}),
  applicationNameForUserAgent: (value) => (value ? { applicationNameForUserAgent: value } : {}),
  verticalScrollBarEnabled: (value) => ({ showsVerticalScrollIndicator: value }),
  horizontalScrollBarEnabled: (value) => ({ showsHorizontalScrollIndicator: value }),
  scrollbarFadingEnabled: { notOffered: engineDefault },
  scrollBarStyle: { notOffered: engineDefault },
  verticalScrollbarPosition: { notOffered: engineDefault },
  overScrollMode: (value) => ({ overScrollMode: overScrollModes[value] }),
  disableVerticalScroll: { notOffered: 'no prop on Android; the page scrolls both ways' },
  disableHorizontalScroll: { notOffered: 'no prop on Android; the page scrolls both ways' },
  disableContextMenu: { notOffered: "no prop; the engine's long-press menu stays" },
  transparentBackground: (value) => (value ? { style: { backgroundColor: 'transparent' } } : {}),
  disableDefaultErrorPage: (value) => (value ? {} : { onError: keepEngineErrorPage }),
  saveFormData: (value) => ({ saveFormDataDisabled: !value }),
  hardwareAcceleration: { appConfig: 'android:hardwareAccelerated on the application in the manifest' },
  useHybridComposition: { notOffered: "no prop; the engine's view is always a native view of the screen" },
  needInitialFocus: { notOffered: engineDefault },
  offscreenPreRaster: { notOffered: engineDefault },
  enterpriseAuthenticationAppLinkPolicyEnabled: { notOffered: engineDefault },
  interceptOnlyAsyncAjaxRequests: { notOffered: 'request interception is off' },
  contentBlockers: { notOffered: 'no content blocking in the engine' },
  resourceCustomSchemes: { notOffered: 'no custom URL schemes in the engine' },
};

/** The props that carry the settings to the engine. */
export function engineProps(settings: WebViewSettings): EngineProps {
  let props: EngineProps = {};
  for (const key of Object.keys(settingsOnEngine) as (keyof Settings)[]) {
    const mapping = settingsOnEngine[key] as Mapping<unknown>;
    const value = settings[key];
    if (value !== undefined && typeof mapping === 'function') props = { ...props, ...mapping(value) };
  }
  return props;
}
