import {
  CommonActions,
  NavigationContainer,
  useRoute,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useEffect, type ComponentType } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginPage } from './features/auth/LoginPage';
import { RegisterPage } from './features/auth/RegisterPage';
import { HomePage } from './features/home/HomePage';
import { LegalDocumentPage } from './features/legal/LegalDocumentPage';
import { LegalDocumentType } from './features/legal/legalDocuments';
import { PrivacyConsentGate } from './features/legal/PrivacyConsentGate';
import { SettingsPage } from './features/profile/SettingsPage';
import {
  AppRouter,
  navigatorKey,
  pageBuilderOf,
  rootRouterContext,
  UNNAMED_PAGE_ROUTE,
} from './navigation/appRouter';
import {
  DIALOG_ROUTE,
  RootNavigator,
  SHEET_ROUTE,
  type RouteTable,
} from './navigation/RootNavigator';
import { AppRoutes, documentRoutes, type ScreenRouteName } from './navigation/routes';
import { useLoginAfterExpiry } from './navigation/useLoginAfterExpiry';
import { paperSettings } from './ui/paperIcon';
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

// ---- the browser's addresses ----

/** Routes with an address of their own: every page a user can reach. Dialogs and sheets have none. */
const addressedRoutes = new Set<string>([...Object.keys(appRoutes), ...documentRoutes]);

type AnyState = NavigationState | PartialState<NavigationState>;

/** The address of a state: its top-most page's route name (names are paths). */
export function pathOfState(state: AnyState | undefined): string {
  const routes = state?.routes ?? [];
  const top = state?.index ?? routes.length - 1;
  for (let i = Math.min(top, routes.length - 1); i >= 0; i--) {
    if (addressedRoutes.has(routes[i].name)) return routes[i].name;
  }
  return AppRoutes.home;
}

/** The state an address opens: the home page, with the addressed page above it. */
export function stateOfPath(path: string): PartialState<NavigationState> {
  const name = path.split(/[?#]/, 1)[0].replace(/\/+$/, '') || AppRoutes.home;
  if (name === AppRoutes.home || !addressedRoutes.has(name)) {
    return { routes: [{ name: AppRoutes.home }] };
  }
  return { index: 1, routes: [{ name: AppRoutes.home }, { name }] };
}

const webLinking: LinkingOptions<object> = {
  prefixes: [],
  getPathFromState: (state) => pathOfState(state as AnyState),
  getStateFromPath: (path) =>
    stateOfPath(path) as ReturnType<NonNullable<LinkingOptions<object>['getStateFromPath']>>,
};

const linking = Platform.OS === 'web' ? webLinking : undefined;

const heldRoutes = new Set<string>([DIALOG_ROUTE, SHEET_ROUTE, UNNAMED_PAGE_ROUTE]);

/**
 * The browser's forward button can bring back a dialog, sheet or page route that has already
 * closed; with nothing left to draw, such a route is taken away again at once.
 */
function useDropStaleRoutes() {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    return navigatorKey.addListener('state', () => {
      const state = navigatorKey.getRootState();
      if (!state) return;
      const routes = state.routes.filter(
        (route) => !heldRoutes.has(route.name) || pageBuilderOf(route) !== undefined,
      );
      if (routes.length === state.routes.length || routes.length === 0) return;
      navigatorKey.dispatch(
        CommonActions.reset({ ...state, routes, index: Math.min(state.index, routes.length - 1) }),
      );
    });
  }, []);
}

// ---- the back key ----

function isDocumentFrame(element: Element | null): boolean {
  return element instanceof HTMLIFrameElement && element.closest('#root') !== null;
}

/**
 * In the browser the Escape key plays the part of Android's back key, also while a text field
 * has focus (the fields keep their keys from the page, so it is taken on the way down).
 * A document page's frame is another site: its keys never reach the app. A click into it gives
 * the focus straight back to the app, so Escape still works; a keyboard user who tabs into the
 * frame keeps the focus there (to scroll it and follow its links) and tabs out to go back.
 */
function useEscapeAsBack() {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    // When Tab was last pressed: a focus that moves into a frame right after came by keyboard.
    let lastTabAt = -Infinity;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab') lastTabAt = Date.now();
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Escape while composing text cancels the composition, nothing more.
      if (event.isComposing || event.keyCode === 229) return;
      const context = rootRouterContext();
      if (context) void AppRouter.back(context);
    };
    const onWindowBlur = () => {
      // The focus went into a frame (a window blur with the frame as the active element).
      setTimeout(() => {
        const active = document.activeElement;
        const byKeyboard = Date.now() - lastTabAt < 500;
        if (!byKeyboard && isDocumentFrame(active)) (active as HTMLElement).blur();
      }, 0);
    };
    // Capture on the document: after the simulated host's own screens (which take the key
    // first when they cover the app), before any field can keep it.
    document.addEventListener('keydown', onKey, true);
    window.addEventListener('blur', onWindowBlur);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('blur', onWindowBlur);
    };
  }, []);
}

export default function MyApp() {
  useEscapeAsBack();
  useDropStaleRoutes();
  useLoginAfterExpiry();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <NavigationContainer
          ref={navigatorKey}
          linking={linking}
          documentTitle={{ formatter: () => 'Tapora' }}
        >
          <RootNavigator routes={routeTable} pageRoutes={pageRoutes} />
        </NavigationContainer>
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
