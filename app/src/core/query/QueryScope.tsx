import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { useRead } from '@/core/providers';
import { queryClientProvider } from '@/core/query/queryClient';

/** Gives the container's `QueryClient` to the query hooks below it. */
export function QueryScope({ children }: { children: ReactNode }) {
  const client = useRead(queryClientProvider);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
