import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { routeObserver } from '@/core/navigation/routeObserver';

/**
 * Calls `onLeft` when another page is pushed over this screen's route and when the screen goes
 * away, and `onBack` when the page above is closed. Outside a navigator (component tests) only
 * the going away is heard.
 */
export function usePageLeft(onLeft: () => void, onBack: () => void): void {
  const route = useContext(NavigationRouteContext);
  const latest = useRef({ onLeft, onBack });
  useEffect(() => {
    latest.current = { onLeft, onBack };
  });
  const key = route?.key;
  useEffect(() => {
    const stop =
      key === undefined
        ? undefined
        : routeObserver.subscribe(key, {
            didPushNext: () => latest.current.onLeft(),
            didPopNext: () => latest.current.onBack(),
          });
    return () => {
      stop?.();
      latest.current.onLeft();
    };
  }, [key]);
}
