/*
 * Shares through the browser's own share dialog where there is one, and otherwise copies the same
 * content to the clipboard as one text.
 */
import { clipboard } from '@/core/platform/clipboard';
import { shareMessage, type ShareSheet } from '@/core/platform/shareSheet.types';

export type { ShareContent, ShareOutcome, ShareSheet } from '@/core/platform/shareSheet.types';

export const shareSheet: ShareSheet = {
  async share(content) {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      try {
        await navigator.share({ text: content.text, url: content.url, title: content.title });
        return 'shared';
      } catch (e) {
        // The browser rejects with AbortError when the user closes the dialog; copying then would
        // go against that choice.
        if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
        // Not allowed here (no user gesture, unsupported data): fall back to the clipboard.
      }
    }
    await clipboard.setString(shareMessage(content));
    return 'copied';
  },
};
