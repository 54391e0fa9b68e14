// The clicker host first: the native app on the device, the simulated one in the browser build.
import './hostSetup';

import { registerRootComponent } from 'expo';

import MyApp from './src/App';
import { createAppRoot } from './src/AppRoot';
import { AuthService } from './src/services/authService';
import { ScriptListStore } from './src/services/scriptListStore';

// The root is registered at once (the platform asks for it as soon as this bundle has run);
// it shows the app once the stored session has loaded and, for a logged-in user, the device's
// copy of the list has been read, so its cards come with the first page. The list store asks
// the backend for the list as soon as the session is known.
registerRootComponent(
  createAppRoot(MyApp, async () => {
    await AuthService.init();
    await ScriptListStore.ready();
  }),
);
