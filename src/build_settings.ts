import Constants from 'expo-constants';

import type { BuildSettings } from '../app.config';

// Checked by app.config.ts when the app was built.
const extra = Constants.expoConfig?.extra as Pick<BuildSettings, 'startUrl' | 'externalLinkMarker' | 'backgroundColor'>;

export const { startUrl, externalLinkMarker, backgroundColor } = extra;
