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

// Reserved for examples, so no app claims it: a yes means the phone has a browser.
const webAddressOfScheme = { http: 'http://example.com/', https: 'https://example.com/' };

/** Whether some app on the phone opens the URL; any web URL counts once a browser is there. */
export async function canLaunch(url: string): Promise<boolean> {
  if (await launcher().canOpenURL(url)) return true;
  const scheme = url.slice(0, url.indexOf(':'));
  return scheme === 'http' || scheme === 'https'
    ? launcher().canOpenURL(webAddressOfScheme[scheme])
    : false;
}

/** Opens the URL in another app, never inside this one; rejects when no app takes it. */
export async function launchExternally(url: string): Promise<void> {
  await launcher().openURL(url);
}
