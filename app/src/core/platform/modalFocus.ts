import type { RefObject } from 'react';
import type { ViewInstance } from 'react-native';

/**
 * Makes the view keyboard-modal while `active`. On devices the view's `accessibilityViewIsModal`
 * and the touch barrier already do that, so there is nothing more to do here.
 */
export function useModalFocus(_ref: RefObject<ViewInstance | null>, _active: boolean): void {}
