import type { SupabaseAuthRepository } from '@/features/account/auth/repo/supabaseAuthRepository';
import { StateNotifier } from '@/core/providers';
import type { Account } from '@/models/account/account';
import { LocalAccount } from '@/models/account/localAccount';

/** The current account: null while nobody is signed in (and until the stored one is loaded). */
export class AccountNotifier extends StateNotifier<Account | null> {
  private readonly _repository: SupabaseAuthRepository;

  constructor(repository: SupabaseAuthRepository) {
    super(null);
    this._repository = repository;
  }

  async loadFromStorage(): Promise<void> {
    this.state = await this._repository.loadCurrentAccountFromStorage();
  }

  /** Throws what the repository throws; the state then stays as it was. */
  async signIn(phrase: string): Promise<void> {
    this.state = await this._repository.signInWithRecoveryPhrase(phrase);
  }

  async signOut(): Promise<void> {
    await this._repository.signOut();
    this.state = null;
  }

  async deleteAccount(): Promise<void> {
    const current = this.state;
    if (!current) return;
    await this._repository.softDeleteAccount(current.wallet);
    this.state = null;
  }

  async updateProfile(profileImage: string | null, walletName: string): Promise<void> {
    const current = this.state;
    if (!current) return;
    const row = await this._repository.updateProfile(profileImage, current.wallet, walletName);
    if (current instanceof LocalAccount) {
      const next = new LocalAccount({
        wallet: current.wallet,
        mnemonic: current.mnemonic,
        walletIndex: current.walletIndex,
      });
      next.copy(row);
      this.state = next;
    } else {
      this.state = row;
    }
  }
}
