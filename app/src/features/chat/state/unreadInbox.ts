import type { QueryClient } from '@tanstack/react-query';

import type { ChannelStatus } from '@/features/chat/api/chatApi';
import { chatKeys } from '@/features/chat/queries/chatKeys';
import { countIncoming, rememberIncoming } from '@/features/chat/queries/unreadCache';
import type { ChatRepository } from '@/features/chat/repo/chatRepository';
import type { ConversationMessage } from '@/models/chat/conversationMessage';

/** Ids of messages already counted, so a message delivered twice is counted once. */
const seenLimit = 500;

/**
 * The live feed of the signed-in wallet's messages, held while any screen shows unread counts (the
 * Chats tab's badge, the list, an open chat): each new message of someone else adds to its
 * conversation's count and becomes its row's last message, in the query cache. Whatever the feed
 * may have missed (a join, a rejoin, a delete, a chat new to the list) is read again once.
 */
export class UnreadInbox {
  private _holders = 0;
  private _seen = new Set<string>();

  constructor(
    readonly repository: ChatRepository,
    private readonly _cache: QueryClient,
    readonly wallet: string,
  ) {}

  /** Starts the feed for the first holder; the answer releases this hold. */
  hold(): () => void {
    this._holders++;
    if (this._holders === 1) this._open();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._holders--;
      if (this._holders === 0) this._close();
    };
  }

  get held(): boolean {
    return this._holders > 0;
  }

  private _open(): void {
    try {
      this.repository.subscribeInbox(
        (m) => this._inserted(m),
        () => this._refreshCounts(),
        (status) => this._onStatus(status),
      );
    } catch (e) {
      console.debug(`Chat inbox subscribe failed: ${String(e)}`);
    }
  }

  private _close(): void {
    this.repository.unsubscribeInbox();
    this._seen.clear();
  }

  private _onStatus(status: ChannelStatus): void {
    // Joined (again): what came while the feed was down is read once.
    if (status === 'subscribed' && this.held) this._refreshCounts();
  }

  private _inserted(message: ConversationMessage): void {
    if (!this.held || message.conversationId === '' || this._seen.has(message.id)) return;
    this._seen.add(message.id);
    if (this._seen.size > seenLimit) this._seen = new Set([...this._seen].slice(-seenLimit / 2));
    // A read under way may have missed it and would write over the count: read again instead.
    if (this._cache.isFetching({ queryKey: chatKeys.unread(this.wallet) }) > 0) this._refreshCounts();
    else countIncoming(this._cache, this.wallet, message);
    if (!rememberIncoming(this._cache, message)) {
      void this._cache.invalidateQueries({ queryKey: chatKeys.conversations(this.wallet) });
    }
  }

  private _refreshCounts(): void {
    void this._cache.invalidateQueries({ queryKey: chatKeys.unread(this.wallet) });
  }
}

const inboxes = new WeakMap<QueryClient, Map<string, UnreadInbox>>();

/** The one inbox of a wallet on this cache; every screen that shows counts holds the same one. */
export function inboxFor(repository: ChatRepository, cache: QueryClient, wallet: string): UnreadInbox {
  let ofCache = inboxes.get(cache);
  if (!ofCache) {
    ofCache = new Map();
    inboxes.set(cache, ofCache);
  }
  const found = ofCache.get(wallet);
  if (found && (found.held || found.repository === repository)) return found;
  const inbox = new UnreadInbox(repository, cache, wallet);
  ofCache.set(wallet, inbox);
  return inbox;
}
