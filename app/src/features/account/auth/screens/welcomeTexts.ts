/*
 * English and Chinese labels for signing in, signing up, the terms, the privacy policy and
 * choosing a language, keyed alike.
 */
import { defineTexts } from '@/core/l10n';

export const welcomeTexts = defineTexts({
  en: {
    signIn: 'Sign In',
    signUp: 'Sign Up',
    terms: 'Terms and Services',
    privacy: 'Privacy Policy',
    language: 'Language',
    close: 'Close',
    loading: 'Loading',
  },
  zh: {
    signIn: '登录',
    signUp: '注册',
    terms: '服务条款',
    privacy: '隐私政策',
    language: '语言',
    close: '关闭',
    loading: '加载中',
  },
});
