import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { routeObserver } from '@/core/navigation/routeObserver';

/** Calls `onUncovered` when the page above this screen's route closes; nothing outside a navigator. */
export function useDidPopNext(onUncovered: () => void): void {
  const route = useContext(NavigationRouteContext);
  const latest = useRef(onUncovered);
  useEffect(() => {
    latest.current = onUncovered;
  });
  const key = route?.key;
  useEffect(() => {
    if (key === undefined) return;
    return routeObserver.subscribe(key, { didPopNext: () => latest.current() });
  }, [key]);
}
