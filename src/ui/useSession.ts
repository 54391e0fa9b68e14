import { useSyncExternalStore } from 'react';

import { AuthService, type Session } from '../services/authService';

/** The current session; the component re-renders whenever it changes. */
export function useSession(): Session {
  return useSyncExternalStore(AuthService.subscribe, () => AuthService.session);
}
