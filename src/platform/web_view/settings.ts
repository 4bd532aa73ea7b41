// The web view's settings: one optional value per setting, unset meaning the
// engine's own default. Numbered choices are given by their Android numbers.

export type WebViewSettings = {
  javaScriptEnabled?: boolean;
  javaScriptCanOpenWindowsAutomatically?: boolean;
  supportMultipleWindows?: boolean;
  domStorageEnabled?: boolean;
  databaseEnabled?: boolean;
  cacheEnabled?: boolean;
  /** -1 LOAD_DEFAULT, 1 LOAD_CACHE_ELSE_NETWORK, 2 LOAD_NO_CACHE, 3 LOAD_CACHE_ONLY */
  cacheMode?: -1 | 1 | 2 | 3;
  incognito?: boolean;
  thirdPartyCookiesEnabled?: boolean;
  /** 0 ALWAYS_ALLOW, 1 NEVER_ALLOW, 2 COMPATIBILITY_MODE */
  mixedContentMode?: 0 | 1 | 2;
  safeBrowsingEnabled?: boolean;
  allowFileAccess?: boolean;
  allowContentAccess?: boolean;
  allowFileAccessFromFileURLs?: boolean;
  allowUniversalAccessFromFileURLs?: boolean;
  geolocationEnabled?: boolean;
  mediaPlaybackRequiresUserGesture?: boolean;
  allowBackgroundAudioPlaying?: boolean;
  supportZoom?: boolean;
  builtInZoomControls?: boolean;
  displayZoomControls?: boolean;
  textZoom?: number;
  useWideViewPort?: boolean;
  loadWithOverviewMode?: boolean;
  initialScale?: number;
  defaultFontSize?: number;
  defaultFixedFontSize?: number;
  minimumFontSize?: number;
  minimumLogicalFontSize?: number;
  standardFontFamily?: string;
  serifFontFamily?: string;
  sansSerifFontFamily?: string;
  fixedFontFamily?: string;
  cursiveFontFamily?: string;
  fantasyFontFamily?: string;
  defaultTextEncodingName?: string;
  loadsImagesAutomatically?: boolean;
  blockNetworkImage?: boolean;
  blockNetworkLoads?: boolean;
  /** 0 OFF, 1 AUTO, 2 ON */
  forceDark?: 0 | 1 | 2;
  /** 0 USER_AGENT_DARKENING_ONLY, 1 WEB_THEME_DARKENING_ONLY, 2 PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING */
  forceDarkStrategy?: 0 | 1 | 2;
  algorithmicDarkeningAllowed?: boolean;
  /** Empty: the engine's own user agent. */
  userAgent?: string;
  /** Empty: nothing added to the user agent. */
  applicationNameForUserAgent?: string;
  verticalScrollBarEnabled?: boolean;
  horizontalScrollBarEnabled?: boolean;
  scrollbarFadingEnabled?: boolean;
  /** 0 SCROLLBARS_INSIDE_OVERLAY */
  scrollBarStyle?: number;
  /** 0 SCROLLBAR_POSITION_DEFAULT */
  verticalScrollbarPosition?: number;
  /** 0 ALWAYS, 1 IF_CONTENT_SCROLLS, 2 NEVER */
  overScrollMode?: 0 | 1 | 2;
  disableVerticalScroll?: boolean;
  disableHorizontalScroll?: boolean;
  disableContextMenu?: boolean;
  transparentBackground?: boolean;
  disableDefaultErrorPage?: boolean;
  saveFormData?: boolean;
  /** Whether navigations are put to the navigation decision. */
  useShouldOverrideUrlLoading?: boolean;
  hardwareAcceleration?: boolean;
  useHybridComposition?: boolean;
  needInitialFocus?: boolean;
  offscreenPreRaster?: boolean;
  enterpriseAuthenticationAppLinkPolicyEnabled?: boolean;
  interceptOnlyAsyncAjaxRequests?: boolean;
  contentBlockers?: readonly string[];
  resourceCustomSchemes?: readonly string[];
};

/**
 * The record with its defaults, the settings the app's web view runs with;
 * `geolocation` is whether pages may ask for the location (the build's choice).
 */
export function createWebViewSettings({ geolocation = true }: { geolocation?: boolean } = {}): WebViewSettings {
  return {
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: false,
    supportMultipleWindows: false,
    domStorageEnabled: true,
    databaseEnabled: true,
    cacheEnabled: true,
    cacheMode: -1,
    incognito: false,
    thirdPartyCookiesEnabled: true,
    mixedContentMode: 2,
    safeBrowsingEnabled: true,
    allowFileAccess: true,
    allowContentAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    geolocationEnabled: geolocation,
    mediaPlaybackRequiresUserGesture: true,
    allowBackgroundAudioPlaying: false,
    supportZoom: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    textZoom: 100,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    initialScale: 0,
    defaultFontSize: 16,
    defaultFixedFontSize: 16,
    minimumFontSize: 8,
    minimumLogicalFontSize: 8,
    standardFontFamily: 'sans-serif',
    serifFontFamily: 'sans-serif',
    sansSerifFontFamily: 'sans-serif',
    fixedFontFamily: 'monospace',
    cursiveFontFamily: 'cursive',
    fantasyFontFamily: 'fantasy',
    defaultTextEncodingName: 'UTF-8',
    loadsImagesAutomatically: true,
    blockNetworkImage: false,
    blockNetworkLoads: false,
    forceDark: 0,
    forceDarkStrategy: 2,
    algorithmicDarkeningAllowed: false,
    userAgent: '',
    applicationNameForUserAgent: '',
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    scrollbarFadingEnabled: true,
    scrollBarStyle: 0,
    verticalScrollbarPosition: 0,
    overScrollMode: 1,
    disableVerticalScroll: false,
    disableHorizontalScroll: false,
    disableContextMenu: false,
    transparentBackground: false,
    disableDefaultErrorPage: false,
    saveFormData: true,
    hardwareAcceleration: true,
    useHybridComposition: true,
    needInitialFocus: true,
    offscreenPreRaster: false,
    enterpriseAuthenticationAppLinkPolicyEnabled: true,
    interceptOnlyAsyncAjaxRequests: true,
    contentBlockers: [],
    resourceCustomSchemes: [],
  };
}
