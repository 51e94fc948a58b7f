/*
 * Wording of the recovery-phrase sign-in page in English and Chinese; both languages carry the
 * same keys, including the empty-field message.
 */
import { defineTexts } from '@/core/l10n';

export const signInTexts = defineTexts({
  en: {
    title: 'Enter your recovery phrase',
    back: 'Back',
    hint: 'Type your 12/24-word recovery phrase here',
    empty: 'Enter your recovery phrase',
    signIn: 'Sign In',
    loading: 'Loading',
  },
  zh: {
    title: '输入您的恢复短语',
    back: '返回',
    hint: '在此输入您的12/24个单词恢复短语',
    empty: '输入您的恢复短语',
    signIn: '登录',
    loading: '加载中',
  },
});
