import { hide, preventAutoHideAsync } from 'expo-splash-screen';

/** Keeps the native launch screen up until hideLaunchScreen is called. */
export function keepLaunchScreen(): void {
  preventAutoHideAsync().catch(() => {});
}

export function hideLaunchScreen(): void {
  hide();
}
