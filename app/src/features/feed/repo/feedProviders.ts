/*
 * Wires the feed's data access: the API is built on the Supabase gateway, and the repository on
 * that API, with the same gateway as its uploader.
 */
import { fileUploadTransportProvider } from '@/core/platform/providers';
import { provider } from '@/core/providers';
import { queryClientProvider } from '@/core/query';
import { supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { FeedApi } from '@/features/feed/api/feedApi';
import { postKeys } from '@/features/feed/queries/postKeys';
import { FeedRepository } from '@/features/feed/repo/feedRepository';

export const feedApiProvider = provider(
  (ref) => new FeedApi(ref.read(supabaseWrapperProvider)),
  'feedApiProvider',
);

/**
 * The query client is looked up when a post changes, not when the repository is built, and the
 * caller does not wait for the invalidation.
 */
export const feedRepositoryProvider = provider(
  (ref) =>
    new FeedRepository(ref.read(feedApiProvider), ref.read(supabaseWrapperProvider), {
      transport: ref.read(fileUploadTransportProvider),
      // A published or edited post shows in every list read after it.
      onPostsChanged: () =>
        void ref.read(queryClientProvider).invalidateQueries({ queryKey: postKeys.lists }),
    }),
  'feedRepositoryProvider',
);
