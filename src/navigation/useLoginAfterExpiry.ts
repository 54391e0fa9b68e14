import { useEffect } from 'react';

import { AuthService } from '../services/authService';
import { AppRouter, rootRouterContext } from './appRouter';

/**
 * The app shell's answer to a session the backend refused: "/login" becomes the only route. A
 * logout the user asked for leaves the navigation to the screen that asked for it.
 */
export function useLoginAfterExpiry(): void {
  useEffect(() => {
    let seen = AuthService.session;
    return AuthService.subscribe(() => {
      const session = AuthService.session;
      if (session === seen) return;
      seen = session;
      if (session.ended !== 'expired') return;
      const context = rootRouterContext();
      if (context) AppRouter.resetToLogin(context);
    });
  }, []);
}
