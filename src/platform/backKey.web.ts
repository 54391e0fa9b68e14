// In the browser the Escape key plays the part of Android's back key, also while a text field
// has focus (the fields keep their keys from the page, so it is taken on the way down).
// A document page's frame is another site: its keys never reach the app. A click into it gives
// the focus straight back to the app, so Escape still works; a keyboard user who tabs into the
// frame keeps the focus there (to scroll it and follow its links) and tabs out to go back.
import type { BackKeySeam } from './backKeyCore';

function isDocumentFrame(element: Element | null): boolean {
  return element instanceof HTMLIFrameElement && element.closest('#root') !== null;
}

export const listenForBackKey = ((onBack: () => void) => {
  if (typeof document === 'undefined') return () => undefined;
  // When Tab was last pressed: a focus that moves into a frame right after came by keyboard.
  let lastTabAt = -Infinity;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Tab') lastTabAt = Date.now();
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    // Escape while composing text cancels the composition, nothing more.
    if (event.isComposing || event.keyCode === 229) return;
    onBack();
  };
  const onWindowBlur = () => {
    // The focus went into a frame (a window blur with the frame as the active element).
    setTimeout(() => {
      const active = document.activeElement;
      const byKeyboard = Date.now() - lastTabAt < 500;
      if (!byKeyboard && isDocumentFrame(active)) (active as HTMLElement).blur();
    }, 0);
  };
  // Capture on the document: after the simulated host's own screens (which take the key
  // first when they cover the app), before any field can keep it.
  document.addEventListener('keydown', onKey, true);
  window.addEventListener('blur', onWindowBlur);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    window.removeEventListener('blur', onWindowBlur);
  };
}) satisfies BackKeySeam['listenForBackKey'];
