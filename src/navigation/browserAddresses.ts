// The browser build's addresses: each page a user can reach has one (its route name, since
// names are paths), dialogs and sheets have none, and the browser's back and forward buttons
// move through the pages as the back action does.
import {
  CommonActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { navigatorKey, pageBuilderOf, UNNAMED_PAGE_ROUTE } from './appRouter';
import { DIALOG_ROUTE, SHEET_ROUTE } from './RootNavigator';
import { AppRoutes } from './routes';

/** Routes with an address of their own: every page a user can reach. */
const addressedRoutes = new Set<string>(Object.values(AppRoutes));

type AnyState = NavigationState | PartialState<NavigationState>;

/** The address of a state: its top-most page's route name. */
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

/** The navigation container's linking: addresses in the browser build, none on the phone. */
export const linking = Platform.OS === 'web' ? webLinking : undefined;

const heldRoutes = new Set<string>([DIALOG_ROUTE, SHEET_ROUTE, UNNAMED_PAGE_ROUTE]);

/**
 * The browser's forward button can bring back a dialog, sheet or page route that has already
 * closed; with nothing left to draw, such a route is taken away again at once.
 */
export function useDropStaleRoutes(): void {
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
