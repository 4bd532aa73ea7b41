// What the screens and every web view implementation share.

import type { WebViewSettings } from './settings';

/** A page request: the URL alone, so the engine makes its ordinary request. */
export type UrlRequest = { url: string };

/**
 * A navigation the engine is about to make. Engines that tell say whether a tap
 * or click led to it, whether it is the main frame's, and whether it is a redirect.
 */
export type NavigationAction = {
  request: { url?: string };
  hasGesture?: boolean | undefined;
  isForMainFrame?: boolean | undefined;
  isRedirect?: boolean | undefined;
};

/** The engine's answer to a navigation: go on with it, or drop it. */
export enum NavigationPolicy {
  cancel = 0,
  allow = 1,
}

export type WebViewController = {
  loadRequest(request: UrlRequest): void;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
};

/** Answers at once, or later where it has to wait. */
export type NavigationDecision = (
  controller: WebViewController,
  action: NavigationAction,
) => NavigationPolicy | Promise<NavigationPolicy>;

export type WebViewProps = {
  /** Taken once, when the web view is created. */
  settings: WebViewSettings;
  onWebViewCreated: (controller: WebViewController) => void;
  onLoadStop: (controller: WebViewController, url: string | null) => void;
  decideNavigation: NavigationDecision;
};
