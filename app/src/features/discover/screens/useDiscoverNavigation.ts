import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead } from '@/core/providers';
import { feedListRoute, postListRegistryProvider } from '@/features/feed';
import type { PostModel } from '@/models/feed/postModel';

/** Where the discover entries lead: the account page, and the feed over a list from a post on. */
export function useDiscoverNavigation() {
  const navigator = useRead(navigatorProvider);
  const registry = useRead(postListRegistryProvider);
  return {
    openAccount: (wallet: string) => navigator.push('Account', { wallet }),
    openPosts: (posts: readonly PostModel[], index: number) => {
      const route = feedListRoute(registry, posts, index);
      if (route) navigator.push('Feed', route);
    },
    createPost: () => navigator.push('CreateFeed'),
  };
}
