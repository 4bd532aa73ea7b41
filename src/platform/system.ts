import { requireNativeModule, type EventSubscription } from 'expo-modules-core';
import { OrientationLock, lockAsync } from 'expo-screen-orientation';

export type Locale = { languageCode: string | null; regionCode: string | null };

type LocalizationModule = {
  getLocales(): Locale[];
  addListener(eventName: 'onLocaleSettingsChanged', listener: () => void): EventSubscription;
};

// expo-localization offers its change notice only as a hook; the native
// module emits it as a plain event.
const localization = requireNativeModule<LocalizationModule>('ExpoLocalization');

/** Portrait upright, then upside down where the device allows it. */
export function setPreferredOrientations(): void {
  // Nobody needs the answer: a device that refuses keeps the manifest's portrait.
  lockAsync(OrientationLock.PORTRAIT).catch(() => {});
}

export function addLocalesChangedListener(listener: () => void): EventSubscription {
  return localization.addListener('onLocaleSettingsChanged', listener);
}

export function primaryLocale(): Locale | null {
  return localization.getLocales()[0] ?? null;
}

export function printLine(line: string): void {
  console.warn(line);
}
