import { Linking } from 'react-native';

import { launchTargets } from './phone_links';
import { takeUserAction, type NavigationGesture } from './user_action';

/** React Native's own Linking opens URLs on iOS: nothing to load. */
export function bindUrlLauncher(): void {}

/**
 * Whether the phone may be asked to open the URL. iOS answers canOpenURL only
 * for the schemes that the app lists in LSApplicationQueriesSchemes, at most
 * 50, and rejects for any other, so it is not asked: the open itself answers.
 */
export function canLaunch(url: string): Promise<boolean> {
  return Promise.resolve(launchTargets(url).length > 0);
}

/**
 * Opens the URL in another app, never inside this one: an intent: link in the
 * app it names, else its fallback page; a link to a site whose app claims it
 * (a universal link) in that app, else in the browser. Only the user's tap
 * behind the navigation, with the app in the foreground, lets it go out; it
 * rejects when that is missing, or when no app takes the URL.
 */
export async function launchExternally(url: string, navigation: NavigationGesture): Promise<void> {
  const refusal = await takeUserAction(navigation);
  if (refusal) throw new Error(refusal);
  let failure: unknown = new Error('a page may not open that');
  for (const target of launchTargets(url)) {
    try {
      await Linking.openURL(target);
      return;
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}
