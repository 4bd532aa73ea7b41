import type * as Linking from 'expo-linking';

let linking: typeof Linking | undefined;

/** Loads the launcher's platform implementation; throws when it is missing. */
export function bindUrlLauncher(): void {
  // Loaded here rather than imported, so that a missing native side is reported at start.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  linking = require('expo-linking') as typeof Linking;
}

function launcher(): typeof Linking {
  if (!linking) throw new Error('The URL launcher has no platform implementation.');
  return linking;
}

export function canLaunch(url: string): Promise<boolean> {
  return launcher().canOpenURL(url);
}

export async function launchExternally(url: string): Promise<void> {
  await launcher().openURL(url);
}
