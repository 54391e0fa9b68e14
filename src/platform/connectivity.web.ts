// The browser: its "online" event, sent when it has a connection again.
import type { ConnectivitySeam } from './connectivityCore';

export const onBackOnline = ((callback: () => void) => {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', callback);
  return () => window.removeEventListener('online', callback);
}) satisfies ConnectivitySeam['onBackOnline'];
