import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

import type { SecureStore } from '@/core/platform/secureStore.types';
import type { CryptoService } from '@/core/services/cryptoService';
import { buildSiweMessage, createNonce, signPersonalMessage } from '@/core/services/siwe';
import { GatewayError, SupabaseExceptionHandler } from '@/core/services/supabase/gatewayError';
import { bytesOf, contentTypeOf, type UploadSource } from '@/core/services/supabase/uploadBody';
import { settings } from '@/core/settings';
import { pendingMnemonicKey } from '@/features/account/auth/repo/pendingPhrase';
import {
  firstUnknownWord,
  normalizePhrase,
  unknownWordMessage,
} from '@/features/account/auth/repo/recoveryPhrase';
import { Account, type JsonMap } from '@/models/account/account';
import { LocalAccount } from '@/models/account/localAccount';
import { isJsonMap } from '@/models/readers';

export const currentMnemonicKey = 'current_mnemonic';
export const pendingIntroducerKey = 'pending_introducer';

const profileImagesFolder = 'profile-images';
const bucket = 'app';
// Readable by the owner (and administrators) only; the public row keeps these columns empty.
const privateTable = 'AccountPrivate';
const privateEmbed = 'private';
const privateColumns = ['phoneInfo', 'ipGeo', 'notificationIDs'];
// The backend accepts sign-in messages issued at most ten minutes ago.
const signInMessageLifetimeMs = 5 * 60_000;

function extensionOf(file: UploadSource): string {
  if (file instanceof ArrayBuffer || ArrayBuffer.isView(file)) return '';
  const last = (file.name || file.uri).split(/[?#]/)[0]?.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(dot) : '';
}

/** The wallet a session was proven for, from its web3 identity (lower case), or null. */
function walletOfSession(session: Session): string | null {
  for (const identity of session.user.identities ?? []) {
    if (identity.provider !== 'web3') continue;
    const match = /^web3:ethereum:(0x[0-9a-fA-F]{40})$/.exec(identity.id);
    if (match?.[1]) return match[1].toLowerCase();
    const claims = identity.identity_data?.custom_claims as { address?: unknown } | undefined;
    if (typeof claims?.address === 'string') return claims.address.toLowerCase();
  }
  return null;
}

/**
 * Turns a recovery phrase into a signed-in account. The phrase stays on the device: the backend
 * only sees the wallet and a Sign-In-With-Ethereum message signed with the derived key.
 */
export class SupabaseAuthRepository {
  private readonly _tableName: string;
  private readonly _secureStorage: SecureStore;
  private readonly _cryptoService: CryptoService;
  private readonly _client: SupabaseClient;
  private readonly _siteUrl: string;
  private _restoring: Promise<void> | null = null;

  constructor(
    tableName: string,
    secureStorage: SecureStore,
    cryptoService: CryptoService,
    client: SupabaseClient,
    siteUrl: string = settings.siteUrl,
  ) {
    this._tableName = tableName;
    this._secureStorage = secureStorage;
    this._cryptoService = cryptoService;
    this._client = client;
    this._siteUrl = siteUrl;
  }

  /** The account whose phrase is stored on this device, or null when nobody is signed in. */
  async loadCurrentAccountFromStorage(): Promise<LocalAccount | null> {
    const phrase = await this._secureStorage.getItem(currentMnemonicKey);
    if (phrase === null) return null;
    const privateKey = await this._cryptoService.privateKeyFromMnemonic(phrase, 0);
    const wallet = await this._cryptoService.publicAddressFromPrivateKey(privateKey);
    const account = new LocalAccount({ wallet, mnemonic: phrase, walletIndex: 0 });
    try {
      await this._restoreSession(privateKey, wallet);
    } catch {
      // Offline or refused: reading stays possible, writes wait for the next sign-in.
    }
    try {
      const row = await this._selectRow(wallet);
      if (row) account.copy(Account.fromJson(row));
    } catch {
      // The record is shown with its defaults until the backend can be reached.
    }
    return account;
  }

  /** Whether a phrase is stored: the device counts as signed in exactly then. */
  async hasStoredPhrase(): Promise<boolean> {
    return (await this._secureStorage.getItem(currentMnemonicKey)) !== null;
  }

  /**
   * Calls `listener` with each change of the backend client's session and the wallet it is for
   * (null without a session). Returns the unsubscribe.
   */
  onSessionChange(listener: (event: AuthChangeEvent, wallet: string | null) => void): () => void {
    const { data } = this._client.auth.onAuthStateChange((event, session) => {
      listener(event, session ? walletOfSession(session) : null);
    });
    return () => data.subscription.unsubscribe();
  }

  /**
   * Signs in with a phrase, creating or reviving the account row; the phrase is stored last, as the
   * standard reads it (lower case, single blanks). A word that is not a recovery word is named.
   */
  async signInWithRecoveryPhrase(typed: string): Promise<LocalAccount> {
    const phrase = normalizePhrase(typed);
    if (!this._cryptoService.isValidMnemonic(phrase)) {
      const unknown = phrase === '' ? null : firstUnknownWord(phrase);
      throw new GatewayError(
        unknown ? unknownWordMessage(unknown.position, unknown.word) : 'Invalid recovery phrase',
      );
    }
    const privateKey = await this._cryptoService.privateKeyFromMnemonic(phrase, 0);
    const wallet = (await this._cryptoService.publicAddressFromPrivateKey(privateKey)).toLowerCase();
    await this._proveWallet(privateKey, wallet);
    try {
      const row = await this._selectRow(wallet);
      const account = new LocalAccount({ wallet, mnemonic: phrase, walletIndex: 0 });
      if (row === null) {
        const pending = await this._secureStorage.getItem(pendingIntroducerKey);
        const insert: JsonMap = { wallet };
        if (pending) insert.introducer = pending;
        const { error } = await this._client.from(this._tableName).insert(insert);
        if (error) throw SupabaseExceptionHandler.handle(error);
        if (pending !== null) await this._secureStorage.deleteItem(pendingIntroducerKey);
      } else {
        const { data, error } = await this._client
          .from(this._tableName)
          .update({ deleted: false, deleted_at: null })
          .eq('wallet', wallet)
          .select()
          .single();
        if (error) throw SupabaseExceptionHandler.handle(error);
        account.copy(Account.fromJson(data as JsonMap));
      }
      await this._secureStorage.setItem(currentMnemonicKey, phrase);
      // Sign-up's phrase has been used: the next sign-up shows a new one.
      if ((await this._secureStorage.getItem(pendingMnemonicKey)) === phrase) {
        await this._secureStorage.deleteItem(pendingMnemonicKey);
      }
      return account;
    } catch (e) {
      // Without a stored phrase the device is signed out, so no session may outlive the failure.
      await this._endSession();
      throw e;
    }
  }

  /** Forgets the phrase and ends this device's backend session. */
  async signOut(): Promise<void> {
    await this._secureStorage.deleteItem(currentMnemonicKey);
    await this._endSession();
  }

  /**
   * Marks the row deleted (nothing is removed), then signs out. Fails, and stays signed in, when no
   * row was marked: row-level security filters a refused update out rather than reporting it.
   */
  async softDeleteAccount(wallet: string): Promise<void> {
    const { data, error } = await this._client
      .from(this._tableName)
      .update({ deleted: true, deleted_at: 'now()' })
      .eq('wallet', wallet)
      .select('wallet');
    if (error) throw SupabaseExceptionHandler.handle(error);
    if (!Array.isArray(data) || data.length === 0) throw new GatewayError('No account row was deleted');
    await this.signOut();
  }

  /** Sets the name (always) and the picture (when given); returns the updated row. */
  async updateProfile(profileImage: string | null, wallet: string, walletName: string): Promise<Account> {
    const changes: JsonMap = { walletName };
    if (profileImage) changes.profileImage = profileImage;
    const { data, error } = await this._client
      .from(this._tableName)
      .update(changes)
      .eq('wallet', wallet)
      .select()
      .single();
    if (error) throw SupabaseExceptionHandler.handle(error);
    return Account.fromJson(data as JsonMap);
  }

  /** Stores a profile picture under the wallet's folder and returns its public URL. */
  async uploadProfileImage(file: UploadSource, wallet: string): Promise<string> {
    const path = `${profileImagesFolder}/${wallet}/${Date.now()}${extensionOf(file)}`;
    const storage = this._client.storage.from(bucket);
    try {
      const { error } = await storage.upload(path, await bytesOf(file), {
        cacheControl: '3600',
        upsert: true,
        contentType: contentTypeOf(file, path),
      });
      if (error) throw error;
    } catch (e) {
      throw SupabaseExceptionHandler.handle(e);
    }
    return storage.getPublicUrl(path).data.publicUrl;
  }

  /**
   * The own row, with the private fields (phone, location, push ids) that only their owner may read:
   * the backend keeps them beside the public row.
   */
  private async _selectRow(wallet: string): Promise<JsonMap | null> {
    const { data, error } = await this._client
      .from(this._tableName)
      .select(`*, ${privateEmbed}:${privateTable}(${privateColumns.join(',')})`)
      .eq('wallet', wallet)
      .maybeSingle()
      // As in the gateway: a backend that is down is reported at once, not after three retries.
      .retry(false);
    if (error) throw SupabaseExceptionHandler.handle(error);
    if (!data) return null;
    const { [privateEmbed]: privateFields, ...row } = data as unknown as JsonMap;
    return isJsonMap(privateFields) ? { ...row, ...privateFields } : row;
  }

  /** Exchanges a signed sign-in message for a session of this wallet. */
  private async _proveWallet(privateKey: string, wallet: string): Promise<void> {
    const site = new URL(this._siteUrl);
    const issuedAt = new Date();
    const message = buildSiweMessage({
      domain: site.host,
      address: wallet.toLowerCase(),
      uri: this._siteUrl,
      chainId: 1,
      nonce: createNonce(),
      issuedAt,
      expirationTime: new Date(issuedAt.getTime() + signInMessageLifetimeMs),
    });
    const signature = signPersonalMessage(message, privateKey) as `0x${string}`;
    const { error } = await this._client.auth.signInWithWeb3({ chain: 'ethereum', message, signature });
    if (error) throw SupabaseExceptionHandler.handle(error);
  }

  /** Keeps a stored, live session of this wallet; otherwise signs in again. One attempt at a time. */
  private _restoreSession(privateKey: string, wallet: string): Promise<void> {
    this._restoring ??= (async () => {
      try {
        const { data } = await this._client.auth.getSession();
        const session = data.session;
        const live = session !== null && (session.expires_at ?? 0) * 1000 > Date.now();
        if (live && walletOfSession(session) === wallet) return;
        await this._proveWallet(privateKey, wallet);
      } finally {
        this._restoring = null;
      }
    })();
    return this._restoring;
  }

  private async _endSession(): Promise<void> {
    try {
      // Local scope: other devices signed in with the same phrase keep their sessions.
      await this._client.auth.signOut({ scope: 'local' });
    } catch {
      // The local session is removed before the request; a failed revocation changes nothing here.
    }
  }
}
