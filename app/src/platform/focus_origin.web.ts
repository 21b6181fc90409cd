import type { FocusCameFromKeyboard } from './types';

/**
 * A browser focuses a button that a finger or a mouse pressed, and keeps the focus there; it
 * matches :focus-visible only when the focus should show, as after the keyboard moved it.
 */
export const focusCameFromKeyboard: FocusCameFromKeyboard = ({ target }) =>
  !(target instanceof Element) || target.matches(':focus-visible');
