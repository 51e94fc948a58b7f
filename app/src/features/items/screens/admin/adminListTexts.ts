import { defineTexts } from '@/core/l10n';

// The title and the empty notice are administrative texts that read the same in both languages.
export const adminListTexts = defineTexts({
  en: {
    title: 'Original NFTs',
    empty: 'No original NFTs found',
    back: 'Back',
    loadMore: 'Load more',
    loadFailed: 'Could not load the items.',
    retry: 'Retry',
  },
  zh: {
    title: 'Original NFTs',
    empty: 'No original NFTs found',
    back: '返回',
    loadMore: '加载更多',
    loadFailed: '无法加载项目。',
    retry: '重试',
  },
});
