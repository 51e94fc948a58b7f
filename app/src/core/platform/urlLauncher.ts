/*
 * Hands a URL to the operating system and turns a rejected open into false, so callers need no
 * error handling.
 */
import * as Linking from 'expo-linking';

import type { UrlLauncher } from '@/core/platform/urlLauncher.types';

export type { UrlLauncher } from '@/core/platform/urlLauncher.types';

export const urlLauncher: UrlLauncher = {
  async openUrl(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
