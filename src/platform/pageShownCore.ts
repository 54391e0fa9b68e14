/** What pageShown.ts and pageShown.web.ts both export. */
export interface PageShownSeam {
  /** Names the page on top where the platform shows such a name (the browser tab's title). */
  setPageTitle(title: string): void;
  /**
   * A page has just been shown over the others (pushed, or put in their place), `container`
   * being its host view: once it has been drawn, its heading (or, without one, the page itself)
   * takes the keyboard focus, unless an open dialog holds the focus by then or something on the
   * page has taken it already. Returns the cancel, for a page that goes before that.
   */
  focusShownPage(container: unknown): () => void;
}
