// The post composer: the forms that publish and change posts, and the preview of a picked video.
export { composerRepositoryProvider } from '@/features/composer/repo/composerProviders';
export { CreateFeedScreen } from '@/features/composer/screens/CreateFeedScreen';
export { EditFeedScreen } from '@/features/composer/screens/EditFeedScreen';
export { VideoPlayerOverlay } from '@/features/composer/widgets/VideoPlayerOverlay';
