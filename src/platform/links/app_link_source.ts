import { Linking } from 'react-native';

/** The link the app was started with: the data of the intent that started it, if any. */
export function startLink(): Promise<string | null> {
  return Linking.getInitialURL().then((link) => link ?? null);
}

/** Calls the listener for each link that comes while the app runs, as a new intent. */
export function addLinkListener(listener: (link: string) => void): { remove(): void } {
  return Linking.addEventListener('url', ({ url }) => listener(url));
}
