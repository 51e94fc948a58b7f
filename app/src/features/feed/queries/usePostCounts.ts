import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account';
import { postCacheOf, type PostCounts } from '@/features/feed/queries/postCache';
import { PostInteractionState } from '@/features/feed/queries/postInteractionState';
import { postKeys } from '@/features/feed/queries/postKeys';
import type { PostModel } from '@/models/feed/postModel';

/**
 * The cached counts and like of `post` for the signed-in wallet, the same on every screen; a post
 * not cached yet shows its record's counts. Reads only: the like is checked by the post's tile.
 */
export function usePostCounts(post: PostModel): PostInteractionState {
  const client = useQueryClient();
  const wallet = useWatch(accountProvider, (s) => s.account?.wallet || null);
  const recorded: PostCounts = { likesCount: post.likesCount, commentsCount: post.commentsCount };
  const counts =
    useQuery<PostCounts>({
      queryKey: postKeys.counts(post.id),
      queryFn: skipToken,
      initialData: () => postCacheOf(client).counts(post.id) ?? recorded,
      staleTime: Infinity,
      gcTime: Infinity,
    }).data ?? recorded;
  const liked = useQuery<boolean>({
    queryKey: postKeys.liked(post.id, wallet ?? ''),
    queryFn: skipToken,
    enabled: wallet !== null,
  }).data;
  const likesCount = counts.likesCount;
  const commentsCount = counts.commentsCount;
  const hasLiked = wallet !== null && liked === true;
  return useMemo(
    () => new PostInteractionState(hasLiked, likesCount, commentsCount),
    [hasLiked, likesCount, commentsCount],
  );
}
