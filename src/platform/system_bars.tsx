import { requireOptionalNativeModule } from 'expo';
import { useEffect } from 'react';
import { StatusBar } from 'react-native';

type NavigationBarModule = { setStyle(style: 'light' | 'dark'): Promise<void> };

// expo-navigation-bar's own functions skip a style they have sent before, which
// a window made anew (the activity created again) no longer has; the native
// module sets it each time. The browser build has no such module.
const navigationBar = requireOptionalNativeModule<NavigationBarModule>('ExpoNavigationBar');

/**
 * Dark icons on the status and navigation bars, for the app's one light theme
 * in light and dark system mode alike. Drawn edge to edge, React Native sets
 * only the navigation bar's icons at start, and light ones in dark mode.
 */
export function DarkSystemBarIcons() {
  useEffect(() => {
    // A phone that cannot style the bar keeps its own.
    navigationBar?.setStyle('dark').catch(() => {});
  }, []);
  return <StatusBar barStyle="dark-content" />;
}
