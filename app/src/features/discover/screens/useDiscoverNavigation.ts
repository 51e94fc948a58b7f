import { useRef } from 'react';

import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead } from '@/core/providers';
import { feedListRoute, postListRegistryProvider } from '@/features/feed';
import type { PostModel } from '@/models/feed/postModel';

/** A second tap this soon after an opening tap is the same tap (a double tap opens one page). */
export const OPEN_GUARD_MS = 600;

/** Where the discover entries lead: the account page, and the feed over a list from a post on. */
export function useDiscoverNavigation() {
  const navigator = useRead(navigatorProvider);
  const registry = useRead(postListRegistryProvider);
  const lastOpen = useRef(-Infinity);
  const once = (open: () => void) => {
    const now = Date.now();
    if (now - lastOpen.current < OPEN_GUARD_MS) return;
    lastOpen.current = now;
    open();
  };
  return {
    openAccount: (wallet: string) => once(() => navigator.push('Account', { wallet })),
    openPosts: (posts: readonly PostModel[], index: number) =>
      once(() => {
        const route = feedListRoute(registry, posts, index);
        if (route) navigator.push('Feed', route);
      }),
    createPost: () => once(() => navigator.push('CreateFeed')),
  };
}
