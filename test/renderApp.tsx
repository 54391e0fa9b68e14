import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRouter, navigatorKey, rootRouterContext } from '../src/navigation/appRouter';
import { RootNavigator, RouteTable } from '../src/navigation/RootNavigator';
import { SnackHost } from '../src/ui/snackHost';
import { appTheme } from '../src/ui/theme';

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a real root navigator over the given routes, with the app's providers. */
export function renderRoutes(
  routes: RouteTable,
  options: { initialRouteName?: string; pageRoutes?: readonly string[] } = {},
) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>
        <NavigationContainer ref={navigatorKey}>
          <RootNavigator
            routes={routes}
            pageRoutes={options.pageRoutes}
            initialRouteName={options.initialRouteName ?? '/'}
          />
        </NavigationContainer>
        <SnackHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Renders the whole app as the program entry shows it. */
export function renderMyApp(MyApp: ComponentType) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <MyApp />
    </SafeAreaProvider>,
  );
}

/** Names of the routes on the root stack, bottom first. */
export function routeNames(): string[] {
  return navigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** Lets pending promises and timers of the current tick settle inside act(). */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Presses the element showing `text`, then lets the page settle. */
export async function press(text: string | RegExp): Promise<void> {
  fireEvent.press(screen.getByText(text));
  await settle();
}

/** The back action of the top route (as the system back key); tells whether it popped. */
export async function pressBack(): Promise<boolean> {
  const context = rootRouterContext();
  if (!context) throw new Error('navigator not ready');
  let popped = false;
  await act(async () => {
    popped = await AppRouter.back(context);
  });
  await settle();
  return popped;
}

/** The transient message on screen, with its background colour. */
export function snackShown(): { text: string; color: unknown } | null {
  const snack = screen.queryByTestId('snack');
  if (!snack) return null;
  const texts = within(snack).queryAllByText(/.+/);
  if (texts.length === 0) return null;
  return {
    text: String(texts[0].props.children),
    color: StyleSheet.flatten(snack.props.style)?.backgroundColor,
  };
}
