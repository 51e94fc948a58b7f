import { showSnackBar } from '@/core/helper/snackBar';
import { shareSheetProvider } from '@/core/platform/providers';
import type { Container } from '@/core/providers';
import { shareMessages } from '@/features/feed/screens/tile/tileTexts';
import { shareRepositoryProvider } from '@/features/share';
import type { ViewContext } from '@/widgets/viewContext';

/** Asks for a share link of the post and hands it to the platform's share sheet. */
export async function sharePost(
  container: Container,
  wallet: string | null,
  postId: string,
  view: ViewContext,
  copiedText: string,
): Promise<void> {
  if (!wallet) {
    showSnackBar(shareMessages.logInToShare, { durationMs: 4000 });
    return;
  }
  try {
    const url = await container.read(shareRepositoryProvider).generateShareUrl(wallet, postId, 'post');
    // Only a well-formed address goes to the sheet.
    const parsed = new URL(url).toString();
    if (!view.mounted) return;
    const outcome = await container.read(shareSheetProvider).share({ text: parsed, url: parsed });
    // Without a share sheet (most desktop browsers) the link went to the clipboard: say so.
    if (outcome === 'copied' && view.mounted) showSnackBar(copiedText);
  } catch (e) {
    if (view.mounted) showSnackBar(shareMessages.failed(String(e)));
  }
}
