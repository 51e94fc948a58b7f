/*
 * English and Chinese wording for item lists; the open label falls back when the title is empty.
 */
import { defineTexts } from '@/core/l10n';

export const listTexts = defineTexts({
  en: {
    empty: 'Nothing here yet',
    refreshing: 'Refreshing',
    open: (title: string) => `Open ${title || 'item'}`,
  },
  zh: {
    empty: '这里还没有内容',
    refreshing: '刷新中',
    open: (title: string) => `打开${title || '项目'}`,
  },
});
