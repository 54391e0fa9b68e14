import {
  CommonActions,
  NavigationAction,
  createNavigationContainerRef,
  NavigationState,
  PartialState,
  StackActions,
} from '@react-navigation/native';
import type { ReactNode } from 'react';

import { AppRoutes, AuthRouteArgs, type AppRouteName, type AppRouteParamList } from './routes';

// Defined with the routes they are pushed with; taken from here, with the operations that use them.
export { AuthRouteArgs };

/** The root navigator's ref, installed on the app's navigation container. */
export const navigatorKey = createNavigationContainerRef();

/** What a navigation operation needs from its caller: its navigator and, for screens, its route. */
export interface RouterContext {
  navigation: {
    dispatch(action: NavigationAction): void;
    getState(): NavigationState | PartialState<NavigationState> | undefined;
  };
  route?: { key: string; name: string; params?: object };
  isMounted(): boolean;
}

export type PageBuilder = (context: RouterContext) => ReactNode;

/** Route name of pages pushed without a name of their own. */
export const UNNAMED_PAGE_ROUTE = '__page';

const AUTH_ROUTES = new Set<string>([AppRoutes.login, AppRoutes.register]);

interface RouteEntry {
  args?: unknown;
  builder?: PageBuilder;
  resolve: (result: unknown) => void;
  result?: unknown;
  seen: boolean;
  closing?: boolean;
}

// Route arguments, page builders and pending results live here, keyed by an id kept in the
// route's params, so the navigation state itself stays plain and serialisable.
const entries = new Map<string, RouteEntry>();
let nextEntryId = 1;

function entryIdOf(route: { params?: object } | undefined): string | undefined {
  const id = (route?.params as { __entry?: unknown } | undefined)?.__entry;
  return typeof id === 'string' ? id : undefined;
}

function collectEntryIds(
  state: NavigationState | PartialState<NavigationState> | undefined,
  out: Set<string>,
) {
  for (const route of state?.routes ?? []) {
    const id = entryIdOf(route);
    if (id) out.add(id);
    collectEntryIds(route.state as NavigationState | undefined, out);
  }
}

/** Settles the result of every route that has left the navigator. */
function sweepEntries(state: NavigationState | undefined) {
  const live = new Set<string>();
  collectEntryIds(state, live);
  for (const [id, entry] of entries) {
    if (live.has(id)) {
      entry.seen = true;
    } else if (entry.seen) {
      entries.delete(id);
      entry.resolve(entry.result);
    }
  }
}

navigatorKey.addListener('state', (event) => {
  sweepEntries((event.data as { state?: NavigationState } | undefined)?.state);
});

// Routes whose screen currently refuses a back action (see useRefuseBack).
const refusingRoutes = new Set<string>();

export function setRouteRefusesBack(routeKey: string, refuses: boolean): void {
  if (refuses) refusingRoutes.add(routeKey);
  else refusingRoutes.delete(routeKey);
}

/** The page builder a pushed page route was created with, if any. */
export function pageBuilderOf(route: { params?: object } | undefined): PageBuilder | undefined {
  const id = entryIdOf(route);
  return id ? entries.get(id)?.builder : undefined;
}

function pushEntry<T>(
  context: RouterContext,
  name: string,
  entry: Omit<RouteEntry, 'resolve' | 'seen'>,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = `r${nextEntryId++}`;
    entries.set(id, { ...entry, resolve: resolve as (r: unknown) => void, seen: false });
    context.navigation.dispatch(StackActions.push(name, { __entry: id }));
  });
}

function routesOf(context: RouterContext) {
  const state = context.navigation.getState();
  return { routes: state?.routes ?? [], index: state?.index ?? (state?.routes?.length ?? 1) - 1 };
}

function canPop(context: RouterContext): boolean {
  return routesOf(context).routes.length > 1;
}

function rebuildFrom(context: RouterContext, name: string, args?: unknown) {
  let params: { __entry: string } | undefined;
  if (args !== undefined) {
    const id = `r${nextEntryId++}`;
    entries.set(id, { args, resolve: () => undefined, seen: false });
    params = { __entry: id };
  }
  context.navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}

export const AppRouter = {
  /** Pushes a named route with its arguments; resolves with its result once it has left. */
  push<T = unknown, N extends AppRouteName = AppRouteName>(
    context: RouterContext,
    routeName: N | (string & {}),
    args?: N extends AppRouteName ? AppRouteParamList[N] : unknown,
  ): Promise<T | undefined> {
    return pushEntry<T>(context, routeName, { args });
  },

  pushPage<T = unknown>(
    context: RouterContext,
    builder: PageBuilder,
    options: { routeName?: string | null } = {},
  ): Promise<T | undefined> {
    return pushEntry<T>(context, options.routeName ?? UNNAMED_PAGE_ROUTE, { builder });
  },

  /** Pops the top route unless it refuses; true when a route was popped. */
  async back<T = unknown>(context: RouterContext, options: { result?: T } = {}): Promise<boolean> {
    const { routes, index } = routesOf(context);
    if (routes.length <= 1) return false;
    const top = routes[index];
    if (!top || (top.key && refusingRoutes.has(top.key))) return false;
    const id = entryIdOf(top);
    const entry = id ? entries.get(id) : undefined;
    if (entry) entry.result = options.result;
    context.navigation.dispatch(StackActions.pop());
    return true;
  },

  openLogin(context: RouterContext, returnToPrevious: boolean): Promise<unknown> {
    return AppRouter.push(context, AppRoutes.login, new AuthRouteArgs(returnToPrevious));
  },

  openRegister(context: RouterContext, returnToPrevious: boolean): Promise<unknown> {
    return AppRouter.push(context, AppRoutes.register, new AuthRouteArgs(returnToPrevious));
  },

  authArgsOf(context: RouterContext): AuthRouteArgs {
    const id = entryIdOf(context.route);
    const args = id ? entries.get(id)?.args : undefined;
    return args instanceof AuthRouteArgs ? args : AuthRouteArgs.defaults;
  },

  finishAuth(context: RouterContext): void {
    const { returnToPrevious } = AppRouter.authArgsOf(context);
    if (returnToPrevious && canPop(context)) {
      const { routes, index } = routesOf(context);
      let target = index;
      while (target >= 0 && AUTH_ROUTES.has(routes[target].name)) target--;
      if (target >= 0) {
        const count = index - target;
        if (count > 0) context.navigation.dispatch(StackActions.pop(count));
        return;
      }
    }
    rebuildFrom(context, AppRoutes.home);
  },

  async backToLogin(context: RouterContext, returnToPrevious: boolean): Promise<void> {
    const popped = await AppRouter.back(context);
    if (popped || !context.isMounted()) return;
    await AppRouter.openLogin(context, returnToPrevious);
  },

  /**
   * "/login" as the only route; `notice` is said once when it opens, `account` fills in its
   * account field.
   */
  resetToLogin(
    context: RouterContext,
    notice: string | null = null,
    account: string | null = null,
  ): void {
    rebuildFrom(
      context,
      AppRoutes.login,
      notice || account ? new AuthRouteArgs(false, notice || null, account || null) : undefined,
    );
  },

  /**
   * Closes the context's own route with a result, even when it refuses the back action:
   * how a dialog or sheet closes itself from its own buttons.
   */
  closeRoute<T = unknown>(context: RouterContext, options: { result?: T } = {}): void {
    const route = context.route;
    if (!route) return;
    // Only the first close of a route counts: a late tap while it fades out changes nothing.
    const state = context.navigation.getState();
    if (!state?.routes.some((r) => r.key === route.key)) return;
    const id = entryIdOf(route);
    const entry = id ? entries.get(id) : undefined;
    if (entry) {
      if (entry.closing) return;
      entry.closing = true;
      entry.result = options.result;
    }
    context.navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  },
};

/** A context for code without a screen: the root navigator, while it is mounted. */
export function rootRouterContext(): RouterContext | null {
  if (!navigatorKey.isReady()) return null;
  return {
    navigation: {
      dispatch: (action) => navigatorKey.dispatch(action),
      getState: () => navigatorKey.getRootState(),
    },
    isMounted: () => navigatorKey.isReady(),
  };
}
