// The clicker host first: the native app on the device, the simulated one in the browser build.
import './hostSetup';

import { registerRootComponent } from 'expo';

import MyApp from './src/App';
import { createAppRoot } from './src/AppRoot';
import { AuthService } from './src/services/authService';

// The root is registered at once (the platform asks for it as soon as this bundle has run);
// it shows the app once the stored session has loaded.
registerRootComponent(createAppRoot(MyApp, () => AuthService.init()));
