import type { Clipboard } from '@/core/platform/clipboard';

export class FakeClipboard implements Clipboard {
  text = '';
  /** When set, writing fails with it (a browser without clipboard permission, for example). */
  failure: Error | null = null;

  async setString(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.text = text;
  }

  async getString(): Promise<string> {
    return this.text;
  }
}
