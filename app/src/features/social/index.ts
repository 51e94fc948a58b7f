// What other features may use of follow and block; its inner files are its own business.
export { BlockApi } from '@/features/social/api/blockApi';
export { FollowApi, type FollowCounts } from '@/features/social/api/followApi';
export { BlockRepository } from '@/features/social/repo/blockRepository';
export { type FollowCountMap, FollowRepository } from '@/features/social/repo/followRepository';
export { blockRepositoryProvider, followRepositoryProvider } from '@/features/social/socialProviders';
