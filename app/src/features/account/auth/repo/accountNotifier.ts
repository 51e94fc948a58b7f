import type { AuthChangeEvent } from '@supabase/supabase-js';

import { StateNotifier } from '@/core/providers';
import type { SupabaseAuthRepository } from '@/features/account/auth/repo/supabaseAuthRepository';
import type { Account } from '@/models/account/account';
import { LocalAccount } from '@/models/account/localAccount';

/**
 * The session of this device: "restoring" until the stored phrase has been looked at, then
 * "signedOut" or "signedIn" with the account.
 */
export type SessionState =
  | { readonly status: 'restoring'; readonly account: null }
  | { readonly status: 'signedOut'; readonly account: null }
  | { readonly status: 'signedIn'; readonly account: Account };

export type SessionStatus = SessionState['status'];

export const restoringSession: SessionState = Object.freeze({ status: 'restoring', account: null });
export const signedOutSession: SessionState = Object.freeze({ status: 'signedOut', account: null });

export function signedInSession(account: Account): SessionState {
  return Object.freeze({ status: 'signedIn', account });
}

/** What the notifier needs of the account repository. */
export type AccountRepository = Pick<
  SupabaseAuthRepository,
  | 'loadCurrentAccountFromStorage'
  | 'signInWithRecoveryPhrase'
  | 'signOut'
  | 'softDeleteAccount'
  | 'updateProfile'
  | 'hasStoredPhrase'
  | 'onSessionChange'
>;

/** The one holder of the session; the splash, the shell and every screen read it from here. */
export class AccountNotifier extends StateNotifier<SessionState> {
  private readonly _repository: AccountRepository;
  /** Bumped by every operation that sets the state, so a slower earlier one cannot overwrite it. */
  private _generation = 0;
  private _stopFollowing: (() => void) | null = null;

  constructor(repository: AccountRepository, initial: SessionState = restoringSession) {
    super(initial);
    this._repository = repository;
  }

  /** The signed-in account, or null while restoring or signed out. */
  get account(): Account | null {
    return this.state.account;
  }

  /** Resolves with the session once the stored phrase has been looked at. */
  settled(): Promise<SessionState> {
    if (this.state.status !== 'restoring' || !this.mounted) return Promise.resolve(this.state);
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        if (this.state.status === 'restoring') return;
        stop();
        resolve(this.state);
      });
    });
  }

  /** Signed in with the stored phrase, or signed out; a failure to read it counts as signed out. */
  async loadFromStorage(): Promise<void> {
    const generation = ++this._generation;
    let next: SessionState;
    try {
      const account = await this._repository.loadCurrentAccountFromStorage();
      next = account ? signedInSession(account) : signedOutSession;
    } catch (e) {
      if (generation === this._generation) this.state = signedOutSession;
      throw e;
    }
    if (generation === this._generation) this.state = next;
  }

  /**
   * Follows the backend client's session: when it ends outside this notifier (another tab signed
   * out, the refresh token was revoked) the stored phrase decides whether the device is still
   * signed in, and a session of another wallet reloads the account.
   */
  followSession(): void {
    if (this._stopFollowing) return;
    this._stopFollowing = this._repository.onSessionChange((event, wallet) => this._onSession(event, wallet));
  }

  private _onSession(event: AuthChangeEvent, wallet: string | null): void {
    const current = this.state;
    if (current.status !== 'signedIn') return;
    const ended = event === 'SIGNED_OUT';
    const otherWallet = wallet !== null && wallet !== current.account.wallet.toLowerCase();
    if (!ended && !otherWallet) return;
    const generation = this._generation;
    // Later, not inside the client's callback: auth calls made from there wait on its own lock.
    setTimeout(() => void this._afterSessionChange(ended, generation), 0);
  }

  private async _afterSessionChange(ended: boolean, generation: number): Promise<void> {
    if (!this.mounted) return;
    try {
      if (ended && !(await this._repository.hasStoredPhrase())) {
        if (generation === this._generation) {
          this._generation++;
          this.state = signedOutSession;
        }
        return;
      }
      if (generation === this._generation) await this.loadFromStorage();
    } catch (e) {
      console.debug('Error following the session: ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  /** Throws what the repository throws; the state then stays as it was. */
  async signIn(phrase: string): Promise<void> {
    const account = await this._repository.signInWithRecoveryPhrase(phrase);
    this._generation++;
    this.state = signedInSession(account);
  }

  async signOut(): Promise<void> {
    await this._repository.signOut();
    this._generation++;
    this.state = signedOutSession;
  }

  async deleteAccount(): Promise<void> {
    const current = this.state.account;
    if (!current) return;
    await this._repository.softDeleteAccount(current.wallet);
    this._generation++;
    this.state = signedOutSession;
  }

  async updateProfile(profileImage: string | null, walletName: string): Promise<void> {
    const current = this.state.account;
    if (!current) return;
    const row = await this._repository.updateProfile(profileImage, current.wallet, walletName);
    // Signed out or switched meanwhile: the edit belongs to an account that is no longer shown.
    if (this.state.account !== current) return;
    if (current instanceof LocalAccount) {
      const next = new LocalAccount({
        wallet: current.wallet,
        mnemonic: current.mnemonic,
        walletIndex: current.walletIndex,
      });
      next.copy(row);
      this.state = signedInSession(next);
    } else {
      this.state = signedInSession(row);
    }
  }

  override dispose(): void {
    this._stopFollowing?.();
    this._stopFollowing = null;
    super.dispose();
  }
}
