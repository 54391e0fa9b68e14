import { useRef, useState } from 'react';

import { messageOf } from '../../lib/messageOf';
import { AppRouter, RouterContext } from '../../navigation/appRouter';
import { hideSnack, showSnack } from '../../ui/snackHost';
import { palette } from '../../ui/theme';
import { useMountedGuard } from '../../ui/useMountedGuard';

/** Every message of the login and register pages: red, gone by itself after a while. */
export function showAuthSnack(text: string): void {
  showSnack(text, { color: palette.error });
}

/**
 * The busy-guarded request of the login and register pages. `submit(request)` marks the page
 * busy before the first wait, so a second tap in the same moment starts nothing (`isBusy()`
 * tells the page before it checks its fields); on success it takes the page's last message away
 * and leaves the login flow through `AppRouter.finishAuth`, on failure it shows the error's text
 * in red; both only while the page is still shown.
 */
export function useAuthSubmit(context: RouterContext) {
  const guard = useMountedGuard();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  const isBusy = () => busyRef.current;

  const submit = async (request: () => Promise<unknown>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await request();
      if (!guard.isMounted()) return;
      // What the page said before (an earlier failure, why the last session ended) is over.
      hideSnack();
      AppRouter.finishAuth(context);
    } catch (error) {
      if (!guard.isMounted()) return;
      showAuthSnack(messageOf(error));
    } finally {
      busyRef.current = false;
      if (guard.isMounted()) setBusy(false);
    }
  };

  return { busy, isBusy, submit };
}
