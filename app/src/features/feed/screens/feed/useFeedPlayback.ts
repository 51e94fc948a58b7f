import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { routeObserver } from '@/core/navigation/routeObserver';
import type { FeedVideoManager } from '@/features/feed/repo/feedVideoManager';
import { listenPageHidden } from '@/features/feed/screens/feed/feedKeys';

/**
 * Pauses the pool's current video while another page covers the feed's route, when the feed goes
 * away (another tab) and when the browser hides the page; resumes it when the page above closes.
 */
export function useFeedPlayback(manager: FeedVideoManager): void {
  const route = useContext(NavigationRouteContext);
  const key = route?.key;
  useEffect(() => {
    const later = (run: () => void) => setTimeout(run, 0);
    const stopRoute =
        key === undefined
          ? undefined
          : routeObserver.subscribe(key, {
              didPushNext: () => later(() => manager.pauseCurrent()),
              didPopNext: () => later(() => manager.resumeCurrent()),
            }),
      stopHidden = listenPageHidden(() => manager.pauseCurrent());
    return () => {
      stopRoute?.();
      stopHidden();
      manager.pauseCurrent();
    };
  }, [key, manager]);
}
