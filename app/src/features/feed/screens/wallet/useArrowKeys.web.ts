/*
 * Hears keydown on the whole document while `active` is true, turning the right arrow into a step
 * of 1 and the left into -1. The callback sits in a ref, so a new one on each render does not
 * attach the listener again.
 */
import { useEffect, useRef } from 'react';

/** The left and right arrow keys page while `active`, unless a field has the keyboard. */
export function useArrowKeys(onArrow: (step: -1 | 1) => void, active: boolean): void {
  const latest = useRef(onArrow);
  useEffect(() => {
    latest.current = onArrow;
  });
  useEffect(() => {
    if (!active) return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const target = e.target as HTMLElement | null;
      if (target && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName)))
        return;
      if (e.key === 'ArrowRight') latest.current(1);
      else if (e.key === 'ArrowLeft') latest.current(-1);
      else return;
      // Reached just for the two arrows, so other keys keep their default action.
      e.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active]);
}
