import { type InfiniteData, infiniteQueryOptions, type QueryClient } from '@tanstack/react-query';

import { accountKeys } from '@/features/account/queries/accountKeys';
import type { LikedPostsPage, PostCursor } from '@/features/feed';
import { rememberPosts } from '@/features/feed';
import type { PostModel } from '@/models/feed/postModel';

export const ACCOUNT_PAGE_SIZE = 20;

/** One page and where the next starts (null: from the top). */
export type PageLoader = (after: PostCursor | null) => Promise<LikedPostsPage>;

export type AccountPostsTab = 'own' | 'liked';

/**
 * The pages of one tab of an account's videos, newest first. Each page's posts go into the post
 * cache (the liked tab's as liked by that account), so the cards show the counts every screen shows.
 */
export function accountPostsQuery(
  client: QueryClient,
  tab: AccountPostsTab,
  wallet: string,
  load: PageLoader,
) {
  return infiniteQueryOptions({
    queryKey: tab === 'own' ? accountKeys.posts(wallet) : accountKeys.liked(wallet),
    queryFn: async ({ pageParam }) => {
      const requestedAt = Date.now();
      const page = await load(pageParam);
      rememberPosts(client, page.posts, { requestedAt, ...(tab === 'liked' ? { likedBy: wallet } : {}) });
      return page;
    },
    initialPageParam: null as PostCursor | null,
    getNextPageParam: (last) => (last.more && last.next !== null ? last.next : undefined),
  });
}

/** The posts of the pages read so far, each once (a post moved between pages shows where it came first). */
export function postsOfPages(data: InfiniteData<LikedPostsPage> | undefined): PostModel[] {
  const seen = new Set<string>();
  const posts: PostModel[] = [];
  for (const page of data?.pages ?? []) {
    for (const post of page.posts) {
      if (seen.has(post.id)) continue;
      seen.add(post.id);
      posts.push(post);
    }
  }
  return posts;
}

/** What the list needs to ask for its next page: one load at a time, and only while more exist. */
export interface PagedList {
  hasNextPage: boolean;
  isFetching: boolean;
  fetchNextPage: () => Promise<unknown>;
}

export function loadMore(list: PagedList): void {
  if (list.hasNextPage && !list.isFetching) void list.fetchNextPage();
}

/** Pages of a wallet's own posts: newest first, each continuing after the last post shown. */
export function ownPostsLoader(
  fetchFeed: (before: PostCursor | null, limit: number, wallet: string) => Promise<PostModel[]>,
  wallet: string,
): PageLoader {
  return async (after) => {
    const posts = await fetchFeed(after, ACCOUNT_PAGE_SIZE, wallet);
    const last = posts[posts.length - 1];
    const next = last?.createdAt ? { createdAt: last.createdAt, id: last.id } : after;
    return { posts, next, more: posts.length === ACCOUNT_PAGE_SIZE && last?.createdAt != null };
  };
}

/** Pages of a wallet's liked posts, continuing after the last like read (not the last post's time). */
export function likedPostsLoader(
  fetchLikedPostsPage: (after: PostCursor | null, wallet: string, limit?: number) => Promise<LikedPostsPage>,
  wallet: string,
): PageLoader {
  return (after) => fetchLikedPostsPage(after, wallet, ACCOUNT_PAGE_SIZE);
}
