import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';

import { useMountedGuard } from '../ui/useMountedGuard';
import { AppRouter, RouterContext, setRouteRefusesBack } from './appRouter';

/** The caller's context for AppRouter operations, from inside a screen. */
export function useRouterContext(): RouterContext {
  const navigation = useNavigation();
  const route = useRoute();
  const guard = useMountedGuard();
  return useMemo(
    () => ({
      navigation,
      route: route as RouterContext['route'],
      isMounted: () => guard.isMounted(),
    }),
    [navigation, route, guard],
  );
}

/**
 * While `refuses` is true the screen's route ignores the back action (the system back key and
 * AppRouter.back); its own controls can still close it with AppRouter.closeRoute.
 */
export function useRefuseBack(context: RouterContext, refuses: boolean): void {
  const key = context.route?.key;
  useEffect(() => {
    if (!key) return;
    setRouteRefusesBack(key, refuses);
    if (!refuses) return;
    const navigation = context.navigation as unknown as {
      addListener?: (
        event: 'beforeRemove',
        cb: (e: { preventDefault(): void; data: { action: { type: string } } }) => void,
      ) => () => void;
    };
    const unsubscribe = navigation.addListener?.('beforeRemove', (e) => {
      if (e.data.action.type === 'GO_BACK') e.preventDefault();
    });
    return () => {
      setRouteRefusesBack(key, false);
      unsubscribe?.();
    };
  }, [context, key, refuses]);
}

export { AppRouter };
