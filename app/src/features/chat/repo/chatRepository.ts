/*
 * Stands between the chat's callers and the `ChatApi` it is given. It keeps no cache and no record
 * of subscriptions, so two repositories built on one API act on the same object. Nothing is caught
 * here either: a rejection reaches the caller with its causes intact, which `chatFailureOf` relies
 * on.
 */
import type {
  ChatApi,
  ConversationList,
  MessageCallback,
  StatusCallback,
  TypingCallback,
} from '@/features/chat/api/chatApi';
import type { Conversation } from '@/models/chat/conversation';
import type { ConversationMessage } from '@/models/chat/conversationMessage';
import type { ConversationUnread } from '@/models/chat/conversationUnread';

/** Passes each call to the chat's API unchanged. */
export class ChatRepository {
  constructor(private readonly _api: ChatApi) {}

  getConversationsWithLastMessage(wallet: string): Promise<Conversation[]> {
    return this._api.fetchConversationsWithLastMessage(wallet);
  }

  getConversationList(wallet: string): Promise<ConversationList> {
    return this._api.fetchConversationList(wallet);
  }

  /**
   * Takes no wallet, unlike the conversation lists; `useUnreadCounts` files the result under the
   * wallet it was called with.
   */
  getUnreadCounts(): Promise<ConversationUnread[]> {
    return this._api.fetchUnreadCounts();
  }

  /**
   * The answer has the shape `rememberRead` takes: the read time and what is still unread.
   */
  markRead(conversationId: string, readAt: Date): Promise<ConversationUnread> {
    return this._api.markConversationRead(conversationId, readAt);
  }

  /**
   * Insert comes before delete here, while `subscribeMessages` takes delete first.
   */
  subscribeInbox(onInsert: MessageCallback, onDelete: MessageCallback, onStatus?: StatusCallback): void {
    this._api.subscribeInbox(onInsert, onDelete, onStatus);
  }

  unsubscribeInbox(): void {
    this._api.unsubscribeInbox();
  }

  /**
   * Both wallets are plain strings, so the compiler does not notice a swapped pair; the own wallet
   * goes first.
   */
  getOrCreate1to1(ownWallet: string, otherWallet: string): Promise<Conversation> {
    return this._api.getOrCreate1to1Conversation(ownWallet, otherWallet);
  }

  /**
   * Callers must handle null, which is an answer and not a failure.
   */
  getConversation(conversationId: string): Promise<Conversation | null> {
    return this._api.fetchConversation(conversationId);
  }

  getMessages(conversationId: string): Promise<ConversationMessage[]> {
    return this._api.fetchMessages(conversationId);
  }

  getMessagesAfter(conversationId: string, after: ConversationMessage): Promise<ConversationMessage[]> {
    return this._api.fetchMessagesAfter(conversationId, after);
  }

  getMessage(conversationId: string, messageId: string): Promise<ConversationMessage | null> {
    return this._api.fetchMessage(conversationId, messageId);
  }

  /**
   * The default makes a plain message reach the API with an explicit null instead of a missing
   * argument.
   */
  sendMessage(
    content: string,
    conversationId: string,
    senderWallet: string,
    replyTo: string | null = null,
  ): Promise<ConversationMessage> {
    return this._api.sendMessage(content, conversationId, senderWallet, replyTo);
  }

  deleteMessage(messageId: string): Promise<void> {
    return this._api.deleteMessage(messageId);
  }

  deleteConversation(conversationId: string): Promise<void> {
    return this._api.deleteConversation(conversationId);
  }

  /**
   * The three message callbacks share one type, so a wrong order compiles and would treat new
   * messages as deleted ones.
   */
  subscribeMessages(
    conversationId: string,
    onDelete: MessageCallback,
    onInsert: MessageCallback,
    onUpdate: MessageCallback,
    onStatus?: StatusCallback,
  ): void {
    this._api.subscribeMessages(conversationId, onDelete, onInsert, onUpdate, onStatus);
  }

  unsubscribeMessages(conversationId: string): void {
    this._api.unsubscribeMessages(conversationId);
  }

  subscribeTyping(conversationId: string, onTyping: TypingCallback, onStatus?: StatusCallback): void {
    this._api.subscribeTyping(conversationId, onTyping, onStatus);
  }

  /**
   * Answers at once with a boolean, not a promise, so there is nothing to await.
   */
  sendTyping(conversationId: string, wallet: string): boolean {
    return this._api.sendTyping(conversationId, wallet);
  }

  unsubscribeTyping(conversationId: string): void {
    this._api.unsubscribeTyping(conversationId);
  }
}
