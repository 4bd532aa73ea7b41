import { BackHandler } from 'react-native';

// On iOS React Native's BackHandler calls no listener and exits nothing
// (BackHandler.ios.js): no back request comes, and nothing leaves the app.

/** Calls the listener for every system back request, which it uses up. */
export function addBackRequestListener(listener: () => void): { remove(): void } {
  return BackHandler.addEventListener('hardwareBackPress', () => {
    listener();
    return true;
  });
}

/** Lets the back request go on to the system, which leaves the app. */
export function leaveApp(): void {
  BackHandler.exitApp();
}
