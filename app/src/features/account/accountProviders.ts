import { secureStorageProvider } from '@/core/l10n/providers';
import { notifierProvider, provider } from '@/core/providers';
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
  return notifier;
}, 'accountProvider');
