import type { RefObject } from 'react';
import type { ViewInstance } from 'react-native';

/**
 * Calls `onOutside` for a press anywhere outside the view while `active`. On devices the screen's
 * own full-window backdrop catches those presses, so nothing more is needed here.
 */
export function useOutsidePress(
  _ref: RefObject<ViewInstance | null>,
  _active: boolean,
  _onOutside: () => void,
): void {}
