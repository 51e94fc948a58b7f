import { provider } from '@/core/providers';
import type { PostModel } from '@/models/feed/postModel';

/** Lists kept for pages still likely to be on the stack; older ones are dropped first. */
const MAX_LISTS = 20;

/**
 * Fixed post lists handed to a pushed feed. Route parameters stay plain ids, so a list travels
 * as a key; a reload loses the lists, and the feed then shows the post named in the address alone.
 */
export class PostListRegistry {
  private readonly lists = new Map<string, readonly PostModel[]>();
  private next = 0;

  /** Keeps a copy of `posts` and returns its key. */
  put(posts: readonly PostModel[]): string {
    const key = `l${++this.next}`;
    this.lists.set(key, [...posts]);
    while (this.lists.size > MAX_LISTS) {
      const oldest = this.lists.keys().next().value;
      if (oldest === undefined) break;
      this.lists.delete(oldest);
    }
    return key;
  }

  get(key: string | undefined): readonly PostModel[] | undefined {
    return key === undefined ? undefined : this.lists.get(key);
  }
}

export const postListRegistryProvider = provider(() => new PostListRegistry(), 'postListRegistryProvider');

/** The route that opens the feed on `posts` at `index` (clamped into the list). */
export function feedListRoute(
  registry: PostListRegistry,
  posts: readonly PostModel[],
  index: number,
): { postId: string; list: string } | undefined {
  if (posts.length === 0) return undefined;
  const at = Number.isInteger(index) ? Math.min(Math.max(index, 0), posts.length - 1) : 0;
  return { postId: posts[at]!.id, list: registry.put(posts) };
}
