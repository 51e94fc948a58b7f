import { useRoute } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { type RouteAware, routeObserver } from '@/core/navigation/routeObserver';

/** Subscribes the calling screen's route to the route observer while the screen is mounted. */
export function useRouteAware(aware: RouteAware): void {
  const { key } = useRoute();
  const latest = useRef(aware);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(
    () =>
      routeObserver.subscribe(key, {
        didPushNext: () => latest.current.didPushNext?.(),
        didPopNext: () => latest.current.didPopNext?.(),
      }),
    [key],
  );
}
