/** What exitApp.ts and exitApp.web.ts both export. */
export interface ExitAppSeam {
  /** Ends the app's root screen; the user returns to wherever they came from. */
  exitApp(): Promise<void>;
}
