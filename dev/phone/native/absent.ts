// Modules the bundle looks for that a release build of this app on Android does not have
// either: asked for, they answer null there too, and the bundle copes.

/** Names `nativeModuleProxy` answers null for. */
export const ABSENT_TURBO_MODULES: readonly string[] = [
  // Expo's legacy module proxy, gone from Expo's Android runtime.
  'NativeUnimoduleProxy',
  // Expo modules of packages this app does not install (expo-updates, the development client,
  // Expo Go), looked for as Expo modules first and then as TurboModules.
  'ExpoUpdates',
  'EXDevLauncher',
  'ExpoGo',
  // react-native-vector-icons' native module: @expo/vector-icons ships none.
  'RNVectorIconsManager',
  'RNVectorIconsModule',
  // AsyncStorage tries these before its Android module, RNCAsyncStorage.
  'PlatformLocalStorage',
  'RNC_AsyncSQLiteDBStorage',
  // iOS modules.
  'ActionSheetManager',
  'PushNotificationManager',
  'NativeAnimatedTurboModule',
];

/** Names `globalThis.expo.modules` answers undefined for. */
export const ABSENT_EXPO_MODULES: readonly string[] = [
  'NativeModulesProxy',
  'ExpoUpdates',
  'ExpoGo',
];

/** Members of present modules that the Android module lacks too. */
export const ABSENT_MEMBERS: Record<string, readonly string[]> = {
  // The C++ animated backend's call, read as an optional member; Android's module has none.
  NativeAnimatedModule: ['connectAnimatedNodeToShadowNodeFamily'],
  // A TurboModule gives its constants through getConstants() only; the UI kit's Switch reads
  // this one off the module itself (and finds nothing on the phone either).
  PlatformConstants: ['reactNativeVersion'],
};
