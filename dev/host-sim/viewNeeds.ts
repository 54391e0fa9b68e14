// When the host needs which of its views; the views are made (and their code loaded) only then.
import type { HostSim } from './hostSim';

/** The practice area and the overlay panel: while the overlay runs. */
export const overlayNeeded = (host: HostSim): boolean => host.overlay !== null;

/** The simulated settings screen: while it is open. */
export const settingsNeeded = (host: HostSim): boolean => host.settingsShown !== null;

/** The system install prompt: while a package is handed over. */
export const installerNeeded = (host: HostSim): boolean => host.installPrompt !== null;

/** Whether any view is needed now. */
export const anyViewNeeded = (host: HostSim): boolean =>
  overlayNeeded(host) || settingsNeeded(host) || installerNeeded(host);
