import { type InfiniteData, useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';

import { useRead } from '@/core/providers';
import type { PostCursor } from '@/features/feed/api/feedApi';
import { rememberPosts } from '@/features/feed/queries/postCache';
import { postKeys } from '@/features/feed/queries/postKeys';
import type { FeedFilter } from '@/features/feed/repo/feedFilter';
import { cursorOf, type FeedPage, fetchUniquePage, PAGE_SIZE } from '@/features/feed/repo/feedPage';
import { feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import type { PostModel } from '@/models/feed/postModel';

/** Further posts of the author read per request. */
export const STRIP_PAGE_SIZE = 10;

/** Where the next feed page starts: after a post, with the authors already placed. */
export interface FeedPageParam {
  cursor: PostCursor | null;
  seen: ReadonlySet<string>;
}

const firstFeedPage: FeedPageParam = { cursor: null, seen: new Set() };

/** The active channels, newest order first. */
export function useChannels() {
  const repository = useRead(feedRepositoryProvider);
  return useQuery({ queryKey: postKeys.channels(), queryFn: () => repository.fetchChannels() });
}

/**
 * The pages of one feed (a channel's, with one post per author unless the channel says
 * otherwise), each page 10 posts, continuing after the last post looked at.
 */
export function useFeedPages(filter: FeedFilter, enabled: boolean) {
  const repository = useRead(feedRepositoryProvider);
  const client = useQueryClient();
  return useInfiniteQuery<
    FeedPage,
    Error,
    InfiniteData<FeedPage, FeedPageParam>,
    readonly unknown[],
    FeedPageParam
  >({
    queryKey: postKeys.feed(filter),
    queryFn: async ({ pageParam }) => {
      const requestedAt = Date.now();
      const page = await fetchUniquePage(repository, filter, pageParam.cursor, pageParam.seen);
      rememberPosts(client, page.posts, { requestedAt });
      return page;
    },
    initialPageParam: firstFeedPage,
    getNextPageParam: (last, all) => {
      // The first page ends the feed when nothing more is expected and it is short; a later one
      // when it came back empty (a short page is followed once more to find the end).
      const end =
        all.length === 1
          ? !last.more && last.posts.length < PAGE_SIZE
          : !last.more && last.posts.length === 0;
      return end ? undefined : { cursor: last.cursor, seen: last.seen };
    },
    enabled,
  });
}

/** The author's other posts for the strip beside `post`, 10 at a time, cached by author. */
export function useAuthorPosts(post: PostModel, enabled: boolean) {
  const repository = useRead(feedRepositoryProvider);
  const client = useQueryClient();
  const wallet = post.account?.wallet ?? null;
  return useInfiniteQuery<
    PostModel[],
    Error,
    InfiniteData<PostModel[], PostCursor | null>,
    readonly unknown[],
    PostCursor | null
  >({
    queryKey: postKeys.author(wallet ?? '', post.id),
    queryFn: async ({ pageParam }) => {
      const requestedAt = Date.now();
      const page = await repository.fetchFeed(pageParam, STRIP_PAGE_SIZE, wallet, { excludeId: post.id });
      rememberPosts(client, page, { requestedAt });
      return page;
    },
    initialPageParam: null,
    getNextPageParam: (last) => {
      // A short page is the end; so is a page whose last post has no time to continue from.
      const tail = last[last.length - 1];
      return last.length < STRIP_PAGE_SIZE || !tail?.createdAt ? undefined : cursorOf(tail);
    },
    enabled: enabled && wallet !== null,
  });
}

/** One post by id; null when there is none. */
export function usePostById(postId: string | null, enabled: boolean) {
  const repository = useRead(feedRepositoryProvider);
  const client = useQueryClient();
  return useQuery({
    queryKey: postKeys.detail(postId ?? ''),
    queryFn: async () => {
      const requestedAt = Date.now();
      const post = await repository.fetchPostById(postId ?? '');
      if (post) rememberPosts(client, [post], { requestedAt });
      return post;
    },
    enabled: enabled && postId !== null,
  });
}

/** Every post of a wallet (up to 100), oldest first. */
export function useWalletPosts(wallet: string | null) {
  const repository = useRead(feedRepositoryProvider);
  const client = useQueryClient();
  return useQuery({
    queryKey: postKeys.wallet(wallet ?? ''),
    queryFn: async () => {
      const requestedAt = Date.now();
      const posts = await repository.fetchAllWalletPosts(wallet ?? '');
      rememberPosts(client, posts, { requestedAt });
      return posts;
    },
    enabled: wallet !== null,
  });
}
