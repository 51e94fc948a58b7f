import type { Container } from '@/core/providers';
import { accountProvider } from '@/features/account';
import { postListRegistryProvider } from '@/features/feed';
import { nftModelProvider } from '@/features/items';
import { secretClipboardProvider } from '@/features/profile/secretClipboard';

/**
 * Signs out or deletes the account, then forgets what this device still holds of it: a secret left
 * on the clipboard and the lists and items cached for its pages. Throws (keeping everything) when
 * the sign-out or deletion itself failed.
 */
export async function endSession(container: Container, how: 'signOut' | 'delete'): Promise<void> {
  const notifier = container.read(accountProvider.notifier);
  if (how === 'signOut') await notifier.signOut();
  else await notifier.deleteAccount();
  await container.read(secretClipboardProvider).clearNow();
  container.invalidate(postListRegistryProvider);
  container.invalidate(nftModelProvider);
}
