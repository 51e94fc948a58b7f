/*
 * Holds the English and Chinese wording of the page-not-found and administrators-only notices,
 * with the same keys in both languages.
 */
import { defineTexts } from '@/core/l10n';

export const noticePageTexts = defineTexts({
  en: {
    notFoundTitle: 'Page not found',
    notFoundBody: 'There is no page at this address.',
    notAvailableTitle: 'Not available',
    notAvailableBody: 'This page is only for administrators.',
    home: 'Go to Home',
  },
  zh: {
    notFoundTitle: '找不到页面',
    notFoundBody: '此地址没有页面。',
    notAvailableTitle: '不可用',
    notAvailableBody: '此页面仅供管理员使用。',
    home: '返回首页',
  },
});
