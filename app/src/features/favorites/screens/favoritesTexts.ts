/*
 * Supplies the wording of the favorites texts in English and Chinese under the same keys; entries
 * that carry a time or a title are functions, so each language places the value itself.
 */
import { defineTexts } from '@/core/l10n';

export const favoritesTexts = defineTexts({
  en: {
    title: 'Favorites',
    loading: 'Loading favorites',
    loadFailed: 'Your favorites could not be loaded.',
    empty: 'No favorites yet',
    logIn: 'Log in to see your favorites.',
    untitled: 'Untitled',
    saved: (time: string) => `Saved ${time}`,
    open: (title: string) => `Open ${title}`,
  },
  zh: {
    title: '收藏',
    loading: '正在加载收藏',
    loadFailed: '收藏加载失败。',
    empty: '还没有收藏',
    logIn: '登录后即可查看您的收藏。',
    untitled: '无标题',
    saved: (time: string) => `收藏于 ${time}`,
    open: (title: string) => `打开 ${title}`,
  },
});
