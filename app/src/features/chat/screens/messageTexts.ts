/*
 * Holds the English and Chinese wording under the same keys; texts that mention a name are
 * functions, so each language sets its own word order and punctuation.
 */
import { defineTexts } from '@/core/l10n';

/** Texts of the live parts of a conversation: typing, replies and a message's actions. */
export const messageTexts = defineTexts({
  en: {
    typing: 'typing…',
    reply: 'Reply',
    you: 'You',
    cancelReply: 'Cancel reply',
    messageDeleted: 'Message deleted',
    messageOptions: 'Message options',
    replyingTo: (name: string, text: string) => `Replying to ${name}: ${text}`,
    // `quoteOf('You', 'hi')` gives "Reply to You: hi. Show the message".
    quoteOf: (name: string, text: string) => `Reply to ${name}: ${text}. Show the message`,
    quoteDeleted: 'Reply to a message that was deleted',
  },
  zh: {
    typing: '对方正在输入…',
    reply: '回复',
    you: '你',
    cancelReply: '取消回复',
    messageDeleted: '消息已删除',
    messageOptions: '消息选项',
    replyingTo: (name: string, text: string) => `回复 ${name}：${text}`,
    quoteOf: (name: string, text: string) => `回复 ${name}：${text}。显示该消息`,
    quoteDeleted: '回复的消息已删除',
  },
});

/**
 * Derived from the English entry, so a key added there joins the type by itself.
 */
export type MessageTexts = (typeof messageTexts)['en'];
