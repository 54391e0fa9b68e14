import { useLayoutEffect, useState } from 'react';

import { MountedGuard } from '../../lib/mountedGuard';
import type { RouterContext } from '../../navigation/appRouter';
import { useRouterContext } from '../../navigation/useRouterContext';
import { showSnack } from '../../ui/snackHost';

/** What every part of the home page reads of the page itself, always current. */
export interface HomeHost {
  /** The page's navigation context, refreshed after every render. */
  readonly context: RouterContext | null;
  /** Whether the page is still shown: checked after every wait. */
  readonly mounted: boolean;
  /** A transient message in the default style, while the page is shown. */
  snack(message: string, durationMs?: number): void;
}

function _homeHost() {
  const guard = new MountedGuard();
  let context: RouterContext | null = null;
  const host: HomeHost = {
    get context() {
      return context;
    },
    get mounted() {
      return guard.isMounted();
    },
    snack(message, durationMs) {
      if (guard.isMounted()) showSnack(message, durationMs === undefined ? {} : { durationMs });
    },
  };
  return {
    host,
    attach(pageContext: RouterContext) {
      context = pageContext;
    },
    mount: () => guard.markMounted(),
    unmount: () => guard.markUnmounted(),
  };
}

/** The home page's host; its effects run before those of the hooks declared after it. */
export function useHomeHost(): HomeHost {
  const context = useRouterContext();
  const [page] = useState(_homeHost);
  useLayoutEffect(() => {
    page.attach(context);
  }, [page, context]);
  useLayoutEffect(() => {
    page.mount();
    return page.unmount;
  }, [page]);
  return page.host;
}
