import type { AuthChangeEvent } from '@supabase/supabase-js';

import type { AccountRepository, SupabaseAuthRepository } from '@/features/account';
import { Account } from '@/models/account/account';
import type { LocalAccount } from '@/models/account/localAccount';

type SessionListener = (event: AuthChangeEvent, wallet: string | null) => void;

/**
 * An account repository without a backend, for screen tests: the stored account comes from
 * `load`, and `emit` plays a change of the backend session.
 */
export class FakeAccountRepository implements AccountRepository {
  loads = 0;
  private readonly _listeners = new Set<SessionListener>();

  constructor(private readonly _load: () => Promise<LocalAccount | null> = async () => null) {}

  async loadCurrentAccountFromStorage(): Promise<LocalAccount | null> {
    this.loads++;
    return this._load();
  }

  async signInWithRecoveryPhrase(): Promise<LocalAccount> {
    throw new Error('Not expected in this test');
  }

  async signOut(): Promise<void> {}

  async softDeleteAccount(): Promise<void> {}

  async updateProfile(_image: string | null, wallet: string, walletName: string): Promise<Account> {
    return new Account({ wallet, walletName });
  }

  async hasStoredPhrase(): Promise<boolean> {
    return false;
  }

  onSessionChange(listener: SessionListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(event: AuthChangeEvent, wallet: string | null): void {
    for (const l of [...this._listeners]) l(event, wallet);
  }

  /** For overriding `supabaseAuthProvider`, whose value the account notifier uses only this far. */
  asRepository(): SupabaseAuthRepository {
    return this as unknown as SupabaseAuthRepository;
  }
}
