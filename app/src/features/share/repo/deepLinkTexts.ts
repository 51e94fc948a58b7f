/*
 * Holds the messages for shared links that cannot be opened, in English and Chinese under the same
 * keys, with a type taken from the English entry for code that receives them.
 */
import { defineTexts } from '@/core/l10n';

export const deepLinkTexts = defineTexts({
  en: {
    invalidLink: 'This share link is not valid or no longer exists.',
    failed: 'The shared link could not be opened. Check your connection and try again.',
    notYet: 'This version of the app cannot show the shared page yet.',
    unknownType: 'This share link points at something this app cannot open.',
  },
  zh: {
    invalidLink: '此分享链接无效或已不存在。',
    failed: '无法打开分享的链接，请检查网络后重试。',
    notYet: '当前版本暂时无法显示该分享页面。',
    unknownType: '此分享链接指向的内容无法在本应用中打开。',
  },
});

export type DeepLinkTexts = (typeof deepLinkTexts)['en'];
