import { OrientationLock } from 'expo-screen-orientation';

const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;

it('main asks for both portrait orientations and starts the shell without waiting for the answer', () => {
  // The platform never answers.
  const lockAsync = jest.fn(() => new Promise(() => {}));
  expo.modules.ExpoScreenOrientation = { lockAsync };
  let registered: jest.SpyInstance | undefined;
  jest.isolateModules(() => {
    const { AppRegistry } = require('react-native') as typeof import('react-native');
    registered = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'main');
    (require('../src/main') as typeof import('../src/main')).main();
  });

  expect(lockAsync).toHaveBeenCalledWith(OrientationLock.PORTRAIT);
  expect(registered).toHaveBeenCalledWith('main', expect.any(Function));
});
