import type { ModalFocusSeam } from './modalFocusCore';

// On a phone there is no keyboard focus to hold or lose: TalkBack keeps to the modal through
// the frame's modal flag and the hidden content behind it, and finds its own way back when a
// page or modal closes.
export const focusedElement = (() => null) satisfies ModalFocusSeam['focusedElement'];

export const trapFocus = ((_container: unknown, _opener: unknown) =>
  () => {}) satisfies ModalFocusSeam['trapFocus'];

export const registerPage = ((_container: unknown) =>
  () => {}) satisfies ModalFocusSeam['registerPage'];

export const returnFocus = ((_opener: unknown) => {}) satisfies ModalFocusSeam['returnFocus'];

export const isFocusLost = (() => false) satisfies ModalFocusSeam['isFocusLost'];

export const moveFocus = ((_target: unknown) => false) satisfies ModalFocusSeam['moveFocus'];
