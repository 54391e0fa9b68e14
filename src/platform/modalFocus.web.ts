// Keyboard focus in the browser while a dialog or sheet is open: it stays inside the modal,
// and goes back to what opened it when the modal closes.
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

/** The open modals' containers, the latest last. */
const traps: HTMLElement[] = [];

function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.closest('[aria-hidden="true"]') &&
      element.getClientRects().length > 0,
  );
}

/** The app's own part of the page; focus in other parts (the simulated host) is left alone. */
function appRootOf(container: HTMLElement): HTMLElement {
  return container.closest<HTMLElement>('#root') ?? document.body;
}

function focusFirstIn(container: HTMLElement) {
  (tabbables(container)[0] ?? container).focus({ preventScroll: true });
}

function onKeyDown(event: KeyboardEvent) {
  const top = traps[traps.length - 1];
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
  const top = traps[traps.length - 1];
  const target = event.target;
  if (!top || !(target instanceof Node) || top.contains(target)) return;
  if (appRootOf(top).contains(target)) focusFirstIn(top);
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

export const focusedElement = (() =>
  typeof document === 'undefined'
    ? null
    : document.activeElement) satisfies ModalFocusSeam['focusedElement'];

export const trapFocus = ((container: unknown, opener: unknown) => {
  if (typeof document === 'undefined' || !(container instanceof HTMLElement)) return () => {};
  if (traps.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  traps.push(container);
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
    if (traps[traps.length - 1] !== container || container.contains(document.activeElement)) return;
    // The modal itself takes the focus (a screen reader reads it); Tab goes on to its controls.
    container.focus({ preventScroll: true });
  });
  return () => {
    pending.cancel();
    const at = traps.indexOf(container);
    if (at < 0) return;
    const wasTop = at === traps.length - 1;
    traps.splice(at, 1);
    if (traps.length === 0) {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
    }
    const active = document.activeElement;
    const focusLeftWithModal =
      active === null || active === document.body || container.contains(active);
    if (wasTop && focusLeftWithModal && opener instanceof HTMLElement && opener.isConnected) {
      opener.focus({ preventScroll: true });
    }
  };
}) satisfies ModalFocusSeam['trapFocus'];
