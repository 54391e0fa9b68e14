// The page on top names the browser tab ("登录 - Tapora"; the app's name alone where the page
// has none of its own). A dialog or sheet leaves the title to the page under it.
import type { NavigationState, PartialState } from '@react-navigation/native';
import { useEffect } from 'react';

import { setPageTitle } from '../platform/pageShown';
import { navigatorKey } from './appRouter';
import { isModalRoute } from './RootNavigator';

export const APP_NAME = 'Tapora';

/** The title of a page called `pageName`: its name, then the app's; the app's alone for none. */
export function documentTitleOf(pageName: string | null | undefined): string {
  return pageName ? `${pageName} - ${APP_NAME}` : APP_NAME;
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The route name of the page on top: the top-most route up to the current one that is a page. */
export function topPageRouteName(state: AnyState | undefined): string | null {
  const routes = state?.routes ?? [];
  const top = Math.min(state?.index ?? routes.length - 1, routes.length - 1);
  for (let at = top; at >= 0; at--) {
    if (!isModalRoute(routes[at].name)) return routes[at].name;
  }
  return null;
}

/**
 * Keeps the page title on the page on top, as it changes. `pageNameOf` gives a route's page
 * name (the title its own title bar shows), or null for the app's name alone.
 */
export function usePageTitle(pageNameOf: (routeName: string) => string | null): void {
  useEffect(() => {
    const update = () => {
      const state = navigatorKey.isReady() ? navigatorKey.getRootState() : undefined;
      const routeName = topPageRouteName(state);
      setPageTitle(documentTitleOf(routeName === null ? null : pageNameOf(routeName)));
    };
    update();
    const stopReady = navigatorKey.addListener('ready', update);
    const stopState = navigatorKey.addListener('state', update);
    return () => {
      stopReady();
      stopState();
    };
  }, [pageNameOf]);
}
