import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { routeObserver } from '@/core/navigation/routeObserver';
import { onAppResumed } from '@/core/platform/appResume';

/** What a screen hears about its page; every handler is optional. */
export interface RouteEvents {
  /** Another page was pushed over this screen's page. */
  covered?(): void;
  /** The page above was closed; this page is on top again. */
  uncovered?(): void;
  /** The screen goes away (its page closed or replaced). */
  left?(): void;
  /** The app came back to the foreground. */
  returned?(): void;
}

/**
 * The one route-events hook. Outside a navigator (component tests) only `left` and `returned`
 * are heard. The handlers may change on every render; the latest ones are called.
 */
export function useRouteAware(events: RouteEvents): void {
  const route = useContext(NavigationRouteContext);
  const latest = useRef(events);
  useEffect(() => {
    latest.current = events;
  });
  const key = route?.key;
  useEffect(() => {
    const stopResume = onAppResumed(() => latest.current.returned?.());
    const stopRoute =
      key === undefined
        ? undefined
        : routeObserver.subscribe(key, {
            didPushNext: () => latest.current.covered?.(),
            didPopNext: () => latest.current.uncovered?.(),
          });
    return () => {
      stopResume();
      stopRoute?.();
      latest.current.left?.();
    };
  }, [key]);
}
