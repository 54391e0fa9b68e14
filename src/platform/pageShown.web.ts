// A new page in the browser: its name in the tab's title, and the keyboard focus on its heading
// (a screen reader reads where it is), rather than left behind on the page underneath or on
// the document's body.
import type { PageShownSeam } from './pageShownCore';

const HEADINGS = 'h1,h2,h3,h4,h5,h6,[role="heading"]';

/** On screen: laid out (no hidden ancestor), and not out of reach behind a system prompt. */
function isShown(element: Element): boolean {
  return (
    element.isConnected &&
    element.getClientRects().length > 0 &&
    !element.closest('[inert]') &&
    !element.closest('[aria-hidden="true"]')
  );
}

/** An open dialog or sheet on screen: it keeps the focus it holds (see modalFocus). */
function modalShown(): boolean {
  return Array.from(document.querySelectorAll('[aria-modal="true"]')).some(isShown);
}

function focusOn(element: HTMLElement): boolean {
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
  return document.activeElement === element;
}

export const setPageTitle = ((title: string) => {
  if (typeof document !== 'undefined' && document.title !== title) document.title = title;
}) satisfies PageShownSeam['setPageTitle'];

export const focusShownPage = ((container: unknown) => {
  if (typeof document === 'undefined' || !(container instanceof HTMLElement)) return () => {};
  // Once drawn, as modalFocus gives focus back: moving the focus lays the page out at once.
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined = requestAnimationFrame(() => {
    frame = undefined;
    timer = setTimeout(() => {
      timer = undefined;
      if (!isShown(container) || modalShown()) return;
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== container && container.contains(active))
        return;
      const heading = Array.from(container.querySelectorAll<HTMLElement>(HEADINGS)).find(isShown);
      if (!(heading && focusOn(heading))) focusOn(container);
    }, 0);
  });
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}) satisfies PageShownSeam['focusShownPage'];
