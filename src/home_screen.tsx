import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { externalLinkMarker, startUrl } from './build_settings';
import { useKeyboardHeight } from './platform/keyboard';
import { useBackRequest, type BackAnswer } from './platform/route_manager';
import { canLaunch, launchExternally } from './platform/url_launcher';
import { WebView } from './platform/web_view';
import { createWebViewSettings } from './platform/web_view_settings';
import {
  NavigationPolicy,
  type NavigationAction,
  type WebViewController,
} from './platform/web_view_types';
import { SplashPicture } from './splash_picture';
import { theme } from './theme';

/** The URL as the engine's URL type prints it, or as reported when it does not parse. */
function urlText(url: string): string {
  return URL.canParse(url) ? new URL(url).href : url;
}

async function handOff(text: string): Promise<NavigationPolicy> {
  const target = new URL(text).href;
  if (await canLaunch(target)) await launchExternally(target);
  return NavigationPolicy.cancel;
}

/**
 * Keeps navigations inside the web view, except those whose URL text contains
 * the marker: another app opens them and the page stays.
 */
export function decideNavigation(
  _controller: WebViewController,
  action: NavigationAction,
): NavigationPolicy | Promise<NavigationPolicy> {
  const { url } = action.request;
  if (url === undefined) throw new Error('The navigation has no URL.');
  const text = urlText(url);
  return text.includes(externalLinkMarker) ? handOff(text) : NavigationPolicy.allow;
}

export function HomeScreen() {
  const [webViewController, setWebViewController] = useState<WebViewController | null>(null);
  const [isLoaded, setIsLoaded] = useState(false);
  // Drawn edge to edge, the window keeps its height under the keyboard.
  const keyboardHeight = useKeyboardHeight();

  function handleWebViewCreated(controller: WebViewController) {
    setWebViewController(controller);
    controller.loadRequest({ url: startUrl });
  }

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
          settings={createWebViewSettings()}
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
