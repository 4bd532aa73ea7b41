import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { keepLaunchScreen } from './platform/launch_screen';
import { Navigator } from './platform/route_manager';
import { DarkSystemBarIcons } from './platform/system_bars';
import {
  addLocalesChangedListener,
  primaryLocale,
  setPreferredOrientations,
  type Locale,
} from './platform/system';
import { SplashScreen } from './splash_screen';

const rightToLeftLanguages = new Set(['ar', 'fa', 'he', 'ps', 'ur']);
const replacedLanguageCodes: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi' };

/** Left to right until a locale is known; right to left for RTL languages. */
export function textDirection(locale: Locale | null): 'ltr' | 'rtl' {
  const code = locale?.languageCode;
  if (!code) return 'ltr';
  return rightToLeftLanguages.has(replacedLanguageCodes[code] ?? code) ? 'rtl' : 'ltr';
}

/** No locale until the device's languages change while the app runs. */
function useChangedLocale(): Locale | null {
  const [locale, setLocale] = useState<Locale | null>(null);
  useEffect(() => {
    const subscription = addLocalesChangedListener(() => {
      setTimeout(() => setLocale(primaryLocale()), 0);
    });
    return () => subscription.remove();
  }, []);
  return locale;
}

export function Shell() {
  const direction = textDirection(useChangedLocale());
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <DarkSystemBarIcons />
      <View style={[styles.fill, { direction }]}>
        <Navigator initialScreen={SplashScreen} />
      </View>
    </SafeAreaProvider>
  );
}

export function main(): void {
  keepLaunchScreen();
  setPreferredOrientations();
  registerRootComponent(Shell);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
