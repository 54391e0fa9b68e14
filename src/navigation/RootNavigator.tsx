import { useNavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { focusedElement, registerPage, returnFocus } from '../platform/modalFocus';
import { focusShownPage } from '../platform/pageShown';
import { LazyBoundary } from '../ui/lazyComponent';
import { navigatorKey, pageBuilderOf, UNNAMED_PAGE_ROUTE } from './appRouter';
import { useRouterContext } from './useRouterContext';

/** Route names of dialogs and bottom sheets; they are transparent routes above the page. */
export const DIALOG_ROUTE = '__dialog';
export const SHEET_ROUTE = '__sheet';

export type RouteTable = Record<string, ComponentType>;

const Stack = createNativeStackNavigator();

/** Whether the route is a dialog's or a sheet's rather than a page's. */
export const isModalRoute = (name: string) => name === DIALOG_ROUTE || name === SHEET_ROUTE;

/** Whether the route `key` lies below the top-most dialog or sheet of the stack. */
export function isBehindModal(routes: readonly { key: string; name: string }[], key: string) {
  const at = routes.findIndex((route) => route.key === key);
  return at >= 0 && routes.slice(at + 1).some((route) => isModalRoute(route.name));
}

function makeRouteScreen(Fallback: ComponentType | null) {
  function RouteScreen({ opener, shownLater }: { opener: unknown; shownLater: boolean }) {
    const context = useRouterContext();
    const builder = pageBuilderOf(context.route);
    const key = context.route?.key ?? '';
    const behindModal = useNavigationState((state) => isBehindModal(state?.routes ?? [], key));
    const host = useRef<View>(null);
    const modal = isModalRoute(context.route?.name ?? '');
    useEffect(() => {
      const unregister = registerPage(host.current);
      // A modal takes the focus itself (see ModalFrame).
      const cancelFocus = shownLater && !modal ? focusShownPage(host.current) : () => {};
      return () => {
        cancelFocus();
        unregister();
        // A modal gives the focus back itself (see ModalFrame).
        if (!modal) returnFocus(opener);
      };
    }, [modal, opener, shownLater]);
    // While a dialog or sheet is open, what lies behind it is out of a screen reader's reach
    // (TalkBack walks every view on the screen; the browser has the frame's aria-modal and
    // its focus trap, and takes no notice of these two props).
    return (
      <View
        ref={host}
        // A page is the screen's main part; a dialog or sheet is a dialog of its own.
        role={modal ? undefined : 'main'}
        style={styles.fill}
        collapsable={false}
        importantForAccessibility={behindModal ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={behindModal}
        testID="route-content"
      >
        {/* Each route draws its own layers (tooltips, menus) in its own host, so that a dialog or
            sheet above it covers them too. */}
        <Portal.Host>{builder ? builder(context) : Fallback ? <Fallback /> : null}</Portal.Host>
      </View>
    );
  }
  // A page whose code is still on its way (the browser build fetches it when first shown) is
  // drawn once it is there, with its route: the focus and the rest go to it as it appears.
  return function SuspendedRouteScreen() {
    // What had the focus when the route was first drawn: the link or button that opened it
    // (taken at once, while its page's code may still be on its way).
    const [opener] = useState(focusedElement);
    // A page shown after the app's start (pushed, or put in place of others) takes the focus to
    // its heading; the pages of the start leave the document as it begins.
    const [shownLater] = useState(() => navigatorKey.isReady());
    return (
      <LazyBoundary>
        <RouteScreen opener={opener} shownLater={shownLater} />
      </LazyBoundary>
    );
  };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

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
