import type { FocusCameFromKeyboard } from './types';

/** On a phone a control takes the focus only from a keyboard (or a TV remote), never from a tap. */
export const focusCameFromKeyboard: FocusCameFromKeyboard = () => true;
