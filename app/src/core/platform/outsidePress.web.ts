/*
 * Listens on the document for pointer presses while `active` and reports those whose target lies
 * outside the view.
 */
import { type RefObject, useEffect, useRef } from 'react';
import type { ViewInstance } from 'react-native';

/** A browser window is wider than a screen's column: a press anywhere outside the view counts. */
export function useOutsidePress(
  ref: RefObject<ViewInstance | null>,
  active: boolean,
  onOutside: () => void,
): void {
  const latest = useRef(onOutside);
  // Refreshed after every render, so the listener calls the newest callback without being added
  // again.
  useEffect(() => {
    latest.current = onOutside;
  });
  useEffect(() => {
    if (!active) return;
    const onPointerDown = (event: PointerEvent) => {
      const el = ref.current as unknown as HTMLElement | null;
      if (el instanceof HTMLElement && event.target instanceof Node && !el.contains(event.target)) {
        latest.current();
      }
    };
    // Capture phase, so a press counts even if an element stops its propagation.
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [ref, active]);
}
