import { useEffect } from 'react';

import { AuthService, type Session } from '../services/authService';
import { AppRouter, navigatorKey, rootRouterContext } from './appRouter';

/** Said on the login page when the backend ended the session without a word of its own. */
export const SESSION_EXPIRED_NOTICE = '登录已过期，请重新登录';

/**
 * The app shell's answer to a session the backend refused: "/login" becomes the only route, with
 * the ended session's account filled in, and says why once. A logout the user asked for leaves
 * the navigation to the screen that asked. A refusal that came before the app was shown (the
 * list is asked for as soon as the stored session has loaded) is answered once the navigator is
 * ready.
 */
export function useLoginAfterExpiry(): void {
  useEffect(() => {
    let seen: Session | null = null;
    const answer = () => {
      const session = AuthService.session;
      if (session === seen) return;
      const context = rootRouterContext();
      if (!context) return;
      seen = session;
      if (session.ended !== 'expired') return;
      AppRouter.resetToLogin(
        context,
        session.endMessage ?? SESSION_EXPIRED_NOTICE,
        session.endedUser?.username ?? null,
      );
    };
    const stopSession = AuthService.subscribe(answer);
    // What the session was when the app was shown counts too, once the navigator is ready (in
    // the browser it first reads its address, and is not yet when this effect runs).
    const stopReady = navigatorKey.addListener('ready', answer);
    answer();
    return () => {
      stopSession();
      stopReady();
    };
  }, []);
}
