// The browser build plays the clicker host with the simulated one from the development tools;
// it is the page's host before the app makes its first call.
import { installHostSim } from './dev/host-sim';

installHostSim();
