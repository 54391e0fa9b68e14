import type { ModalFocusSeam } from './modalFocusCore';

// On a phone there is no keyboard focus to hold: TalkBack keeps to the modal through the
// frame's modal flag and the hidden content behind it.
export const focusedElement = (() => null) satisfies ModalFocusSeam['focusedElement'];

export const trapFocus = ((_container: unknown, _opener: unknown) =>
  () => {}) satisfies ModalFocusSeam['trapFocus'];
