export { createAppQueryClient, DEFAULT_STALE_MS, queryClientProvider } from '@/core/query/queryClient';
export { QueryScope } from '@/core/query/QueryScope';
