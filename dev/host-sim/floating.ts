// Position rules of a floating window: kept fully inside the viewport, and moved by a drag of
// the pointer (mouse, pen or finger) that starts on its grip. A press that moves less than a few
// pixels is a tap, not a drag.

export interface Point {
  left: number;
  top: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Movement (px) after which a press counts as a drag. */
export const DRAG_SLOP = 4;

/** `at` moved just enough for a box of `size` to lie inside `viewport` (top-left first). */
export function clampInto(at: Point, size: Size, viewport: Size): Point {
  const maxLeft = Math.max(0, viewport.width - size.width);
  const maxTop = Math.max(0, viewport.height - size.height);
  return {
    left: Math.min(Math.max(0, at.left), maxLeft),
    top: Math.min(Math.max(0, at.top), maxTop),
  };
}

export interface DragHandlers {
  /** Where the window is when the press starts. */
  start(): Point;
  /** Called with the window's new place while the drag goes on. */
  move(to: Point): void;
}

/**
 * Makes a press on `grip` drag the window. Returns a function telling whether the press just
 * ended was a drag (and forgetting it), so that the click that ends a drag can be ignored.
 */
export function makeDraggable(
  grip: HTMLElement,
  on: (target: EventTarget, type: string, handler: (event: Event) => void) => void,
  handlers: DragHandlers,
  options: { ignore?: (target: EventTarget | null) => boolean } = {},
): () => boolean {
  let press: { id: number; x: number; y: number; from: Point } | null = null;
  let dragged = false;

  on(grip, 'pointerdown', (event) => {
    const e = event as PointerEvent;
    if (press || (e.button !== undefined && e.button > 0)) return;
    if (options.ignore?.(e.target)) return;
    press = { id: e.pointerId, x: e.clientX, y: e.clientY, from: handlers.start() };
    dragged = false;
    try {
      grip.setPointerCapture?.(e.pointerId);
    } catch {
      // a pointer the page no longer tracks
    }
  });
  on(grip, 'pointermove', (event) => {
    const e = event as PointerEvent;
    if (!press || e.pointerId !== press.id) return;
    const dx = e.clientX - press.x;
    const dy = e.clientY - press.y;
    if (!dragged && Math.hypot(dx, dy) < DRAG_SLOP) return;
    dragged = true;
    e.preventDefault();
    handlers.move({ left: press.from.left + dx, top: press.from.top + dy });
  });
  const end = (event: Event) => {
    if (press && (event as PointerEvent).pointerId === press.id) press = null;
  };
  on(grip, 'pointerup', end);
  on(grip, 'pointercancel', end);
  return () => {
    const was = dragged;
    dragged = false;
    return was;
  };
}
