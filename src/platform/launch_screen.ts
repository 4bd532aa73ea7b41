import { hide, preventAutoHideAsync } from 'expo-splash-screen';

let held = false;

/** Keeps the native launch screen up until hideLaunchScreen is called. */
export function keepLaunchScreen(): void {
  held = true;
  preventAutoHideAsync().catch(() => {});
}

/** Lets the launch screen go; later calls do nothing. */
export function hideLaunchScreen(): void {
  if (!held) return;
  held = false;
  hide();
}
