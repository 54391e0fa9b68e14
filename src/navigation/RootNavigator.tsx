import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Portal } from 'react-native-paper';

import { pageBuilderOf, UNNAMED_PAGE_ROUTE } from './appRouter';
import { useRouterContext } from './useRouterContext';

/** Route names of dialogs and bottom sheets; they are transparent routes above the page. */
export const DIALOG_ROUTE = '__dialog';
export const SHEET_ROUTE = '__sheet';

export type RouteTable = Record<string, ComponentType>;

const Stack = createNativeStackNavigator();

function makeRouteScreen(Fallback: ComponentType | null) {
  return function RouteScreen() {
    const context = useRouterContext();
    const builder = pageBuilderOf(context.route);
    // Each route draws its own layers (tooltips, menus) in its own host, so that a dialog or
    // sheet above it covers them too.
    return <Portal.Host>{builder ? builder(context) : Fallback ? <Fallback /> : null}</Portal.Host>;
  };
}

const screenCache = new WeakMap<ComponentType, ComponentType>();
const PageOnlyScreen = makeRouteScreen(null);

function screenFor(component: ComponentType | null): ComponentType {
  if (!component) return PageOnlyScreen;
  let screen = screenCache.get(component);
  if (!screen) {
    screen = makeRouteScreen(component);
    screenCache.set(component, screen);
  }
  return screen;
}

/**
 * The root stack: the named routes of the table, plus route names that only ever hold pages
 * pushed with AppRouter.pushPage (documents, unnamed pages) and the dialog and sheet routes.
 */
export function RootNavigator({
  routes,
  pageRoutes = [],
  initialRouteName = '/',
}: {
  routes: RouteTable;
  pageRoutes?: readonly string[];
  initialRouteName?: string;
}) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      {Object.entries(routes).map(([name, component]) => (
        <Stack.Screen key={name} name={name} component={screenFor(component)} />
      ))}
      {[...pageRoutes, UNNAMED_PAGE_ROUTE]
        .filter((name) => !(name in routes))
        .map((name) => (
          <Stack.Screen key={name} name={name} component={PageOnlyScreen} />
        ))}
      <Stack.Screen
        name={DIALOG_ROUTE}
        component={PageOnlyScreen}
        options={{ presentation: 'transparentModal', animation: 'fade' }}
      />
      <Stack.Screen
        name={SHEET_ROUTE}
        component={PageOnlyScreen}
        options={{ presentation: 'transparentModal', animation: 'fade' }}
      />
    </Stack.Navigator>
  );
}
