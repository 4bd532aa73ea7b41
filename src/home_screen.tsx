import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { externalLinkMarker, geolocationAllowed, startUrl } from './build_settings';
import { useKeyboardHeight } from './platform/keyboard';
import { canLaunch, launchExternally, takeWaitingLink, useAppLinks } from './platform/links';
import { useBackRequest, type BackAnswer } from './platform/route_manager';
import { printLine } from './platform/system';
import { printedForm } from './printed_url';
import {
  NavigationPolicy,
  WebView,
  createWebViewSettings,
  type NavigationAction,
  type WebViewController,
} from './platform/web_view';
import { SplashPicture } from './splash_picture';
import { theme } from './theme';

// The launcher reads the gesture behind the navigation; the decision does not.
// Chained rather than awaited: the engine waits for the decision to return, and
// an async function costs it several microseconds more on Hermes.
function handOff(url: string, action: NavigationAction): Promise<NavigationPolicy> {
  return canLaunch(url).then((can) =>
    can ? launchExternally(url, action).then(() => NavigationPolicy.cancel) : NavigationPolicy.cancel,
  );
}

/**
 * Keeps navigations inside the web view, except those whose URL text (the
 * printed form, or the URL as reported when it does not parse) contains the
 * marker: another app opens them and the page stays.
 */
export function decideNavigation(
  _controller: WebViewController,
  action: NavigationAction,
): NavigationPolicy | Promise<NavigationPolicy> {
  const { url } = action.request;
  if (url === undefined) throw new Error('The navigation has no URL.');
  const printed = printedForm(url);
  if (!(printed ?? url).includes(externalLinkMarker)) return NavigationPolicy.allow;
  // A printed form prints back as itself, so it is what the launcher gets.
  return printed === null ? Promise.reject(new TypeError(`Invalid URL: ${url}`)) : handOff(printed, action);
}

const siteOrigin = new URL(startUrl).origin;

/** The page of the site that a link names; null for a link elsewhere, or one with a user name or password. */
function linkedPage(link: string): string | null {
  const url = URL.parse(link);
  return url && url.origin === siteOrigin && !url.username && !url.password ? url.href : null;
}

export function HomeScreen() {
  const [webViewController, setWebViewController] = useState<WebViewController | null>(null);
  const [isLoaded, setIsLoaded] = useState(false);
  // A link to the site that opened the app, before or during the splash, is the first page.
  const [firstPage] = useState(() => {
    const link = takeWaitingLink();
    return (link && linkedPage(link)) ?? startUrl;
  });
  // Drawn edge to edge, the window keeps its height under the keyboard.
  const keyboardHeight = useKeyboardHeight();

  function handleWebViewCreated(controller: WebViewController) {
    setWebViewController(controller);
    controller.loadRequest({ url: firstPage });
  }

  // A link to the site while the app runs opens its page as the next of the history.
  useAppLinks(
    webViewController &&
      ((link) => {
        const page = linkedPage(link);
        if (page) webViewController.loadRequest({ url: page });
        else printLine(`The link to ${link} was ignored: it is not a page of ${siteOrigin}.`);
      }),
  );

  function handleLoadStop() {
    if (isLoaded) return;
    setIsLoaded(true);
  }

  async function handleBackRequest(): Promise<BackAnswer> {
    if (!webViewController) return 'leave';
    if (!(await webViewController.canGoBack())) return 'leave';
    await webViewController.goBack();
    return 'stay';
  }

  useBackRequest(handleBackRequest);

  return (
    <SafeAreaView style={styles.scaffold} edges={['top', 'right', 'bottom', 'left']}>
      {/* The safe area's insets pad the scaffold, and an absolute layer would ignore
          padding, so both layers share this box. The keyboard's padding, in turn,
          ends the web view at the keyboard and leaves the overlay where it is. */}
      <View style={[styles.fill, { paddingBottom: keyboardHeight }]}>
        <WebView
          settings={createWebViewSettings({ geolocation: geolocationAllowed })}
          onWebViewCreated={handleWebViewCreated}
          onLoadStop={handleLoadStop}
          decideNavigation={decideNavigation}
        />
        {isLoaded ? null : (
          // Takes every touch, so the page beneath gets none until it is shown.
          <View testID="splash-overlay" style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true}>
            <SplashPicture />
          </View>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  scaffold: { flex: 1, backgroundColor: theme.colors.background },
  fill: { flex: 1 },
});
