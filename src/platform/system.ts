import { requireOptionalNativeModule } from 'expo';

export { addLocalesChangedListener, primaryLocale, type Locale } from './locales';

// expo-screen-orientation's native module; its JS adds only checks and tables.
type ScreenOrientation = { lockAsync(lock: number): Promise<void> };
// The module's OrientationLock.PORTRAIT: upright, then upside down where the device allows it.
const portrait = 2;

/** Portrait upright, then upside down where the device allows it; a browser keeps its own. */
export function setPreferredOrientations(): void {
  // Nobody needs the answer: a device that refuses keeps the manifest's portrait.
  requireOptionalNativeModule<ScreenOrientation>('ExpoScreenOrientation')?.lockAsync(portrait).catch(() => {});
}

export function printLine(line: string): void {
  console.warn(line);
}
