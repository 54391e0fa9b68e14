import { useCallback, useEffect, useRef } from 'react';

import { isFocusLost, moveFocus, returnFocus } from '../../platform/modalFocus';

/**
 * Keeps the keyboard focus on the list when the card it was on leaves it (deleted from its
 * action sheet): it goes to the card now in that place, else to the one before it, else to the
 * page's heading. `refFor(id)` is the card's view ref (the same function for the same id);
 * `noteActedOn(id)` marks the card whose actions were opened.
 */
export function useCardFocus(scripts: readonly { id: string }[]) {
  const views = useRef(new Map<string, unknown>());
  const refs = useRef(new Map<string, (view: unknown) => void>());
  const actedOn = useRef<string | null>(null);
  const shown = useRef(scripts);

  const refFor = useCallback((id: string) => {
    let ref = refs.current.get(id);
    if (!ref) {
      ref = (view: unknown) => {
        if (view) views.current.set(id, view);
        else views.current.delete(id);
      };
      refs.current.set(id, ref);
    }
    return ref;
  }, []);

  const noteActedOn = useCallback((id: string) => {
    actedOn.current = id;
  }, []);

  useEffect(() => {
    const before = shown.current;
    shown.current = scripts;
    const id = actedOn.current;
    if (id === null || scripts.some((script) => script.id === id)) return;
    actedOn.current = null;
    refs.current.delete(id);
    const at = before.findIndex((script) => script.id === id);
    // Only where the focus went with the card; elsewhere it stays where the user put it.
    if (at < 0 || !isFocusLost()) return;
    const next = scripts[Math.min(at, scripts.length - 1)];
    const view = next ? views.current.get(next.id) : undefined;
    if (!(view && moveFocus(view))) returnFocus(null);
  }, [scripts]);

  return { refFor, noteActedOn };
}
