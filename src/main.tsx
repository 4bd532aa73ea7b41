import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { keepLaunchScreen } from './platform/launch_screen';
import { watchAppLinks } from './platform/links';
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

/**
 * No locale until the device's primary language changes while the app runs.
 * The platform's notice comes with every configuration change that the app
 * handles itself (dark mode, font size, keyboard), so the language is compared
 * with the one last seen.
 */
function useChangedLocale(): Locale | null {
  const [locale, setLocale] = useState<Locale | null>(null);
  useEffect(() => {
    let seenLanguage = primaryLocale()?.languageCode ?? null;
    const subscription = addLocalesChangedListener(() => {
      setTimeout(() => {
        const changed = primaryLocale();
        const language = changed?.languageCode ?? null;
        if (language === seenLanguage) return;
        seenLanguage = language;
        setLocale(changed);
      }, 0);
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
  watchAppLinks();
  registerRootComponent(Shell);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
