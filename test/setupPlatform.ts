/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require */
// Installs the fakes of the device seams in src/platform/ for every test.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-webview', () => require('./fakeWebView'));
// The clicker host is played by the test (test/fakeChannels.ts); without a handler there is none.
jest.mock('../src/platform/channels', () => require('./fakeChannels').fakeChannelsModule());
// The app returns to the foreground when the test says so (test/fakeLifecycle.ts).
jest.mock('../src/platform/lifecycle', () => require('./fakeLifecycle').fakeLifecycleModule);
// The network comes back when the test says so (test/fakeConnectivity.ts).
jest.mock(
  '../src/platform/connectivity',
  () => require('./fakeConnectivity').fakeConnectivityModule,
);
// Package information and the files facilities answer as the test chooses (or as the platform).
jest.mock('../src/platform/packageInfo', () => require('./fakePackageInfo').fakePackageInfoModule);
jest.mock('../src/platform/files', () => require('./fakeFiles').fakeFilesModule());
// Texts kept on the device live in memory, emptied before each test.
jest.mock('../src/platform/deviceTexts', () => require('./fakeDeviceTexts').fakeDeviceTextsModule);
// Icon fonts count as loaded, so icons draw at once instead of updating after a font load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
