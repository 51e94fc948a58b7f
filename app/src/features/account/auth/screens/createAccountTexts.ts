/*
 * Holds the English and Chinese wording for creating an account: instruction, buttons, labels and
 * the messages after copying. Both languages carry the same keys, so a new key needs an entry in
 * each.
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
  },
});
