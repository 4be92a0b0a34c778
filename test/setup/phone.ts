// The native modules the app reaches, replaced at their JavaScript boundary: nothing here can
// drive the real ones. Tests read and steer these through jest.mocked(…).
jest.mock('expo', () => {
  // The native modules the app binds itself, by name.
  const modules: Record<string, object> = { ExpoIntentLauncher: { startActivity: jest.fn() } };
  return {
    registerRootComponent: jest.fn(),
    requireNativeModule: (name: string) => {
      const found = modules[name];
      if (found === undefined) throw new Error(`Cannot find native module '${name}'`);
      return found;
    },
  };
});
jest.mock('expo-status-bar', () => ({ StatusBar: { setStyle: jest.fn() } }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
}));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
jest.mock('react-native-fbsdk-next', () => ({
  Settings: { initializeSDK: jest.fn() },
  AppEventsLogger: { logEvent: jest.fn(), flush: jest.fn() },
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-onesignal', () => jest.requireActual('../mocks/oneSignal'));
jest.mock('react-native-webview', () => jest.requireActual('../mocks/webView'));
// The provider waits for insets from a native module that is not here.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
