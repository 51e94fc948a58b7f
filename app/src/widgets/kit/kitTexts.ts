/*
 * Holds the kit's own wording in English and Chinese under matching keys; `TitleBar` reads its
 * back label from here.
 */
import { defineTexts } from '@/core/l10n';

export const kitTexts = defineTexts({
  en: {
    loading: 'Loading',
    loadFailed: 'Could not load',
    loadMoreFailed: 'Could not load more',
    loadingMore: 'Loading more',
    retry: 'Retry',
    back: 'Back',
  },
  zh: {
    loading: '加载中',
    loadFailed: '加载失败',
    loadMoreFailed: '无法加载更多',
    loadingMore: '正在加载更多',
    retry: '重试',
    back: '返回',
  },
});
