import type { EventSubscription } from 'expo';

import type { Locale } from './locales';

export function addLocalesChangedListener(listener: () => void): EventSubscription {
  window.addEventListener('languagechange', listener);
  return { remove: () => window.removeEventListener('languagechange', listener) };
}

/** The browser's first language; null when it gives none that reads as a language tag. */
export function primaryLocale(): Locale | null {
  const tag = navigator.languages[0] ?? navigator.language;
  if (!tag) return null;
  try {
    // A browser started in a POSIX locale reports tags such as en-US@posix.
    const { language, region } = new Intl.Locale(tag.split('@')[0]!);
    return { languageCode: language, regionCode: region ?? null };
  } catch {
    return null;
  }
}
