import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { secureStorageProvider } from '@/core/l10n/providers';
import type { Clipboard } from '@/core/platform/clipboard';
import { clipboardProvider } from '@/core/platform/providers';
import type { SecureStore } from '@/core/platform/secureStore.types';
import { provider } from '@/core/providers';

/** About a minute: long enough to paste the secret into a password manager. */
export const SECRET_CLEAR_MS = 60_000;

/** Where the fingerprint of the last copied secret waits, so a restarted app can still clear it. */
export const copiedSecretKey = 'copied_secret';

interface CopiedSecret {
  /** SHA-256 of the secret: enough to recognise it on the clipboard, not to recover it. */
  hash: string;
  /** Epoch milliseconds after which it is taken off. */
  until: number;
}

const fingerprint = (text: string) => bytesToHex(sha256(utf8ToBytes(text)));

function parse(text: string | null): CopiedSecret | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<CopiedSecret>;
    return typeof value.hash === 'string' && typeof value.until === 'number' && Number.isFinite(value.until)
      ? { hash: value.hash, until: value.until }
      : null;
  } catch {
    return null;
  }
}

/**
 * Puts secrets (recovery phrase, private key) on the clipboard and takes them off again after
 * about a minute, or at sign-out, unless something else has been copied over them meanwhile.
 * The reminder outlives a restart of the app (a reload in a browser) through the secure store.
 */
export class SecretClipboard {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _clipboard: Clipboard,
    private readonly _store: SecureStore,
    private readonly _clearAfterMs = SECRET_CLEAR_MS,
    private readonly _now: () => number = Date.now,
  ) {}

  async copySecret(secret: string): Promise<void> {
    await this._clipboard.setString(secret);
    const until = this._now() + this._clearAfterMs;
    try {
      await this._store.setItem(copiedSecretKey, JSON.stringify({ hash: fingerprint(secret), until }));
    } catch {
      // The timer below still clears it while the app runs.
    }
    this._schedule(this._clearAfterMs);
  }

  /** Copies text that is no secret: a secret copied before stays scheduled for clearing. */
  copyText(text: string): Promise<void> {
    return this._clipboard.setString(text);
  }

  /** After a start: clears a secret whose minute is over, or waits for the rest of it. */
  async resume(): Promise<void> {
    const copied = parse(await this._readStore());
    if (copied === null) return;
    this._schedule(Math.max(0, copied.until - this._now()));
  }

  /** Takes the last secret off the clipboard now if it is still there. */
  async clearNow(): Promise<void> {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    const copied = parse(await this._readStore());
    if (copied === null) return;
    let current: string | null;
    try {
      current = await this._clipboard.getString();
    } catch {
      // Unreadable (a browser may refuse): clearing is the safe side.
      current = null;
    }
    if (current === null || fingerprint(current) === copied.hash) {
      try {
        await this._clipboard.setString('');
      } catch (e) {
        console.debug(`Clipboard not cleared: ${e instanceof Error ? e.name : 'error'}`);
        return;
      }
    }
    try {
      await this._store.deleteItem(copiedSecretKey);
    } catch {
      // Cleared already; a stale reminder only clears an empty clipboard again.
    }
  }

  private _schedule(ms: number): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => void this.clearNow(), ms);
  }

  private async _readStore(): Promise<string | null> {
    try {
      return await this._store.getItem(copiedSecretKey);
    } catch {
      return null;
    }
  }
}

export const secretClipboardProvider = provider((ref) => {
  const secrets = new SecretClipboard(ref.read(clipboardProvider), ref.read(secureStorageProvider));
  void secrets.resume();
  return secrets;
}, 'secretClipboardProvider');
