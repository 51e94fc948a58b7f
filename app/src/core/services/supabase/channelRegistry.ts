import type { RealtimeChannel } from '@supabase/supabase-js';

/** The part of the supabase-js client the registry needs. */
export interface ChannelHost {
  removeChannel(channel: RealtimeChannel): Promise<unknown>;
}

/** One registered subscription: its channel once opened, and how to take it down. */
class Entry {
  private _channel: RealtimeChannel | null = null;
  private _closed = false;
  private readonly _opened: Promise<void>;

  constructor(
    private readonly _host: () => ChannelHost,
    open: () => RealtimeChannel,
    after: Promise<void> | null,
  ) {
    if (after === null) {
      this._channel = open();
      this._opened = Promise.resolve();
    } else {
      this._opened = after.then(() => {
        if (!this._closed) this._channel = open();
      });
    }
  }

  get channel(): RealtimeChannel | null {
    return this._channel;
  }

  get opened(): Promise<void> {
    return this._opened.catch(() => undefined);
  }

  /** Resolves once the channel is gone (or was never opened). Never rejects. */
  close(): Promise<void> {
    this._closed = true;
    return this._opened
      .then(async () => {
        const channel = this._channel;
        this._channel = null;
        if (channel) await this._host().removeChannel(channel);
      })
      .catch(() => undefined);
  }
}

/**
 * Open realtime channels by key, at most one per key. supabase-js hands out the existing channel
 * for a topic until its leave has finished, so a replacement is opened only after the channel it
 * replaces is gone; callers never wait for that.
 */
export class ChannelRegistry {
  private readonly _entries = new Map<string, Entry>();
  /** Channels being taken down, by key; a new one for the key opens after it. */
  private readonly _closing = new Map<string, Promise<void>>();

  constructor(private readonly _host: () => ChannelHost) {}

  open(key: string, create: () => RealtimeChannel): void {
    this.close(key);
    const pending = this._closing.get(key) ?? null;
    this._entries.set(key, new Entry(this._host, create, pending));
  }

  close(key: string): void {
    const entry = this._entries.get(key);
    if (!entry) return;
    this._entries.delete(key);
    const done = entry.close();
    this._closing.set(key, done);
    void done.then(() => {
      if (this._closing.get(key) === done) this._closing.delete(key);
    });
  }

  has(key: string): boolean {
    return this._entries.has(key);
  }

  /** The open channel under the key, or null while none is open (or it is still being replaced). */
  channel(key: string): RealtimeChannel | null {
    return this._entries.get(key)?.channel ?? null;
  }

  get keys(): string[] {
    return [...this._entries.keys()];
  }

  /** Resolves when every replaced or closed channel is gone and every pending one is open. */
  async settled(): Promise<void> {
    while (this._closing.size > 0) await Promise.all([...this._closing.values()]);
    await Promise.all([...this._entries.values()].map((e) => e.opened));
  }
}
