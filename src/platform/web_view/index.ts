export { bindWebView, WebView } from './web_view';
export { createWebViewSettings, type WebViewSettings } from './settings';
export { NavigationPolicy, type NavigationAction, type WebViewController } from './types';
