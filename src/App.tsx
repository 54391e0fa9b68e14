import { NavigationContainer } from '@react-navigation/native';
import { useEffect, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginPage } from './features/auth/LoginPage';
import { RegisterPage } from './features/auth/RegisterPage';
import { HomePage } from './features/home/HomePage';
import { PrivacyConsentGate } from './features/legal/PrivacyConsentGate';
import { SettingsPage } from './features/profile/SettingsPage';
import { AppRouter, navigatorKey, rootRouterContext } from './navigation/appRouter';
import { RootNavigator } from './navigation/RootNavigator';
import { AppRoutes, documentRoutes, type ScreenRouteName } from './navigation/routes';
import { useLoginAfterExpiry } from './navigation/useLoginAfterExpiry';
import { SnackHost } from './ui/snackHost';
import { appTheme } from './ui/theme';

/** The home route: the home page under the first-run consent gate. */
function GatedHomePage() {
  return (
    <PrivacyConsentGate>
      <HomePage />
    </PrivacyConsentGate>
  );
}

/** The screen of each named route: one entry per route of the list, no more. */
export const appRoutes: Record<ScreenRouteName, ComponentType> = {
  [AppRoutes.home]: GatedHomePage,
  [AppRoutes.login]: LoginPage,
  [AppRoutes.register]: RegisterPage,
  [AppRoutes.settings]: SettingsPage,
};

/** Route names that only hold pages pushed on the spot (documents). */
export const pageRoutes: readonly string[] = documentRoutes;

// In the browser the Escape key plays the part of Android's back key.
function useEscapeAsBack() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const context = rootRouterContext();
      if (context) void AppRouter.back(context);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}

export default function MyApp() {
  useEscapeAsBack();
  useLoginAfterExpiry();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <NavigationContainer ref={navigatorKey} documentTitle={{ formatter: () => 'Tapora' }}>
          <RootNavigator routes={appRoutes} pageRoutes={pageRoutes} />
        </NavigationContainer>
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
