// Android: the system's connectivity reports, through expo-network. A report of a connection
// after one of none is a return; the reports in between (another network, the same again) are not.
import { addNetworkStateListener } from 'expo-network';

import type { ConnectivitySeam } from './connectivityCore';

export const onBackOnline = ((callback: () => void) => {
  let offline = false;
  const subscription = addNetworkStateListener((state) => {
    const connected = state.isConnected !== false && state.isInternetReachable !== false;
    if (!connected) offline = true;
    else if (offline) {
      offline = false;
      callback();
    }
  });
  return () => subscription.remove();
}) satisfies ConnectivitySeam['onBackOnline'];
