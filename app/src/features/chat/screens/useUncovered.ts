import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { routeObserver } from '@/core/navigation/routeObserver';
import { onAppResumed } from '@/core/platform/appResume';

/**
 * Calls `onUncovered` when the page above this screen's route is closed, and `onResumed` when the
 * app returns to the foreground. Outside a navigator (component tests) only the second is heard.
 */
export function useUncovered(onUncovered: () => void, onResumed: () => void = onUncovered): void {
  const route = useContext(NavigationRouteContext);
  const latest = useRef({ onUncovered, onResumed });
  useEffect(() => {
    latest.current = { onUncovered, onResumed };
  });
  const key = route?.key;
  useEffect(() => {
    const stopResume = onAppResumed(() => latest.current.onResumed());
    const stopRoute =
      key === undefined
        ? undefined
        : routeObserver.subscribe(key, { didPopNext: () => latest.current.onUncovered() });
    return () => {
      stopResume();
      stopRoute?.();
    };
  }, [key]);
}
