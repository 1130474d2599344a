import type { RefObject } from 'react';

import type { FocusTarget } from './screens';

/**
 * Phones: the screen reader moves to a new screen by itself, and a screen below is out
 * of its reach already. The web's own is in screenFocus.web.ts.
 */
export function useScreenFocus(
  _frame: RefObject<unknown>,
  _focused: boolean,
  _target: FocusTarget,
): void {}
