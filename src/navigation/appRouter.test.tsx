import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { renderRoutes, routeNames, settle } from '../../test/renderApp';
import { AppRouter, AuthRouteArgs, navigatorKey, rootRouterContext } from './appRouter';
import { useRefuseBack, useRouterContext } from './useRouterContext';

// Small screens that expose the router operations as buttons.
let lastResult: unknown = 'none';

function Home() {
  const ctx = useRouterContext();
  const [count, setCount] = useState(0);
  return (
    <View>
      <Text>home {count}</Text>
      <Pressable onPress={() => setCount((c) => c + 1)}>
        <Text>bump</Text>
      </Pressable>
      <Pressable onPress={() => void AppRouter.openLogin(ctx, true)}>
        <Text>login from inside</Text>
      </Pressable>
      <Pressable
        onPress={() =>
          void (async () => {
            lastResult = await AppRouter.pushPage(ctx, (pageCtx) => <Page ctx={pageCtx} />, {
              routeName: '/settings',
            });
          })()
        }
      >
        <Text>open page</Text>
      </Pressable>
    </View>
  );
}

function Page({ ctx }: { ctx: ReturnType<typeof useRouterContext> }) {
  return (
    <View>
      <Text>page {ctx.route?.name}</Text>
      <Pressable onPress={() => void AppRouter.back(ctx, { result: true })}>
        <Text>close with true</Text>
      </Pressable>
    </View>
  );
}

function AuthScreen({ label }: { label: string }) {
  const ctx = useRouterContext();
  const args = AppRouter.authArgsOf(ctx);
  return (
    <View>
      <Text>
        {label} returnToPrevious={String(args.returnToPrevious)}
      </Text>
      <Pressable onPress={() => AppRouter.finishAuth(ctx)}>
        <Text>finish {label}</Text>
      </Pressable>
      <Pressable onPress={() => void AppRouter.openRegister(ctx, args.returnToPrevious)}>
        <Text>to register</Text>
      </Pressable>
      <Pressable onPress={() => void AppRouter.backToLogin(ctx, args.returnToPrevious)}>
        <Text>back to login</Text>
      </Pressable>
    </View>
  );
}

function Stubborn() {
  const ctx = useRouterContext();
  useRefuseBack(ctx, true);
  return <Text>stubborn</Text>;
}

const routes = {
  '/': Home,
  '/login': () => <AuthScreen label="login" />,
  '/register': () => <AuthScreen label="register" />,
  '/stubborn': Stubborn,
  '/settings': () => <Text>plain settings</Text>,
};

function root() {
  const ctx = rootRouterContext();
  if (!ctx) throw new Error('navigator not mounted');
  return ctx;
}

beforeEach(() => {
  lastResult = 'none';
});

describe('AppRouter', () => {
  it('returns to the screen under the login flow, with its state, when opened from inside', async () => {
    renderRoutes(routes);
    fireEvent.press(screen.getByText('bump'));
    fireEvent.press(screen.getByText('login from inside'));
    await settle();
    expect(screen.getByText('login returnToPrevious=true')).toBeTruthy();
    fireEvent.press(screen.getByText('to register'));
    await settle();
    expect(routeNames()).toEqual(['/', '/login', '/register']);
    fireEvent.press(screen.getByText('finish register'));
    await settle();
    expect(routeNames()).toEqual(['/']);
    expect(screen.getByText('home 1')).toBeTruthy();
  });

  it.each([
    ['login alone after a reset', ['/login'], 'finish login'],
    ['register opened from the root login', ['/login', '/register'], 'finish register'],
  ])('rebuilds the stack from a fresh home route: %s', async (_name, expected, finish) => {
    renderRoutes(routes);
    fireEvent.press(screen.getByText('bump'));
    act(() => AppRouter.resetToLogin(root()));
    await settle();
    expect(routeNames()).toEqual(['/login']);
    expect(screen.getByText('login returnToPrevious=false')).toBeTruthy();
    if (expected.length === 2) {
      fireEvent.press(screen.getByText('to register'));
      await settle();
      expect(screen.getByText('register returnToPrevious=false')).toBeTruthy();
    }
    expect(routeNames()).toEqual(expected);
    fireEvent.press(screen.getByText(finish));
    await settle();
    expect(routeNames()).toEqual(['/']);
    expect(screen.getByText('home 0')).toBeTruthy();
  });

  it('backToLogin pops to the login under it, or opens login when nothing can be popped', async () => {
    renderRoutes(routes, { initialRouteName: '/register' });
    expect(routeNames()).toEqual(['/register']);
    fireEvent.press(screen.getByText('back to login'));
    await settle();
    expect(routeNames()).toEqual(['/register', '/login']);
    fireEvent.press(screen.getByText('to register'));
    await settle();
    fireEvent.press(screen.getAllByText('back to login').at(-1)!);
    await settle();
    expect(routeNames()).toEqual(['/register', '/login']);
  });

  // A register route carrying the flag, left alone on the stack.
  async function loneRegister(returnToPrevious: boolean) {
    renderRoutes(routes, { initialRouteName: '/login' });
    act(() => void AppRouter.push(root(), '/register', new AuthRouteArgs(returnToPrevious)));
    await settle();
    const register = navigatorKey.getRootState()!.routes[1];
    act(() =>
      navigatorKey.dispatch(
        CommonActions.reset({
          index: 0,
          routes: [{ name: register.name, key: register.key, params: register.params }],
        }),
      ),
    );
    await settle();
    expect(routeNames()).toEqual(['/register']);
    expect(screen.getByText(`register returnToPrevious=${returnToPrevious}`)).toBeTruthy();
  }

  it.each([
    ['only auth routes below', false],
    ['a lone route', true],
  ])(
    'finishAuth with returnToPrevious but nothing to go back to rebuilds from home: %s',
    async (_name, lone) => {
      if (lone) {
        await loneRegister(true);
      } else {
        renderRoutes(routes, { initialRouteName: '/login' });
        act(() => void AppRouter.push(root(), '/register', new AuthRouteArgs(true)));
        await settle();
      }
      fireEvent.press(screen.getByText('finish register'));
      await settle();
      expect(routeNames()).toEqual(['/']);
    },
  );

  it.each([true, false])(
    'backToLogin on a lone register route opens login with its flag (%s)',
    async (flag) => {
      await loneRegister(flag);
      fireEvent.press(screen.getByText('back to login'));
      await settle();
      expect(routeNames()).toEqual(['/register', '/login']);
      expect(screen.getByText(`login returnToPrevious=${flag}`)).toBeTruthy();
    },
  );

  it('back refuses on the last route and on a route that refuses, and changes nothing', async () => {
    renderRoutes(routes);
    expect(await AppRouter.back(root())).toBe(false);
    act(() => void AppRouter.push(root(), '/stubborn'));
    await settle();
    let popped: boolean | undefined;
    await act(async () => {
      popped = await AppRouter.back(root());
    });
    expect(popped).toBe(false);
    act(() => navigatorKey.goBack());
    await settle();
    expect(routeNames()).toEqual(['/', '/stubborn']);
  });

  it('pushPage shows the built page under the given name and resolves with its result', async () => {
    renderRoutes(routes);
    fireEvent.press(screen.getByText('open page'));
    await settle();
    expect(screen.getByText('page /settings')).toBeTruthy();
    expect(lastResult).toBe('none');
    fireEvent.press(screen.getByText('close with true'));
    await settle();
    expect(routeNames()).toEqual(['/']);
    expect(lastResult).toBe(true);
  });

  it('authArgsOf gives the default record for routes without auth arguments', async () => {
    renderRoutes(routes);
    act(
      () =>
        void AppRouter.push(root(), '/login', {
          returnToPrevious: true,
          notice: null,
          account: null,
        }),
    );
    await settle();
    expect(screen.getByText('login returnToPrevious=false')).toBeTruthy();
  });
});

describe('AppRouter.closeRoute', () => {
  function Dialogish() {
    const ctx = useRouterContext();
    return (
      <View>
        <Pressable
          onPress={() => {
            AppRouter.closeRoute(ctx, { result: 'first' });
            AppRouter.closeRoute(ctx, { result: 'second' });
          }}
        >
          <Text>close twice</Text>
        </Pressable>
      </View>
    );
  }

  it('only the first close of a route counts', async () => {
    renderRoutes({ '/': Home, '/dialog': Dialogish });
    let result: unknown = 'pending';
    act(() => {
      void AppRouter.push(root(), '/dialog').then((r) => (result = r));
    });
    await settle();
    fireEvent.press(screen.getByText('close twice'));
    await settle();
    expect(routeNames()).toEqual(['/']);
    expect(result).toBe('first');
  });
});
