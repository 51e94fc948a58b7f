import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { routeObserver } from '@/core/navigation/routeObserver';

/**
 * Calls `onLeft` when another page is pushed over this screen's route and when the screen goes
 * away. Outside a navigator (component tests) only the second is heard.
 */
export function usePageLeft(onLeft: () => void): void {
  const route = useContext(NavigationRouteContext);
  const latest = useRef(onLeft);
  useEffect(() => {
    latest.current = onLeft;
  });
  const key = route?.key;
  useEffect(() => {
    const stop =
      key === undefined ? undefined : routeObserver.subscribe(key, { didPushNext: () => latest.current() });
    return () => {
      stop?.();
      latest.current();
    };
  }, [key]);
}
