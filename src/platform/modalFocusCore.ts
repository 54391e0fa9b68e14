/** What modalFocus.ts and modalFocus.web.ts both export. */
export interface ModalFocusSeam {
  /** What has the keyboard focus now, to give it back to later (null when nothing has it). */
  focusedElement(): unknown;
  /**
   * Keeps the keyboard focus inside `container` (a modal's host view) from now on: Tab and
   * Shift+Tab cycle through its controls, and focus that lands behind it is brought back.
   * The returned release ends that and gives the focus back to `opener` while it is still
   * on screen. Of several open modals, the latest holds the focus.
   */
  trapFocus(container: unknown, opener: unknown): () => void;
}
