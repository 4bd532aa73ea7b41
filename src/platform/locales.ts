import { requireNativeModule, type EventSubscription } from 'expo';

export type Locale = { languageCode: string | null; regionCode: string | null };

type LocalizationModule = {
  getLocales(): Locale[];
  addListener(eventName: 'onLocaleSettingsChanged', listener: () => void): EventSubscription;
};

// expo-localization offers its change notice only as a hook; the native
// module emits it as a plain event.
const localization = requireNativeModule<LocalizationModule>('ExpoLocalization');

export function addLocalesChangedListener(listener: () => void): EventSubscription {
  return localization.addListener('onLocaleSettingsChanged', listener);
}

export function primaryLocale(): Locale | null {
  return localization.getLocales()[0] ?? null;
}
