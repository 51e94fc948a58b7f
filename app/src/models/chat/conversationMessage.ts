import { lenientTime, timeJson } from '@/models/chat/chatTime';
import { RowReader } from '@/models/readers';

export interface ConversationMessageFields {
  id: string;
  conversationId?: string;
  senderWallet?: string;
  content?: string | null;
  messageType?: string;
  createdAt?: Date | null;
  replyTo?: string | null;
  isReply?: boolean;
}

/** One message of a conversation (a row of `ConversationMessages`). */
export class ConversationMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly senderWallet: string;
  readonly content: string | null;
  readonly messageType: string;
  readonly createdAt: Date | null;
  /** The quoted message, while it exists. */
  readonly replyTo: string | null;
  /** Sent as a reply; with no `replyTo` left, the quoted message was deleted. */
  readonly isReply: boolean;

  constructor(f: ConversationMessageFields) {
    this.id = f.id;
    this.conversationId = f.conversationId ?? '';
    this.senderWallet = f.senderWallet ?? '';
    this.content = f.content ?? null;
    this.messageType = f.messageType ?? 'text';
    this.createdAt = f.createdAt ?? null;
    this.replyTo = f.replyTo ?? null;
    this.isReply = (f.isReply ?? false) || this.replyTo !== null;
  }

  /** An embedded "sender" account is accepted and dropped. */
  static fromJson(json: unknown): ConversationMessage {
    const r = RowReader.of('ConversationMessage', json);
    return new ConversationMessage({
      id: r.requiredText('id'),
      conversationId: r.text('conversation_id') ?? '',
      senderWallet: r.text('sender_wallet') ?? '',
      content: r.text('content'),
      messageType: r.text('message_type') ?? 'text',
      createdAt: lenientTime(r, 'created_at'),
      replyTo: r.text('reply_to'),
      isReply: r.boolean('is_reply') ?? false,
    });
  }

  toJson(): Record<string, string | boolean | null> {
    return {
      id: this.id,
      conversation_id: this.conversationId,
      sender_wallet: this.senderWallet,
      content: this.content,
      message_type: this.messageType,
      created_at: timeJson(this.createdAt),
      ...(this.isReply ? { reply_to: this.replyTo, is_reply: true } : {}),
    };
  }

  /** The insertable row: the backend fills id, time and whether it is a reply. */
  toSupabaseJson(): Record<string, string | null> {
    return {
      conversation_id: this.conversationId,
      sender_wallet: this.senderWallet,
      content: this.content,
      message_type: this.messageType,
      ...(this.replyTo !== null ? { reply_to: this.replyTo } : {}),
    };
  }
}
