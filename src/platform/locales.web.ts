import type { EventSubscription } from 'expo-modules-core';

import type { Locale } from './locales';

export function addLocalesChangedListener(listener: () => void): EventSubscription {
  window.addEventListener('languagechange', listener);
  return { remove: () => window.removeEventListener('languagechange', listener) };
}

export function primaryLocale(): Locale | null {
  const tag = navigator.languages[0] ?? navigator.language;
  if (!tag) return null;
  const { language, region } = new Intl.Locale(tag);
  return { languageCode: language, regionCode: region ?? null };
}
