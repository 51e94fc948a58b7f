/*
 * Supplies the wording of the comments sheet in English and Chinese under one set of keys, with
 * `error` as a function because it places the given text after a fixed prefix.
 */
import { defineTexts } from '@/core/l10n';

export const commentsTexts = defineTexts({
  en: {
    comments: 'Comments',
    noComments: 'No messages yet',
    typeMessage: 'Type a message...',
    send: 'Send',
    loginToComment: 'log in to comment',
    close: 'Close comments',
    dragHandle: 'Resize comments',
    loading: 'Loading comments',
    error: (text: string) => `Error: ${text}`,
    retry: 'Retry',
  },
  zh: {
    comments: '评论',
    noComments: '暂无消息',
    typeMessage: '输入消息...',
    send: '发送',
    loginToComment: '登录后评论',
    close: '关闭评论',
    dragHandle: '调整评论区高度',
    loading: '正在加载评论',
    error: (text: string) => `Error: ${text}`,
    retry: '重试',
  },
});
