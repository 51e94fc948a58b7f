/*
 * Wording of the create-account page in English and Chinese; both blocks carry the same keys, so a
 * new key belongs in both.
 */
import { defineTexts } from '@/core/l10n';

export const createAccountTexts = defineTexts({
  en: {
    title: 'Create Account',
    back: 'Back',
    instruction: 'Write down these words in the correct order and keep them safe:',
    copy: 'Copy Recovery Phrase',
    copied: 'Recovery phrase copied to clipboard',
    continue: 'Continue',
    phraseLabel: 'Recovery phrase',
    copyFailed: 'Could not copy the recovery phrase. Write the words down instead.',
    written: 'I have written down these words in this order',
    // `n` is printed as given, so callers count from 1: word(3, 'able') gives 'Word 3: able'.
    word: (n: number, word: string) => `Word ${n}: ${word}`,
    loading: 'Loading',
  },
  zh: {
    title: '创建账户',
    back: '返回',
    instruction: '将以下单词按正确顺序写下并妥善保存：',
    copy: '复制恢复短语',
    copied: '恢复短语已复制到剪贴板',
    continue: '继续',
    phraseLabel: '恢复短语',
    copyFailed: '无法复制恢复短语，请把这些单词抄写下来。',
    written: '我已按此顺序抄下这些单词',
    // A function rather than a prefix, because here the number stands inside the phrase.
    word: (n: number, word: string) => `第 ${n} 个单词：${word}`,
    loading: '加载中',
  },
});
