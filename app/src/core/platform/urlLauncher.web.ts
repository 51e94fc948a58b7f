import type { UrlLauncher } from '@/core/platform/urlLauncher.types';

export type { UrlLauncher } from '@/core/platform/urlLauncher.types';

// Script and data URLs would run inside the app's origin when opened from a page.
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

export const urlLauncher: UrlLauncher = {
  async openUrl(url) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!OPENABLE.has(parsed.protocol)) return false;
    const opened = window.open(parsed.href, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
};
