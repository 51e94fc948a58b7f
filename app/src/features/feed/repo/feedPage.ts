import type { PostCursor } from '@/features/feed/api/feedApi';
import type { FeedFilter } from '@/features/feed/repo/feedFilter';
import type { FeedRepository } from '@/features/feed/repo/feedRepository';
import type { PostModel } from '@/models/feed/postModel';

/** Accepted posts per page, and rows asked for per batch. */
export const PAGE_SIZE = 10;
export const BATCH_SIZE = 30;

/** One page of a feed, where the next starts, whether more may exist, and the authors placed so far. */
export interface FeedPage {
  posts: PostModel[];
  cursor: PostCursor | null;
  more: boolean;
  seen: ReadonlySet<string>;
}

export function cursorOf(post: PostModel): PostCursor {
  // The backend always dates a post; a row without a readable time cannot mark a place in the list.
  if (post.createdAt === null) throw new Error(`Post ${post.id} has no creation time to continue from`);
  return { createdAt: post.createdAt, id: post.id };
}

/**
 * One page from `cursor` on, filled to 10 posts from batches of 30. Unless the filter disables
 * grouping, an author already in `seen` is skipped. The next page continues after the last post
 * looked at, so no post falls between pages; the authors placed come back with the page, so a
 * failed load hides nobody from the retry.
 */
export async function fetchUniquePage(
  repository: FeedRepository,
  filter: FeedFilter,
  cursor: PostCursor | null,
  seenBefore: ReadonlySet<string>,
): Promise<FeedPage> {
  const posts: PostModel[] = [];
  let more = true;
  let next = cursor;
  const { channelId, fetchAllChannels, disableGrouping } = filter;
  const seen = new Set(seenBefore);
  while (posts.length < PAGE_SIZE && more) {
    const batch = await repository.fetchFeed(next, BATCH_SIZE, null, {
      channelId,
      excludeId: null,
      fetchAllChannels,
    });
    if (batch.length === 0) {
      more = false;
      break;
    }
    let examined = 0;
    for (const post of batch) {
      examined++;
      next = cursorOf(post);
      if (!disableGrouping) {
        const wallet = post.account?.wallet;
        if (!wallet || seen.has(wallet)) continue;
        seen.add(wallet);
      }
      posts.push(post);
      if (posts.length === PAGE_SIZE) break;
    }
    // A short batch is the end of the list once all of it has been looked at.
    if (batch.length < BATCH_SIZE && examined === batch.length) more = false;
  }
  return { posts, cursor: next, more, seen };
}
