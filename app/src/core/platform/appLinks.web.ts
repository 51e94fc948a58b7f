import type { AppLinks } from '@/core/platform/appLinks';

export type { AppLinks } from '@/core/platform/appLinks';

// Taken as the page loads, before the navigator writes its own address into the bar.
const pageUrl = typeof window === 'undefined' ? null : window.location.href;

/**
 * In a browser a shared link is the page's own address: it arrives once, as the page loads, and
 * a link opened later is a new page load.
 */
export const appLinks: AppLinks = {
  getInitialUrl: async () => pageUrl,
  subscribe: () => () => undefined,
};
