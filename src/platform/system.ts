import { OrientationLock, lockAsync } from 'expo-screen-orientation';

export { addLocalesChangedListener, primaryLocale, type Locale } from './locales';

/** Portrait upright, then upside down where the device allows it. */
export function setPreferredOrientations(): void {
  // Nobody needs the answer: a device that refuses keeps the manifest's portrait.
  lockAsync(OrientationLock.PORTRAIT).catch(() => {});
}

export function printLine(line: string): void {
  console.warn(line);
}
