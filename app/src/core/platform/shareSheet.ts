/*
 * Opens the system share sheet with text and link joined into one message, then reduces its result
 * to 'shared' or 'dismissed'.
 */
import { Share } from 'react-native';

import { shareMessage, type ShareSheet } from '@/core/platform/shareSheet.types';

export type { ShareContent, ShareOutcome, ShareSheet } from '@/core/platform/shareSheet.types';

export const shareSheet: ShareSheet = {
  async share(content) {
    const result = await Share.share({ message: shareMessage(content), title: content.title });
    // React Native reports a dismissal only on iOS; on Android closing the sheet also counts as
    // 'shared'.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
