/*
 * Holds the feed's wording in English and Chinese under matching keys.
 */
import { defineTexts } from '@/core/l10n';

export const feedTexts = defineTexts({
  en: {
    noPosts: 'No posts',
    loadFailed: 'Could not load the feed.',
    retry: 'Retry',
    loading: 'Loading',
    back: 'Back',
    // Texts that contain a name are functions, so each language places it within its own wording
    // and punctuation, such as the full-width colon in Chinese.
    channel: (name: string) => `Channel: ${name}`,
    pickChannel: (name: string) => `Show ${name}`,
    postNotFound: 'This post is not available.',
    caughtUp: "You're all caught up",
    refreshing: 'Refreshing',
    refreshFailed: 'Could not refresh the feed.',
  },
  zh: {
    noPosts: '暂无帖子',
    loadFailed: '无法加载视频。',
    retry: '重试',
    loading: '加载中',
    back: '返回',
    channel: (name: string) => `频道：${name}`,
    pickChannel: (name: string) => `显示 ${name}`,
    postNotFound: '该帖子不可用。',
    caughtUp: '已经到底啦',
    refreshing: '正在刷新',
    refreshFailed: '无法刷新视频。',
  },
});
