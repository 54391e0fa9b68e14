// The clicker host's channels, by the names the app binds them to.
export const CLICKER_CHANNEL = 'com.qk.clicker/clicker';
export const OVERLAY_EVENTS_CHANNEL = 'com.qk.clicker/overlay_events';
export const SCRIPT_SYNC_CHANNEL = 'com.qk.clicker/clicker_script_sync';
