import type { Clipboard } from '@/core/platform/clipboard';
import { clipboardProvider } from '@/core/platform/providers';
import { provider } from '@/core/providers';

/** About a minute: long enough to paste the secret into a password manager. */
export const SECRET_CLEAR_MS = 60_000;

/**
 * Puts secrets (recovery phrase, private key) on the clipboard and takes them off again after
 * about a minute, or at sign-out, unless something else has been copied over them meanwhile.
 */
export class SecretClipboard {
  private _secret: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _clipboard: Clipboard,
    private readonly _clearAfterMs = SECRET_CLEAR_MS,
  ) {}

  async copySecret(secret: string): Promise<void> {
    await this._clipboard.setString(secret);
    this._secret = secret;
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => void this.clearNow(), this._clearAfterMs);
  }

  /** Copies text that is no secret: a secret copied before stays scheduled for clearing. */
  copyText(text: string): Promise<void> {
    return this._clipboard.setString(text);
  }

  /** Takes the last secret off the clipboard now if it is still there. */
  async clearNow(): Promise<void> {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    const secret = this._secret;
    if (secret === null) return;
    this._secret = null;
    let current: string | null;
    try {
      current = await this._clipboard.getString();
    } catch {
      // Unreadable (a browser may refuse): clearing is the safe side.
      current = secret;
    }
    if (current !== secret) return;
    try {
      await this._clipboard.setString('');
    } catch (e) {
      console.debug(`Clipboard not cleared: ${e instanceof Error ? e.name : 'error'}`);
    }
  }
}

export const secretClipboardProvider = provider(
  (ref) => new SecretClipboard(ref.read(clipboardProvider)),
  'secretClipboardProvider',
);
