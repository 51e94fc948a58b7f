import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { routeObserver } from '@/core/navigation/routeObserver';
import type { FeedVideoManager, VideoPost } from '@/features/feed/repo/feedVideoManager';
import { listenPageHidden } from '@/features/feed/screens/feed/feedKeys';

/**
 * Pauses the pool's current video while another page covers the feed's route, when the feed goes
 * away (another tab) and when the browser hides the page. When the page above closes, the post the
 * feed shows plays again: the page above may have made its own posts current in the shared pool.
 */
export function useFeedPlayback(manager: FeedVideoManager, shownPost: () => VideoPost | undefined): void {
  const route = useContext(NavigationRouteContext);
  const key = route?.key;
  const shown = useRef(shownPost);
  useEffect(() => {
    shown.current = shownPost;
  });
  useEffect(() => {
    const uncovered = () => {
      const post = shown.current();
      if (post && post.id !== manager.currentPostId) {
        manager.setCurrentPostId(post.id);
        void manager.initializeVideo(post, true);
      }
      manager.resumeCurrent();
    };
    const later = (run: () => void) => setTimeout(run, 0);
    const stopRoute =
        key === undefined
          ? undefined
          : routeObserver.subscribe(key, {
              didPushNext: () => later(() => manager.pauseCurrent()),
              didPopNext: () => later(uncovered),
            }),
      stopHidden = listenPageHidden(() => manager.pauseCurrent());
    return () => {
      stopRoute?.();
      stopHidden();
      manager.pauseCurrent();
    };
  }, [key, manager]);
}
