import type { ChannelStatus, StatusCallback, SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { Account } from '@/models/account/account';
import { formatIsoTime } from '@/models/account/accountTime';
import { Conversation } from '@/models/chat/conversation';
import { ConversationMessage } from '@/models/chat/conversationMessage';
import { ConversationParticipant } from '@/models/chat/conversationParticipant';
import { ConversationUnread } from '@/models/chat/conversationUnread';

export type MessageCallback = (message: ConversationMessage) => void;
/** Hears that the wallet is typing in the conversation. */
export type TypingCallback = (wallet: string) => void;
export type { ChannelStatus, StatusCallback };

/** Newest messages shown when a conversation opens. */
export const messagePageSize = 50;
/** The private broadcast channel of a conversation, which only its participants may join. */
export const typingChannelOf = (conversationId: string): string => `conversation:${conversationId}`;
const typingEvent = 'typing';

/** Page size of a catch-up read; stays under the backend's row cap. */
const catchUpPageSize = 200;

function listOf(data: unknown): unknown[] {
  if (data === null) return [];
  if (!Array.isArray(data)) throw new Error('Expected a list of conversations');
  return data;
}

/** The conversation list and the accounts of the other participants it names. */
export interface ConversationList {
  conversations: Conversation[];
  accounts: Account[];
}

/** The channel key of the changes of every conversation the user is in (the backend's policies pick them). */
const inboxKey = 'chat-inbox';

/** The chat's backend calls, one gateway call per operation. */
export class ChatApi {
  constructor(
    private readonly _supabase: SupabaseWrapper,
    private readonly _conversations = 'Conversations',
    private readonly _participants = 'ConversationParticipants',
    private readonly _messages = 'ConversationMessages',
  ) {}

  async fetchConversationsWithLastMessage(wallet: string): Promise<Conversation[]> {
    const data = await this._supabase.rpc('get_conversations_for_wallet', { p_wallet: wallet });
    return listOf(data).map((row) => Conversation.fromJson(row));
  }

  /** The list as `fetchConversationsWithLastMessage` reads it, with the other participants' accounts. */
  async fetchConversationList(wallet: string): Promise<ConversationList> {
    const rows = listOf(await this._supabase.rpc('get_conversations_for_wallet', { p_wallet: wallet }));
    const accounts = new Map<string, Account>();
    for (const row of rows) {
      const embedded = (row as { accounts?: unknown } | null)?.accounts;
      if (!Array.isArray(embedded)) continue;
      for (const a of embedded) {
        // An account row that cannot be read leaves its chat with the wallet as name.
        try {
          const account = Account.fromJson(a as Record<string, unknown>);
          accounts.set(account.wallet, account);
        } catch (e) {
          console.debug(`Chat list account refused: ${String(e)}`);
        }
      }
    }
    return { conversations: rows.map((row) => Conversation.fromJson(row)), accounts: [...accounts.values()] };
  }

  /** The user's conversations that have unread messages, with their counts. */
  async fetchUnreadCounts(): Promise<ConversationUnread[]> {
    const rows = listOf(await this._supabase.rpc('get_unread_counts'));
    return rows.map((row) => ConversationUnread.fromJson(row));
  }

  /**
   * Moves the user's read time of the conversation up to `readAt` (never back, never past the
   * backend's present); answers the stored time and what is still unread after it.
   */
  async markConversationRead(conversationId: string, readAt: Date): Promise<ConversationUnread> {
    if (Number.isNaN(readAt.getTime())) throw new Error('A read time must be a time');
    const row = await this._supabase.rpc('mark_conversation_read', {
      p_conversation_id: conversationId,
      p_read_at: formatIsoTime(readAt),
    });
    return ConversationUnread.fromJson(row);
  }

  /**
   * The one-to-one conversation of the two wallets. Creation is one backend procedure, so it is never
   * left half-made and two first calls at once still give one conversation.
   */
  async getOrCreate1to1Conversation(ownWallet: string, otherWallet: string): Promise<Conversation> {
    const found = listOf(
      await this._supabase.rpc('get_1to1_conversation', { wallet_a: ownWallet, wallet_b: otherWallet }),
    );
    if (found.length > 0) return Conversation.fromJson(found[0]);
    const created = await this._supabase.rpc('get_or_create_1to1_conversation', {
      wallet_a: ownWallet,
      wallet_b: otherWallet,
    });
    return Conversation.fromJson(created);
  }

  /** One conversation with its participants, or null when it is gone or not the user's. */
  async fetchConversation(conversationId: string): Promise<Conversation | null> {
    const rows = await this._supabase.select(this._conversations, {
      filters: { id: conversationId },
      limit: 1,
    });
    const row = rows[0];
    if (!row) return null;
    const participants = await this._supabase.select(this._participants, {
      filters: { conversation_id: conversationId },
      orderBy: 'joined_at',
    });
    const conversation = Conversation.fromJson(row);
    return new Conversation({
      ...conversation,
      participants: participants.map((p) => ConversationParticipant.fromJson(p)),
    });
  }

  /** The newest 50 messages, newest first. */
  async fetchMessages(conversationId: string): Promise<ConversationMessage[]> {
    const rows = await this._supabase.select(this._messages, {
      columns: '*',
      filters: { conversation_id: conversationId },
      orderBy: 'created_at',
      ascending: false,
      limit: messagePageSize,
    });
    return rows.map((row) => ConversationMessage.fromJson(row));
  }

  /** Every message after the given one in time order (ties by id), oldest first. */
  async fetchMessagesAfter(
    conversationId: string,
    after: ConversationMessage,
  ): Promise<ConversationMessage[]> {
    if (after.createdAt === null) throw new Error('A message without a time cannot mark a place');
    const out: ConversationMessage[] = [];
    let cursor = { value: formatIsoTime(after.createdAt), id: after.id };
    for (;;) {
      const rows = await this._supabase.select(this._messages, {
        filters: { conversation_id: conversationId },
        orderBy: 'created_at',
        ascending: true,
        limit: catchUpPageSize,
        after: cursor,
      });
      const page = rows.map((row) => ConversationMessage.fromJson(row));
      out.push(...page);
      const last = page[page.length - 1];
      if (page.length < catchUpPageSize || !last?.createdAt) return out;
      cursor = { value: formatIsoTime(last.createdAt), id: last.id };
    }
  }

  /** One message of the conversation, or null when it is gone (or not the user's to read). */
  async fetchMessage(conversationId: string, messageId: string): Promise<ConversationMessage | null> {
    const rows = await this._supabase.select(this._messages, {
      filters: { conversation_id: conversationId, id: messageId },
      limit: 1,
    });
    return rows[0] ? ConversationMessage.fromJson(rows[0]) : null;
  }

  /** Sends a text message; with `replyTo`, as a reply quoting that message of the conversation. */
  async sendMessage(
    content: string,
    conversationId: string,
    senderWallet: string,
    replyTo: string | null = null,
  ): Promise<ConversationMessage> {
    const message = new ConversationMessage({
      id: '',
      conversationId,
      senderWallet,
      content,
      messageType: 'text',
      replyTo,
    });
    const row = await this._supabase.insert(message.toSupabaseJson(), this._messages);
    return ConversationMessage.fromJson(row);
  }

  async deleteMessage(messageId: string): Promise<void> {
    await this._supabase.delete({ id: messageId }, this._messages);
  }

  async deleteConversation(conversationId: string): Promise<void> {
    await this._supabase.delete({ id: conversationId }, this._conversations);
  }

  /**
   * Live changes of the conversation's messages; a delete carries only the id. `onStatus` hears the
   * channel's state, so a caller can fetch what it missed while the channel was down.
   */
  subscribeMessages(
    conversationId: string,
    onDelete: MessageCallback,
    onInsert: MessageCallback,
    onUpdate: MessageCallback,
    onStatus?: StatusCallback,
  ): void {
    const read = (callback: MessageCallback) => (row: unknown) => {
      let message: ConversationMessage;
      try {
        message = ConversationMessage.fromJson(row);
      } catch (e) {
        console.debug(`Chat realtime row refused: ${String(e)}`);
        return;
      }
      callback(message);
    };
    this._supabase.subscribeTable(
      this._messages,
      `chat-${conversationId}`,
      { conversation_id: conversationId },
      read(onDelete),
      read(onInsert),
      read(onUpdate),
      onStatus,
    );
  }

  unsubscribeMessages(conversationId: string): void {
    this._supabase.unsubscribeTable(this._messages, `chat-${conversationId}`);
  }

  /** Hears who is typing in the conversation (never stored); events without a wallet are dropped. */
  subscribeTyping(conversationId: string, onTyping: TypingCallback, onStatus?: StatusCallback): void {
    this._supabase.subscribeBroadcast(
      typingChannelOf(conversationId),
      typingEvent,
      (payload) => {
        const wallet = payload.wallet;
        if (typeof wallet === 'string' && wallet !== '') onTyping(wallet);
      },
      onStatus,
    );
  }

  /** Tells the other participants that the wallet is typing; false when the channel is not joined. */
  sendTyping(conversationId: string, wallet: string): boolean {
    return this._supabase.broadcast(typingChannelOf(conversationId), typingEvent, { wallet });
  }

  unsubscribeTyping(conversationId: string): void {
    this._supabase.unsubscribeBroadcast(typingChannelOf(conversationId));
  }

  /**
   * New and deleted messages of every conversation the user is in, for the unread counts; the
   * backend delivers only what the user may read.
   */
  subscribeInbox(onInsert: MessageCallback, onDelete: MessageCallback, onStatus?: StatusCallback): void {
    const read = (callback: MessageCallback) => (row: unknown) => {
      let message: ConversationMessage;
      try {
        message = ConversationMessage.fromJson(row);
      } catch (e) {
        console.debug(`Chat realtime row refused: ${String(e)}`);
        return;
      }
      callback(message);
    };
    this._supabase.subscribeTable(
      this._messages,
      inboxKey,
      {},
      read(onDelete),
      read(onInsert),
      () => {},
      onStatus,
    );
  }

  unsubscribeInbox(): void {
    this._supabase.unsubscribeTable(this._messages, inboxKey);
  }
}
