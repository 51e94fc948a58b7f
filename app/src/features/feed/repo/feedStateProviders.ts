import { family, notifierProvider } from '@/core/providers';
import { CommentsNotifier } from '@/features/feed/repo/commentsNotifier';
import type { FeedFilter } from '@/features/feed/repo/feedFilter';
import { FeedNotifier } from '@/features/feed/repo/feedNotifier';
import { feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
import { PostInteractionNotifier } from '@/features/feed/repo/postInteractionNotifier';
import type { PostModel } from '@/models/feed/postModel';

/** One feed per filter value: equal filters share it. */
export const feedNotifierProvider = family(
  (filter: FeedFilter) =>
    notifierProvider(
      (ref) => new FeedNotifier(ref.read(feedRepositoryProvider), filter),
      'feedNotifierProvider',
    ),
  (filter) => filter.key,
);

/** One interaction state per post id; what it holds lives in the post cache. */
export const postInteractionProvider = family(
  (post: PostModel) =>
    notifierProvider((ref) => new PostInteractionNotifier(ref, post), 'postInteractionProvider'),
  (post) => post.id,
);

/** One comment list per post id. */
export const commentsProvider = family(
  (postId: string) => notifierProvider((ref) => new CommentsNotifier(ref, postId), 'commentsProvider'),
  (postId) => postId,
);
