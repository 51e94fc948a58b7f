import { secureStorageProvider } from '@/core/l10n/providers';
import { notifierProvider, provider } from '@/core/providers';
import { queryClientProvider } from '@/core/query';
import { cryptoServiceProvider } from '@/core/services/cryptoService';
import { supabaseClientProvider } from '@/core/services/supabaseClient';
import { AccountNotifier } from '@/features/account/auth/repo/accountNotifier';
import { SupabaseAuthRepository } from '@/features/account/auth/repo/supabaseAuthRepository';

export { cryptoServiceProvider } from '@/core/services/cryptoService';

export const supabaseAuthProvider = provider(
  (ref) =>
    new SupabaseAuthRepository(
      'Account',
      ref.read(secureStorageProvider),
      ref.read(cryptoServiceProvider),
      ref.read(supabaseClientProvider),
    ),
  'supabaseAuthProvider',
);

/**
 * The session: restoring from the stored phrase starts when the provider is first read, and the
 * holder then follows the backend client's own session changes.
 */
export const accountProvider = notifierProvider((ref) => {
  const notifier = new AccountNotifier(ref.read(supabaseAuthProvider));
  notifier.loadFromStorage().catch((e: unknown) => {
    // Only a stored phrase that no longer validates gets here; the device then counts as signed out.
    console.debug('Error loading account: ' + (e instanceof Error ? e.message : String(e)));
  });
  notifier.followSession();
  // What was read for one wallet (hidden blocks, chats, likes) is never shown to the next: the
  // cache starts again whenever the wallet changes once the stored session has been looked at.
  let wallet: string | null | undefined;
  notifier.subscribe(() => {
    if (notifier.state.status === 'restoring') return;
    const now = notifier.state.account?.wallet.toLowerCase() ?? null;
    if (wallet !== undefined && now !== wallet) ref.read(queryClientProvider).clear();
    wallet = now;
  });
  return notifier;
}, 'accountProvider');
