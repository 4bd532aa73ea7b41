import Constants from 'expo-constants';

import type { BuildSettings } from '../app.config';

// Checked by app.config.ts when the app was built.
const extra = Constants.expoConfig?.extra as Pick<
  BuildSettings,
  'startUrl' | 'externalLinkMarker' | 'backgroundColor' | 'geolocation'
>;

export const { startUrl, externalLinkMarker, backgroundColor } = extra;
/** Whether pages may ask for the phone's location; the build declares the permissions only then. */
export const geolocationAllowed = extra.geolocation !== 'off';
