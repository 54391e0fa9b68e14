import { BackHandler } from 'react-native';

/** Ends the app's root screen; the user returns to wherever they came from. */
export async function exitApp(): Promise<void> {
  BackHandler.exitApp();
}
