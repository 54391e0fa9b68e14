/** What modalFocus.ts and modalFocus.web.ts both export. */
export interface ModalFocusSeam {
  /** What has the keyboard focus now, to give it back to later (null when nothing has it). */
  focusedElement(): unknown;
  /**
   * Keeps the keyboard focus inside `container` (a modal's host view) from now on: Tab and
   * Shift+Tab cycle through its controls, focus that lands behind it is brought back, and a
   * control that goes away with the focus (a button replaced by progress) leaves it on the
   * modal's heading. The returned release ends that and gives the focus back as `returnFocus`
   * does. Of several open modals, the latest shown holds the focus.
   */
  trapFocus(container: unknown, opener: unknown): () => void;
  /**
   * Marks `container` as a page's host view, the place focus goes to when what it was given
   * back to is gone: the heading of the latest page still shown. Returns the unmarking.
   */
  registerPage(container: unknown): () => void;
  /**
   * After something that held the focus has closed (a page, a modal, a prompt): once the screen
   * has been drawn, and only when nothing holds the focus then, gives it to `opener` if that is
   * still on screen, else to the heading of the page on top (or that page itself).
   */
  returnFocus(opener: unknown): void;
  /** Whether the keyboard focus has been lost: nothing, or only the page body, holds it. */
  isFocusLost(): boolean;
  /** Gives the focus to `target` (a view); false when it could not take it. */
  moveFocus(target: unknown): boolean;
}
