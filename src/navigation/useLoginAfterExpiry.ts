import { useEffect } from 'react';

import { AuthService } from '../services/authService';
import { AppRouter, rootRouterContext } from './appRouter';

/** Said on the login page when the backend ended the session without a word of its own. */
export const SESSION_EXPIRED_NOTICE = '登录已过期，请重新登录';

/**
 * The app shell's answer to a session the backend refused: "/login" becomes the only route, with
 * the ended session's account filled in, and says why once. A logout the user asked for leaves
 * the navigation to the screen that asked.
 */
export function useLoginAfterExpiry(): void {
  useEffect(() => {
    let seen = AuthService.session;
    return AuthService.subscribe(() => {
      const session = AuthService.session;
      if (session === seen) return;
      const endedUser = seen.currentUser;
      seen = session;
      if (session.ended !== 'expired') return;
      const context = rootRouterContext();
      if (!context) return;
      AppRouter.resetToLogin(
        context,
        session.endMessage ?? SESSION_EXPIRED_NOTICE,
        endedUser?.username ?? null,
      );
    });
  }, []);
}
