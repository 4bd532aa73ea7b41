import { useLayoutEffect } from 'react';

import { HomeScreen } from './home_screen';
import { hideLaunchScreen } from './platform/launch_screen';
import { replaceCurrentScreen } from './platform/route_manager';
import { SplashPicture } from './splash_picture';

export const splashDelay = 3000;

/** Waits splashDelay, then replaces the splash with the home screen. */
export async function navigate(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, splashDelay));
  // The launch screen hides every frame of the app, so it goes now even if the picture never came.
  hideLaunchScreen();
  replaceCurrentScreen(HomeScreen);
}

export function SplashScreen() {
  // Before the first frame, so that the wait counts from the splash's start.
  useLayoutEffect(() => {
    void navigate();
  }, []);
  // The native launch screen stays up until the picture is there to take over; a picture
  // that fails sends only its error.
  return <SplashPicture testID="splash-screen" onLoadEnd={hideLaunchScreen} onError={hideLaunchScreen} />;
}
