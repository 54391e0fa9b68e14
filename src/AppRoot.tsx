import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { palette } from './ui/theme';

/**
 * The root registered with the platform at once: it shows the page colour until the stored
 * session has loaded, then the app, so every screen sees the session from its first build.
 * A session that cannot be loaded does not keep the app from starting.
 */
export function createAppRoot(App: ComponentType, loadSession: () => Promise<void>): ComponentType {
  return function AppRoot() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      let live = true;
      void loadSession()
        .catch(() => undefined)
        .then(() => {
          if (live) setReady(true);
        });
      return () => {
        live = false;
      };
    }, []);
    return ready ? <App /> : <View style={{ flex: 1, backgroundColor: palette.page }} />;
  };
}
