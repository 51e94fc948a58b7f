/*
 * Turns a mutable notifier into something React can watch: a notification raises a counter, and
 * that counter is the snapshot whose change triggers the render.
 */
import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '@/core/providers';

/** Re-renders the caller whenever the notifier tells its listeners. */
export function useControllerVersion(notifier: ChangeNotifier): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      notifier.addListener(() => {
        // Must rise before onChange, because React then compares snapshots and skips the render
        // when they are equal.
        version.current++;
        onChange();
      }),
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => version.current);
}
