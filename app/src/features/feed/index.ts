// What other features may use of the feed; its inner files are its own business.
// Records, feed API, repository and feed state.
export {
  type Before,
  FeedApi,
  type FetchFeedOptions,
  type InsertPostFields,
  type LikeAnswer,
  likedPostSelection,
  type LikedPostsPage,
  type PostCursor,
  postSelection,
  type UpdatePostFields,
} from '@/features/feed/api/feedApi';
export { type AsyncValue, CommentsNotifier } from '@/features/feed/repo/commentsNotifier';
export { EditedPostsNotifier, editedPostsProvider } from '@/features/feed/repo/editedPosts';
export { FeedFilter } from '@/features/feed/repo/feedFilter';
export { BATCH_SIZE, FeedNotifier, PAGE_SIZE } from '@/features/feed/repo/feedNotifier';
export { feedApiProvider, feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
export { FeedRepository, type FileUploader, type UploadOptions } from '@/features/feed/repo/feedRepository';
export {
  commentsProvider,
  feedNotifierProvider,
  postInteractionProvider,
} from '@/features/feed/repo/feedStateProviders';
export { PostInteractionNotifier, PostInteractionState } from '@/features/feed/repo/postInteractionNotifier';
// End of the records, API, repository and feed state block.

// The post cache: one copy of each post's counts and like, and the feed's query keys.
export { type PostCounts, rememberPosts } from '@/features/feed/queries/postCache';
export { postKeys } from '@/features/feed/queries/postKeys';
// The Home feed's own queries, so its first page can be read before the feed is shown.
export { useChannels, useFeedPages } from '@/features/feed/queries/feedQueries';
export { usePostCounts } from '@/features/feed/queries/usePostCounts';

// The video player pool.
export {
  FeedVideoManager,
  MAX_PLAYERS,
  SETTLE_MS,
  type VideoPost,
} from '@/features/feed/repo/feedVideoManager';
export { feedVideoManagerProvider } from '@/features/feed/repo/feedVideoManagerProvider';

// Fixed post lists handed to a pushed feed.
export {
  feedListRoute,
  PostListRegistry,
  postListRegistryProvider,
} from '@/features/feed/repo/postListRegistry';

// Feed screens: the vertical feed, its author strips and the video tile.
export { FeedRouteScreen } from '@/features/feed/screens/feed/FeedRouteScreen';
export { FeedScreen, type FeedScreenProps, filterOf } from '@/features/feed/screens/feed/FeedScreen';
export {
  HorizontalUserFeed,
  type HorizontalUserFeedProps,
  STRIP_PAGE_SIZE,
} from '@/features/feed/screens/feed/HorizontalUserFeed';
export { Pager, type PagerHandle, type PagerProps } from '@/features/feed/screens/feed/Pager';
export { FeedVideoTile, type FeedVideoTileProps } from '@/features/feed/screens/tile/FeedVideoTile';
// End of the feed screens block.

// Screens: the comments sheet, an author's posts sideways, the full-screen player.
export {
  CommentsBottomSheet,
  type CommentsBottomSheetProps,
} from '@/features/feed/screens/comments/CommentsBottomSheet';
export { FullScreenVideoPage } from '@/features/feed/screens/fullscreen/FullScreenVideoPage';
export { WalletHorizontalFeedScreen } from '@/features/feed/screens/wallet/WalletHorizontalFeedScreen';
// End of the comments sheet, author feed and full-screen player block.
