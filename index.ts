import { registerRootComponent } from 'expo';

import MyApp from './src/App';
import { AuthService } from './src/services/authService';

async function main() {
  // The session is loaded before the first screen, so every screen sees it from its first build.
  await AuthService.init();
  registerRootComponent(MyApp);
}

void main();
