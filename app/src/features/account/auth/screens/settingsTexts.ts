/*
 * Holds the English and Chinese wording for settings and the logout confirmation; both languages
 * carry the same keys, so a new text goes into each.
 */
import { defineTexts } from '@/core/l10n';

export const settingsTexts = defineTexts({
  en: {
    settings: 'Settings',
    language: 'Language',
    selectLanguage: 'Select Language',
    logout: 'Logout',
    logoutQuestion: 'Are you sure you want to logout?',
    cancel: 'Cancel',
    confirm: 'Confirm',
  },
  zh: {
    settings: '设置',
    language: '语言',
    selectLanguage: 'Select Language',
    logout: '退出登录',
    logoutQuestion: '您确定要退出吗？',
    cancel: '取消',
    confirm: '确定',
  },
});
