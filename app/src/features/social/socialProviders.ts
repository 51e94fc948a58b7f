/*
 * Builds the follow and block repositories for the provider container, each over its own API
 * object. Both APIs take the wrapper read from `supabaseWrapperProvider`, so the two reach the
 * backend through the same provider.
 */
import { provider } from '@/core/providers';
import { supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { BlockApi } from '@/features/social/api/blockApi';
import { FollowApi } from '@/features/social/api/followApi';
import { BlockRepository } from '@/features/social/repo/blockRepository';
import { FollowRepository } from '@/features/social/repo/followRepository';

export const followRepositoryProvider = provider(
  (ref) => new FollowRepository(new FollowApi(ref.read(supabaseWrapperProvider))),
  'followRepositoryProvider',
);

export const blockRepositoryProvider = provider(
  (ref) => new BlockRepository(new BlockApi(ref.read(supabaseWrapperProvider))),
  'blockRepositoryProvider',
);
