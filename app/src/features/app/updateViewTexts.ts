/*
 * Holds the update page's wording in English and Chinese. Both languages carry the same keys,
 * which the page reads by name, so a new text has to be added to both.
 */
import { defineTexts } from '@/core/l10n';

export const updateViewTexts = defineTexts({
  en: {
    title: 'Update App',
    message: 'A new version is available. Please update to continue using the app.',
    newerVersion: (version: string) => `Newer version: ${version}`,
    // Receives an empty string while the installed version is unknown, which leaves just the
    // label.
    currentVersion: (version: string) => `Current version: ${version}`,
    update: 'Update',
    viewMoreDetails: 'View more details',
    downloadProgress: 'Download progress',
    downloadFailed: 'The update could not be downloaded. Check your connection and try again.',
  },
  zh: {
    title: '更新应用',
    message: '有新版本可用，请更新以继续使用应用。',
    newerVersion: (version: string) => `最新版本：${version}`,
    currentVersion: (version: string) => `当前版本：${version}`,
    update: '立即更新',
    viewMoreDetails: '查看详情',
    downloadProgress: '下载进度',
    downloadFailed: '更新下载失败，请检查网络连接后重试。',
  },
});
