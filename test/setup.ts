import { NativeModules, Platform } from 'react-native';

import { iosFakes, nativeFakes } from './native_fakes';

// An unexpected warning or error fails the test; a test that expects one spies on it.
for (const level of ['error', 'warn'] as const) {
  jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
    throw new Error(`Unexpected console.${level}: ${args.map(String).join(' ')}`);
  });
}

const { appManifest, expo } = globalThis as unknown as {
  appManifest: object;
  expo: { modules: Record<string, unknown> };
};
expo.modules.ExponentConstants = { manifest: JSON.stringify(appManifest) };
expo.modules.ExpoLocalization = nativeFakes.localization;
expo.modules.ExpoSplashScreen = nativeFakes.launchScreen;
jest.mocked(NativeModules.StatusBarManager.setStyle).mockImplementation(nativeFakes.setStatusBarStyle);
NativeModules.DeviceEventManager = nativeFakes.deviceEventManager;
// React Native's own modules over these native ones, in place of the preset's stand-ins.
NativeModules.AppState = nativeFakes.appState;
if (Platform.OS === 'ios') {
  NativeModules.AccessibilityManager = iosFakes.accessibilityManager;
  // jest-expo puts a getter there, which an assignment would not replace.
  Object.defineProperty(NativeModules, 'LinkingManager', { value: iosFakes.linkingManager, configurable: true });
} else {
  // Modules of Android alone.
  expo.modules.ExpoNavigationBar = nativeFakes.navigationBar;
  expo.modules.ExpoIntentLauncher = nativeFakes.intentLauncher;
  NativeModules.AccessibilityInfo = nativeFakes.accessibilityInfo;
  NativeModules.IntentAndroid = nativeFakes.intentAndroid;
}
jest.unmock('react-native/Libraries/Linking/Linking');
jest.unmock('react-native/Libraries/AppState/AppState');
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');
// The native side plays an animation's frames at 60 per second, then reports its end.
jest
  .mocked(NativeModules.NativeAnimatedModule.startAnimatingNode)
  .mockImplementation((_id: number, _node: number, config: { frames?: number[] }, end: (result: object) => void) => {
    setTimeout(() => end({ finished: true }), ((config.frames?.length ?? 2) - 1) * (1000 / 60));
  });

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The module's one method (NativeRNCWebViewModule.ts:5-7).
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: jest.fn() },
}));

afterEach(() => {
  nativeFakes.reset();
});
