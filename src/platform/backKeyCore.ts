/** What backKey.ts and backKey.web.ts both export. */
export interface BackKeySeam {
  /**
   * Calls `onBack` for each press of a back key the navigator does not see by itself;
   * returns the function that stops listening.
   */
  listenForBackKey(onBack: () => void): () => void;
}
