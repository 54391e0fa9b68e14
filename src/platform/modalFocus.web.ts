// Keyboard focus in the browser: while a dialog or sheet is open it stays inside the modal, and
// when a modal, a page or a prompt closes it goes back to what opened it, or, where that is
// gone, to the heading of the page now on top; never to the page's body.
import type { ModalFocusSeam } from './modalFocusCore';

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

const HEADINGS = 'h1,h2,h3,h4,h5,h6,[role="heading"]';

interface Trap {
  container: HTMLElement;
  /** The control inside the modal that last had the focus. */
  lastFocused: HTMLElement | null;
  observer: MutationObserver | null;
}

/** The open modals, the latest last. */
const traps: Trap[] = [];

/** The pages' host views, in the order they were shown. */
const pages: HTMLElement[] = [];

/** On screen: laid out (no hidden ancestor), and not out of reach behind a system prompt. */
function isShown(element: Element): boolean {
  return (
    element.isConnected &&
    element.getClientRects().length > 0 &&
    !element.closest('[inert]') &&
    !element.closest('[aria-hidden="true"]')
  );
}

function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => element.tabIndex >= 0 && isShown(element),
  );
}

/** The app's own part of the page; focus in other parts (the simulated host) is left alone. */
function appRootOf(container: HTMLElement): HTMLElement {
  return container.closest<HTMLElement>('#root') ?? document.body;
}

/**
 * The modal that holds the focus: the latest one still shown. A page opened from a modal (a
 * document from the consent dialog) hides it, and the focus is that page's meanwhile.
 */
function activeTrap(): Trap | undefined {
  for (let at = traps.length - 1; at >= 0; at--) {
    if (isShown(traps[at].container)) return traps[at];
  }
  return undefined;
}

function focusFirstIn(container: HTMLElement) {
  (tabbables(container)[0] ?? container).focus({ preventScroll: true });
}

/** Focuses `element`, making it focusable by script first when it is not; whether it took it. */
function focusOn(element: HTMLElement, options?: FocusOptions): boolean {
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus(options);
  return document.activeElement === element;
}

function headingIn(scope: HTMLElement): HTMLElement | null {
  return (
    Array.from(scope.querySelectorAll<HTMLElement>(HEADINGS)).find((heading) => isShown(heading)) ??
    null
  );
}

/** The heading of the latest page still shown, or that page itself when it has none. */
function focusTopPage(): boolean {
  for (let at = pages.length - 1; at >= 0; at--) {
    const page = pages[at];
    if (!isShown(page)) continue;
    const heading = headingIn(page);
    if (heading && focusOn(heading)) return true;
    if (focusOn(page, { preventScroll: true })) return true;
  }
  return false;
}

function lost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !isShown(active);
}

function canTakeFocus(element: unknown): element is HTMLElement {
  return element instanceof HTMLElement && element !== document.body && isShown(element);
}

function onKeyDown(event: KeyboardEvent) {
  const top = activeTrap()?.container;
  if (!top || event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const active = document.activeElement;
  const inside = active instanceof Node && top.contains(active);
  if (!inside && active !== document.body && active instanceof Node) {
    if (!appRootOf(top).contains(active)) return;
  }
  const list = tabbables(top);
  if (list.length === 0) {
    event.preventDefault();
    top.focus({ preventScroll: true });
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  if (event.shiftKey) {
    if (!inside || active === first || active === top) {
      event.preventDefault();
      last.focus({ preventScroll: true });
    }
  } else if (!inside || active === last) {
    event.preventDefault();
    first.focus({ preventScroll: true });
  }
}

function onFocusIn(event: FocusEvent) {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  for (const trap of traps) {
    if (trap.container !== target && trap.container.contains(target)) trap.lastFocused = target;
  }
  const top = activeTrap()?.container;
  if (!top) return;
  if (top.contains(target)) {
    if (target !== top && target.closest('[aria-hidden="true"]'))
      focusModalAfterPointer(top, target);
    return;
  }
  if (appRootOf(top).contains(target)) focusFirstIn(top);
}

/**
 * A press on the dimmed background focuses it, but a screen reader is not to find it there: the
 * modal itself takes the focus once the pointer is up. Not at once: the press would end with
 * the blur, before it counted as a tap.
 */
function focusModalAfterPointer(container: HTMLElement, hidden: HTMLElement) {
  const events = ['pointerup', 'pointercancel', 'mouseup', 'click'] as const;
  const done = () => {
    for (const type of events) window.removeEventListener(type, done, true);
    setTimeout(() => {
      if (document.activeElement === hidden && container.isConnected)
        container.focus({ preventScroll: true });
    }, 0);
  };
  for (const type of events) window.addEventListener(type, done, true);
}

/**
 * A control of the modal went away with the focus (its buttons replaced by a progress bar):
 * the focus stays in the modal, on its heading.
 */
function keepFocusIn(trap: Trap) {
  if (activeTrap() !== trap || !lost()) return;
  const gone = trap.lastFocused;
  if (!gone || isShown(gone)) return;
  trap.lastFocused = null;
  const heading = headingIn(trap.container);
  if (!(heading && focusOn(heading, { preventScroll: true })))
    trap.container.focus({ preventScroll: true });
}

/**
 * Runs `run` once the page has drawn its next frame. Moving the focus makes the browser lay the
 * page out at once; done while a modal mounts, on a first launch that is the page's whole first
 * layout, forced in the middle of the app's start instead of with its first frame.
 */
function afterFirstPaint(run: () => void): { cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined = requestAnimationFrame(() => {
    frame = undefined;
    timer = setTimeout(run, 0);
  });
  return {
    cancel() {
      if (frame !== undefined) cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    },
  };
}

export const focusedElement = (() => {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active === document.body ? null : active;
}) satisfies ModalFocusSeam['focusedElement'];

export const isFocusLost = (() =>
  typeof document !== 'undefined' && lost()) satisfies ModalFocusSeam['isFocusLost'];

export const moveFocus = ((target: unknown) =>
  canTakeFocus(target) && focusOn(target)) satisfies ModalFocusSeam['moveFocus'];

export const returnFocus = ((opener: unknown) => {
  if (typeof document === 'undefined') return;
  // At once where the opener is there to take it; the page under it may need a frame to show.
  if (lost() && canTakeFocus(opener) && focusOn(opener, { preventScroll: true })) return;
  afterFirstPaint(() => {
    if (!lost()) return;
    if (canTakeFocus(opener) && focusOn(opener, { preventScroll: true })) return;
    focusTopPage();
  });
}) satisfies ModalFocusSeam['returnFocus'];

export const registerPage = ((container: unknown) => {
  if (typeof document === 'undefined' || !(container instanceof HTMLElement)) return () => {};
  pages.push(container);
  return () => {
    const at = pages.indexOf(container);
    if (at >= 0) pages.splice(at, 1);
  };
}) satisfies ModalFocusSeam['registerPage'];

export const trapFocus = ((container: unknown, opener: unknown) => {
  if (typeof document === 'undefined' || !(container instanceof HTMLElement)) return () => {};
  if (traps.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  const trap: Trap = { container, lastFocused: null, observer: null };
  traps.push(trap);
  if (typeof MutationObserver !== 'undefined') {
    trap.observer = new MutationObserver(() => keepFocusIn(trap));
    trap.observer.observe(container, { childList: true, subtree: true });
  }
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
  container.style.outline = 'none';
  // Nothing behind the modal keeps the focus meanwhile (a key pressed now works nothing there);
  // blurring needs no layout.
  const active = document.activeElement;
  if (
    active instanceof HTMLElement &&
    !container.contains(active) &&
    appRootOf(container).contains(active)
  ) {
    active.blur();
  }
  const pending = afterFirstPaint(() => {
    if (activeTrap() !== trap || container.contains(document.activeElement)) return;
    // The modal itself takes the focus (a screen reader reads it); Tab goes on to its controls.
    container.focus({ preventScroll: true });
  });
  return () => {
    pending.cancel();
    trap.observer?.disconnect();
    const at = traps.indexOf(trap);
    if (at < 0) return;
    traps.splice(at, 1);
    if (traps.length === 0) {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
    }
    // Gone with the modal (or never given to anything else since): back to the opener.
    if (container.contains(document.activeElement) || lost()) returnFocus(opener);
  };
}) satisfies ModalFocusSeam['trapFocus'];
