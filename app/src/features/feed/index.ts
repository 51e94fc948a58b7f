// What other features may use of the feed; its inner files are its own business.
// Records, feed API, repository and feed state.
export {
  type Before,
  FeedApi,
  type FetchFeedOptions,
  type InsertPostFields,
  likedPostSelection,
  type PostCursor,
  postSelection,
  type UpdatePostFields,
} from '@/features/feed/api/feedApi';
export { FeedFilter } from '@/features/feed/repo/feedFilter';
export { feedApiProvider, feedRepositoryProvider } from '@/features/feed/repo/feedProviders';
export { FeedRepository, type FileUploader } from '@/features/feed/repo/feedRepository';
