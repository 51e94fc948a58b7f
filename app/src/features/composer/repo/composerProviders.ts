import { provider } from '@/core/providers';
import type { ComposerRepository } from '@/features/composer/repo/postPublisher';
import { feedRepositoryProvider } from '@/features/feed';

/** The feed's repository as the forms use it; tests put a fake here. */
export const composerRepositoryProvider = provider<ComposerRepository>(
  (ref) => ref.read(feedRepositoryProvider),
  'composerRepositoryProvider',
);
