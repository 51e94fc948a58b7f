/*
 * Wires the feed's data access: one gateway serves both as the API's backend and as the
 * repository's uploader, while the transport lets local files be streamed instead of read into
 * memory first.
 */
import { fileUploadTransportProvider } from '@/core/platform/providers';
import { provider } from '@/core/providers';
import { supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { FeedApi } from '@/features/feed/api/feedApi';
import { FeedRepository } from '@/features/feed/repo/feedRepository';

export const feedApiProvider = provider(
  (ref) => new FeedApi(ref.read(supabaseWrapperProvider)),
  'feedApiProvider',
);

export const feedRepositoryProvider = provider(
  (ref) =>
    new FeedRepository(ref.read(feedApiProvider), ref.read(supabaseWrapperProvider), {
      transport: ref.read(fileUploadTransportProvider),
    }),
  'feedRepositoryProvider',
);
