import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { startUrl } from './build_settings';
import { useBackRequest, type BackAnswer } from './platform/route_manager';
import { WebView, type WebViewController } from './platform/web_view';
import { SplashPicture } from './splash_picture';
import { theme } from './theme';

export function HomeScreen() {
  const [webViewController, setWebViewController] = useState<WebViewController | null>(null);
  const [isLoaded, setIsLoaded] = useState(false);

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
      <WebView onWebViewCreated={handleWebViewCreated} onLoadStop={handleLoadStop} />
      {isLoaded ? null : (
        // Takes every touch, so the page beneath gets none until it is shown.
        <View testID="splash-overlay" style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true}>
          <SplashPicture />
        </View>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  scaffold: { flex: 1, backgroundColor: theme.colors.background },
});
