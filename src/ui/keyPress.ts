/** A key press as the browser build hands it to a view's `onKeyDown`. */
export interface ViewKeyEvent {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/**
 * Props that give a view or a text a key handler, to spread onto it. The browser build passes
 * key presses to views; React Native's own types have no such prop, and a phone without a
 * keyboard never calls it.
 */
export function keyDownProps(handler: (event: ViewKeyEvent) => void): object {
  return { onKeyDown: handler };
}

/**
 * Space toggles a check box or a switch as it does a browser's own; React Native's web views
 * leave Space to buttons. Held down, it toggles once.
 */
export function spaceToggles(toggle: () => void): object {
  return keyDownProps((event) => {
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    // Not the page's scroll by a screen.
    event.preventDefault();
    if (!event.repeat) toggle();
  });
}
