import { NavigationContainer, useRoute } from '@react-navigation/native';
import { useEffect, type ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomePage } from './features/home/HomePage';
import { LegalDocumentPage, LegalDocumentType } from './features/legal/legalDocuments';
import { PrivacyConsentGate } from './features/legal/PrivacyConsentGate';
import { AppRouter, navigatorKey, rootRouterContext } from './navigation/appRouter';
import { linking, useDropStaleRoutes } from './navigation/browserAddresses';
import { usePageTitle } from './navigation/pageTitle';
import { RootNavigator, type RouteTable } from './navigation/RootNavigator';
import { AppRoutes, documentRoutes, type ScreenRouteName } from './navigation/routes';
import { useLoginAfterExpiry } from './navigation/useLoginAfterExpiry';
import { listenForBackKey } from './platform/backKey';
import { lazyComponent } from './ui/lazyComponent';
import { paperSettings } from './ui/paperIcon';
import { SnackHost } from './ui/snackHost';
import { appTheme } from './ui/theme';

// The pages the first screen does not show are loaded when first shown.
const LoginPage = lazyComponent(
  () =>
    process.env.EXPO_OS === 'web'
      ? import('./features/profile/accountPages')
      : // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('./features/profile/accountPages'),
  (module: typeof import('./features/profile/accountPages')) => module.LoginPage,
);
const RegisterPage = lazyComponent(
  () =>
    process.env.EXPO_OS === 'web'
      ? import('./features/profile/accountPages')
      : // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('./features/profile/accountPages'),
  (module: typeof import('./features/profile/accountPages')) => module.RegisterPage,
);
const SettingsPage = lazyComponent(
  () =>
    process.env.EXPO_OS === 'web'
      ? import('./features/profile/accountPages')
      : // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('./features/profile/accountPages'),
  (module: typeof import('./features/profile/accountPages')) => module.SettingsPage,
);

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

/**
 * A document route that lost the page it was pushed with (the browser build reloaded its
 * address, or went forward to it again): the same document, built from the route's name.
 */
function DocumentRouteScreen() {
  const route = useRoute();
  const type = LegalDocumentType.values.find((t) => t.routeName === route.name);
  return type ? <LegalDocumentPage type={type} /> : null;
}

const routeTable: RouteTable = {
  ...appRoutes,
  ...Object.fromEntries(documentRoutes.map((name) => [name, DocumentRouteScreen])),
};

/** Each page's name, as its title bar shows it; the home page goes by the app's name. */
const pageNames: Readonly<Record<string, string>> = {
  [AppRoutes.login]: '登录',
  [AppRoutes.register]: '注册',
  [AppRoutes.settings]: '设置',
  ...Object.fromEntries(LegalDocumentType.values.map((type) => [type.routeName, type.title])),
};

const pageNameOf = (routeName: string): string | null => pageNames[routeName] ?? null;

/** The back key the navigator does not see by itself (Escape in the browser) acts as back. */
function useBackKey() {
  useEffect(
    () =>
      listenForBackKey(() => {
        const context = rootRouterContext();
        if (context) void AppRouter.back(context);
      }),
    [],
  );
}

export default function MyApp() {
  useBackKey();
  useDropStaleRoutes();
  useLoginAfterExpiry();
  usePageTitle(pageNameOf);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <NavigationContainer
          ref={navigatorKey}
          linking={linking}
          // The page title follows the page on top (usePageTitle), not the dialogs above it.
          documentTitle={{ enabled: false }}
        >
          <RootNavigator routes={routeTable} pageRoutes={pageRoutes} />
        </NavigationContainer>
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
