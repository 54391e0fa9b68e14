import type { ConfigContext, ExpoConfig } from 'expo/config';

// The config loader compiles this file only, so the shared check is loaded through tsx.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const tsx = require('tsx/cjs/api') as { require: (id: string, from: string) => unknown };
const { resolveBaseUrls } = tsx.require(
  './src/config/resolveBaseUrls.ts',
  __filename,
) as typeof import('./src/config/resolveBaseUrls');

// Fails the build (and `expo start`) when a configured base URL is not acceptable.
resolveBaseUrls(process.env.EXPO_PUBLIC_API_BASE_URL, process.env.EXPO_PUBLIC_WEB_BASE_URL);

// The Android build number; the web build reads it from `extra` (it drops the android section).
const BUILD_NUMBER = 1;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tapora',
  slug: 'tapora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#181824',
  android: {
    package: 'app.tapora.clicker',
    versionCode: BUILD_NUMBER,
    // Only what the app uses: the network and word of its return, installing a downloaded
    // update, the overlay.
    permissions: [
      'INTERNET',
      'ACCESS_NETWORK_STATE',
      'REQUEST_INSTALL_PACKAGES',
      'SYSTEM_ALERT_WINDOW',
    ],
    // Added by the template or merged from libraries (expo-file-system, expo-network), never
    // used: the app keeps its files in its own storage, does not vibrate, and asks nothing of
    // the Wi-Fi.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.ACCESS_WIFI_STATE',
    ],
    // The session token lives in the preferences store: a device backup must not carry it.
    allowBackup: false,
    // Release builds take no cleartext traffic: the main manifest leaves usesCleartextTraffic
    // unset (false from API 28 on); only the debug manifests allow it, for the dev server.
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Tapora',
    backgroundColor: '#181824',
  },
  plugins: ['expo-status-bar'],
  extra: { buildNumber: String(BUILD_NUMBER) },
});
