import { StateNotifier } from '@/core/providers';
import type { ChannelStatus } from '@/features/chat/api/chatApi';
import type { ChatRepository } from '@/features/chat/repo/chatRepository';

/** How long "typing…" stays after the other participant's last key. */
export const typingQuietMs = 3000;
/** At most one typing event per this many milliseconds from this side. */
export const typingThrottleMs = 1500;
const resubscribeDelayMs = 1000;

export interface TypingState {
  /** The other participant has typed within the last `typingQuietMs`. */
  othersTyping: boolean;
}

/** The conversation each open notifier listens to; a closing screen closes only its own channel. */
const channelOwners = new Map<string, TypingNotifier>();

/**
 * Typing in one conversation, both ways, over its broadcast channel (nothing is stored): keys
 * typed here are announced at most once per `typingThrottleMs`, and the other participant's keys
 * show "typing…" until `typingQuietMs` pass without one or their message arrives.
 */
export class TypingNotifier extends StateNotifier<TypingState> {
  private _started = false;
  private _closed = false;
  private _lastSent = Number.NEGATIVE_INFINITY;
  private _quietTimer: ReturnType<typeof setTimeout> | null = null;
  private _resubscribeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _repository: ChatRepository,
    readonly conversationId: string,
    private readonly _ownWallet: string,
    private readonly _now: () => number = Date.now,
  ) {
    super({ othersTyping: false });
  }

  start(): void {
    if (this._started || this._closed) return;
    this._started = true;
    this._subscribe();
  }

  /** A key changed the text here. */
  typed(): void {
    if (!this._started || this._closed) return;
    const now = this._now();
    if (now - this._lastSent < typingThrottleMs) return;
    // Not joined yet (or refused): the next key tries again. A key never fails for it.
    try {
      if (this._repository.sendTyping(this.conversationId, this._ownWallet)) this._lastSent = now;
    } catch (e) {
      console.debug(`Chat typing not sent: ${String(e)}`);
    }
  }

  /** A message was sent from here: the next key is announced at once. */
  sent(): void {
    this._lastSent = Number.NEGATIVE_INFINITY;
  }

  /** A message arrived: if it is the other participant's, they are no longer typing it. */
  messageFrom(wallet: string): void {
    if (!this._isOwn(wallet)) this._quiet();
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    this._clearQuietTimer();
    if (this._resubscribeTimer !== null) clearTimeout(this._resubscribeTimer);
    if (channelOwners.get(this.conversationId) === this) {
      channelOwners.delete(this.conversationId);
      try {
        this._repository.unsubscribeTyping(this.conversationId);
      } catch (e) {
        console.debug(`Chat typing unsubscribe failed: ${String(e)}`);
      }
    }
    super.dispose();
  }

  private _isOwn(wallet: string): boolean {
    return wallet.toLowerCase() === this._ownWallet.toLowerCase();
  }

  private _subscribe(): void {
    if (this._closed) return;
    channelOwners.set(this.conversationId, this);
    try {
      this._repository.subscribeTyping(
        this.conversationId,
        (wallet) => this._heard(wallet),
        (status) => this._onStatus(status),
      );
    } catch (e) {
      console.debug(`Chat typing subscribe failed: ${String(e)}`);
      this._scheduleResubscribe();
    }
  }

  private _onStatus(status: ChannelStatus): void {
    if (this._closed || status === 'subscribed') return;
    // Nothing heard while the channel is down; the client rejoins by itself after errors.
    this._quiet();
    if (status === 'closed') this._scheduleResubscribe();
  }

  private _scheduleResubscribe(): void {
    if (this._closed || this._resubscribeTimer !== null) return;
    this._resubscribeTimer = setTimeout(() => {
      this._resubscribeTimer = null;
      if (!this._closed && channelOwners.get(this.conversationId) === this) this._subscribe();
    }, resubscribeDelayMs);
  }

  private _heard(wallet: string): void {
    // The same wallet on another device is not "the other participant".
    if (this._closed || this._isOwn(wallet)) return;
    this._clearQuietTimer();
    this._quietTimer = setTimeout(() => {
      this._quietTimer = null;
      this._set(false);
    }, typingQuietMs);
    this._set(true);
  }

  private _quiet(): void {
    this._clearQuietTimer();
    this._set(false);
  }

  private _clearQuietTimer(): void {
    if (this._quietTimer !== null) clearTimeout(this._quietTimer);
    this._quietTimer = null;
  }

  private _set(othersTyping: boolean): void {
    if (!this._closed && this.state.othersTyping !== othersTyping) this.state = { othersTyping };
  }
}
