// The names of the clicker host's channels: the native host module answers requests on the first
// and reports back on the other two, and the browser's simulated host takes the same names.

/** Requests to the host: permissions, the overlay, starting the clicker. */
export const CLICKER_CHANNEL = 'com.qk.clicker/clicker';

/** What the overlay reports: shown, closed, recording, playback, a script saved. */
export const OVERLAY_EVENTS_CHANNEL = 'com.qk.clicker/overlay_events';

/** That the host has uploaded a recording, so the script list reloads. */
export const SCRIPT_SYNC_CHANNEL = 'com.qk.clicker/clicker_script_sync';
