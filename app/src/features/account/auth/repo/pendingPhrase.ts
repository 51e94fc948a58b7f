import { secureStorageProvider } from '@/core/l10n/providers';
import type { SecureStore } from '@/core/platform/secureStore.types';
import { provider } from '@/core/providers';
import type { CryptoService } from '@/core/services/cryptoService';

/** The phrase sign-up showed and nobody has signed in with yet; kept beside the signed-in one. */
export const pendingMnemonicKey = 'pending_mnemonic';

/**
 * The new phrase of sign-up. It stays the same until it has been used to sign in, so a reload
 * or a second visit shows the words the user may already have written down; and "Continue" hands
 * it to sign-in, which fills its field with it.
 */
export class PendingPhrase {
  private _handedOver: string | null = null;

  constructor(private readonly _store: SecureStore) {}

  /** The phrase waiting to be used, or a new one, stored before it is shown. */
  async current(crypto: CryptoService): Promise<string> {
    const stored = await this._store.getItem(pendingMnemonicKey);
    if (stored !== null && crypto.isValidMnemonic(stored)) return stored;
    const phrase = crypto.generateMnemonic();
    await this._store.setItem(pendingMnemonicKey, phrase);
    return phrase;
  }

  /** Sign-up's "Continue": the next sign-in screen starts with this phrase in its field. */
  handOver(phrase: string): void {
    this._handedOver = phrase;
  }

  /** The phrase "Continue" handed over, until `forgetHandedOver`. */
  get handedOver(): string | null {
    return this._handedOver;
  }

  forgetHandedOver(): void {
    this._handedOver = null;
  }
}

export const pendingPhraseProvider = provider(
  (ref) => new PendingPhrase(ref.read(secureStorageProvider)),
  'pendingPhraseProvider',
);
