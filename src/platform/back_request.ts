import { BackHandler } from 'react-native';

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
