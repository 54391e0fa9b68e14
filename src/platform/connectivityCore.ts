// Word from the device that the network is back: a connection came after there was none.

/** What connectivity.ts and connectivity.web.ts both export. */
export interface ConnectivitySeam {
  /** Calls `callback` each time the device has a connection again after having none; returns the stop. */
  onBackOnline(callback: () => void): () => void;
}
