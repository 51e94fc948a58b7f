import { type QueryClient, QueryObserver, skipToken } from '@tanstack/react-query';

import { StateNotifier } from '@/core/providers';
import { type ChannelStatus, messagePageSize } from '@/features/chat/api/chatApi';
import { rememberLastMessage } from '@/features/chat/queries/chatCache';
import { chatKeys } from '@/features/chat/queries/chatKeys';
import type { ChatRepository } from '@/features/chat/repo/chatRepository';
import { compareMessages, mergeMessages } from '@/features/chat/state/messageOrder';
import type { ConversationMessage } from '@/models/chat/conversationMessage';

export interface ConversationState {
  /** "loading" until the first page arrives; "error" when it failed (see `retry`). */
  status: 'loading' | 'loaded' | 'error';
  /** Oldest first, each id once. */
  messages: readonly ConversationMessage[];
  /** The channel is joined; false while changes may be missed. */
  live: boolean;
  /** Bumped whenever a message is added at the end, so the screen can scroll to it. */
  appended: number;
  /**
   * Quoted messages that are not among `messages`, by id, read once each: the message, or null
   * when it is gone (deleted meanwhile).
   */
  quotes: Readonly<Record<string, ConversationMessage | null>>;
}

/** The conversation each open notifier listens to; a closing screen closes only its own channel. */
const channelOwners = new Map<string, ConversationNotifier>();

const resubscribeDelayMs = 1000;

type Messages = readonly ConversationMessage[];

/** A chat seen before opens on the messages it showed last, then catches up in the background. */
function initialState(cache: QueryClient | null, conversationId: string): ConversationState {
  const cached = cache?.getQueryData<Messages>(chatKeys.messages(conversationId));
  return cached
    ? { status: 'loaded', messages: cached, live: false, appended: 0, quotes: {} }
    : { status: 'loading', messages: [], live: false, appended: 0, quotes: {} };
}

/**
 * The open chat: the newest page, live changes merged by id in time order, sent rows shown at once,
 * and a catch-up read each time the channel is joined again or the app returns to the foreground.
 */
export class ConversationNotifier extends StateNotifier<ConversationState> {
  private _started = false;
  private _closed = false;
  /** A catch-up that was asked for while another read was running. */
  private _catchUpAgain = false;
  private _reading: Promise<void> | null = null;
  private _resubscribeTimer: ReturnType<typeof setTimeout> | null = null;
  /** Ids changed live while a read was running: the live version wins over the page's. */
  private _liveDuringRead = new Map<string, 'changed' | 'removed'>();

  private _stopObserving: (() => void) | null = null;
  /** Quoted ids being read. */
  private readonly _quoting = new Set<string>();

  /**
   * With a query cache, the messages live there under `chatKeys.messages`: every change is written
   * back, so a reopened chat shows them at once, and what another screen of the conversation wrote
   * is taken over.
   */
  constructor(
    private readonly _repository: ChatRepository,
    readonly conversationId: string,
    private readonly _cache: QueryClient | null = null,
  ) {
    super(initialState(_cache, conversationId));
    this.subscribe(() => {
      this._remember();
      this._readQuotes();
    });
  }

  /** Loads the first page (or catches up on the cached one) and opens the channel, both at once. */
  start(): void {
    if (this._started || this._closed) return;
    this._started = true;
    this._observe();
    this._subscribe();
    void this._read();
  }

  /** After a failed first page. */
  retry(): void {
    if (this._closed || this.state.status !== 'error') return;
    this.state = { ...this.state, status: 'loading' };
    void this._read();
  }

  /** The app came back to the foreground: fetch what came meanwhile; reopen the channel if it is down. */
  resume(): void {
    if (!this._started || this._closed) return;
    if (!this.state.live) this._subscribe();
    void this._read();
  }

  /**
   * The screen is on top again: another screen of this conversation may have taken the channel over,
   * so subscribe again (the join then triggers the catch-up read).
   */
  uncovered(): void {
    if (!this._started || this._closed) return;
    this._subscribe();
    void this._read();
  }

  /** Sends and shows the stored row at once; false (and nothing shown) when the backend refused. */
  async send(text: string, senderWallet: string): Promise<boolean> {
    try {
      return (await this.post(text, senderWallet)) !== null;
    } catch (e) {
      console.debug(`Chat send failed: ${String(e)}`);
      return false;
    }
  }

  /**
   * `send` for callers that say why a send failed: the stored row (shown at once), null for blank
   * text or a closed chat, and the backend's refusal thrown as it came. With `replyTo` the message
   * quotes that one.
   */
  async post(
    text: string,
    senderWallet: string,
    replyTo: string | null = null,
  ): Promise<ConversationMessage | null> {
    const content = text.trim();
    if (content === '' || this._closed) return null;
    const stored = await this._repository.sendMessage(content, this.conversationId, senderWallet, replyTo);
    this._merge([stored]);
    return stored;
  }

  /** Removes the message once the backend deleted it; false when it refused. */
  async deleteMessage(messageId: string): Promise<boolean> {
    try {
      await this.remove(messageId);
    } catch (e) {
      console.debug(`Chat delete failed: ${String(e)}`);
      return false;
    }
    return true;
  }

  /** `deleteMessage` with the backend's refusal thrown as it came. */
  async remove(messageId: string): Promise<void> {
    await this._repository.deleteMessage(messageId);
    this._remove(messageId);
  }

  override dispose(): void {
    this._closed = true;
    this._stopObserving?.();
    if (this._resubscribeTimer !== null) clearTimeout(this._resubscribeTimer);
    if (channelOwners.get(this.conversationId) === this) {
      channelOwners.delete(this.conversationId);
      this._repository.unsubscribeMessages(this.conversationId);
    }
    super.dispose();
  }

  private _remember(): void {
    const cache = this._cache;
    if (cache === null || this._closed) return;
    const key = chatKeys.messages(this.conversationId);
    const messages = this.state.messages;
    if (this.state.status !== 'loaded' || cache.getQueryData<Messages>(key) === messages) return;
    cache.setQueryData<Messages>(key, messages);
    rememberLastMessage(cache, this.conversationId, messages);
  }

  /** Reads each quoted message that is not shown (older than the page), once. */
  private _readQuotes(): void {
    if (this._closed || !this._started || this.state.status !== 'loaded') return;
    const shown = new Set(this.state.messages.map((m) => m.id));
    for (const m of this.state.messages) {
      const id = m.replyTo;
      if (id === null || shown.has(id) || id in this.state.quotes || this._quoting.has(id)) continue;
      this._quoting.add(id);
      this._repository.getMessage(this.conversationId, id).then(
        (quoted) => {
          if (!this._closed) this.state = { ...this.state, quotes: { ...this.state.quotes, [id]: quoted } };
        },
        // Unknown stays unknown (the quote shows no text) until the chat is opened again.
        (e: unknown) => console.debug(`Chat quote load failed: ${String(e)}`),
      );
    }
  }

  /** Keeps the cached messages while the chat is open, and hears what other screens write there. */
  private _observe(): void {
    const cache = this._cache;
    if (cache === null) return;
    const observer = new QueryObserver<Messages>(cache, {
      queryKey: chatKeys.messages(this.conversationId),
      queryFn: skipToken,
    });
    this._stopObserving = observer.subscribe((result) => {
      const data = result.data;
      if (this._closed || data === undefined || data === this.state.messages) return;
      this.state = { ...this.state, status: 'loaded', messages: data };
    });
  }

  private _subscribe(): void {
    if (this._closed) return;
    channelOwners.set(this.conversationId, this);
    this._setLive(false);
    try {
      this._repository.subscribeMessages(
        this.conversationId,
        (m) => this._remove(m.id),
        (m) => this._merge([m]),
        (m) => this._update(m),
        (status) => this._onStatus(status),
      );
    } catch (e) {
      console.debug(`Chat subscribe failed: ${String(e)}`);
      this._scheduleResubscribe();
    }
  }

  private _onStatus(status: ChannelStatus): void {
    if (this._closed) return;
    if (status === 'subscribed') {
      this._setLive(true);
      // Whatever was sent while the channel was down (or before it first joined) is read now.
      void this._read();
      return;
    }
    this._setLive(false);
    // The client rejoins by itself after errors and time-outs; a channel closed under us is reopened.
    if (status === 'closed') this._scheduleResubscribe();
  }

  private _scheduleResubscribe(): void {
    if (this._closed || this._resubscribeTimer !== null) return;
    this._resubscribeTimer = setTimeout(() => {
      this._resubscribeTimer = null;
      if (!this._closed && channelOwners.get(this.conversationId) === this) this._subscribe();
    }, resubscribeDelayMs);
  }

  /** One read at a time: the first page, or what is newer than the newest shown; asks made meanwhile run once after. */
  private _read(): Promise<void> {
    if (this._reading) {
      this._catchUpAgain = true;
      return this._reading;
    }
    this._reading = (async () => {
      do {
        this._catchUpAgain = false;
        await this._readOnce();
      } while (this._catchUpAgain && !this._closed);
    })().finally(() => {
      this._reading = null;
    });
    return this._reading;
  }

  private async _readOnce(): Promise<void> {
    const firstPage = this.state.status !== 'loaded';
    const shownAtStart = new Set(this.state.messages.map((m) => m.id));
    this._liveDuringRead = new Map();
    try {
      const newest = await this._repository.getMessages(this.conversationId);
      if (this._closed) return;
      const shownNewest = this._newestShown();
      // More than a page may have come meanwhile: everything after the newest shown one is read too.
      const after =
        !firstPage && shownNewest !== null && !newest.some((m) => m.id === shownNewest.id)
          ? await this._repository.getMessagesAfter(this.conversationId, shownNewest)
          : [];
      if (this._closed) return;
      this._mergePage(newest, after, firstPage, shownAtStart);
    } catch (e) {
      console.debug(`Chat messages load failed: ${String(e)}`);
      if (this._closed) return;
      if (firstPage) this.state = { ...this.state, status: 'error' };
    }
  }

  /**
   * Merges a fresh newest page. Shown messages inside the page's time range that the page lacks were
   * deleted meanwhile; older ones stay. Rows that arrived live during the read are kept.
   */
  private _mergePage(
    newest: ConversationMessage[],
    after: ConversationMessage[],
    firstPage: boolean,
    shownAtStart: ReadonlySet<string>,
  ): void {
    const live = this._liveDuringRead;
    const page = [...newest, ...after].filter((m) => !live.has(m.id));
    // A short page is the whole conversation, so everything shown that it lacks was deleted.
    const oldestOfPage = newest.length < messagePageSize ? undefined : [...newest].sort(compareMessages)[0];
    const pageIds = new Set([...newest, ...after].map((m) => m.id));
    const kept = firstPage
      ? this.state.messages
      : this.state.messages.filter(
          (m) =>
            !shownAtStart.has(m.id) ||
            live.has(m.id) ||
            pageIds.has(m.id) ||
            (oldestOfPage !== undefined && compareMessages(m, oldestOfPage) < 0),
        );
    const before = this.state.messages;
    const merged = mergeMessages(kept, page);
    const grew = merged.length > 0 && merged[merged.length - 1]?.id !== before[before.length - 1]?.id;
    this.state = {
      ...this.state,
      status: 'loaded',
      messages: merged,
      appended: grew ? this.state.appended + 1 : this.state.appended,
    };
  }

  private _newestShown(): ConversationMessage | null {
    const shown = this.state.messages;
    for (let i = shown.length - 1; i >= 0; i--) {
      const m = shown[i];
      if (m?.createdAt) return m;
    }
    return null;
  }

  private _merge(incoming: ConversationMessage[]): void {
    if (this._closed) return;
    for (const m of incoming) if (this._reading) this._liveDuringRead.set(m.id, 'changed');
    const before = this.state.messages;
    const fresh = incoming.filter((m) => !before.some((b) => b.id === m.id));
    // A realtime echo of a row already shown (the sent one, or one read by a catch-up) changes nothing.
    if (fresh.length === 0) return;
    const merged = mergeMessages(before, fresh);
    this.state = { ...this.state, messages: merged, appended: this.state.appended + 1 };
  }

  private _update(message: ConversationMessage): void {
    if (this._closed) return;
    if (this._reading) this._liveDuringRead.set(message.id, 'changed');
    const index = this.state.messages.findIndex((m) => m.id === message.id);
    if (index < 0) return;
    const messages = [...this.state.messages];
    messages[index] = message;
    this.state = { ...this.state, messages: messages.sort(compareMessages) };
  }

  private _remove(messageId: string): void {
    if (this._closed) return;
    if (this._reading) this._liveDuringRead.set(messageId, 'removed');
    const messages = this.state.messages.filter((m) => m.id !== messageId);
    if (messages.length !== this.state.messages.length) this.state = { ...this.state, messages };
  }

  private _setLive(live: boolean): void {
    if (this.state.live !== live) this.state = { ...this.state, live };
  }
}
