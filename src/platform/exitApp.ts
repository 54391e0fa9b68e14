import { BackHandler } from 'react-native';

import type { ExitAppSeam } from './exitAppCore';

/** Ends the app's root screen; the user returns to wherever they came from. */
export const exitApp = (async () => {
  BackHandler.exitApp();
}) satisfies ExitAppSeam['exitApp'];
