import { lenientTime } from '@/models/chat/chatTime';
import { RowReader } from '@/models/readers';

/** What the signed-in wallet has not read of one conversation: its read time and the count after it. */
export class ConversationUnread {
  constructor(
    readonly conversationId: string,
    /** Null when nothing of the conversation has been read yet. */
    readonly lastReadAt: Date | null,
    /** Messages of others after `lastReadAt`; the backend stops counting at `unreadCountCap`. */
    readonly unreadCount: number,
  ) {}

  static fromJson(json: unknown): ConversationUnread {
    const r = RowReader.of('ConversationUnread', json);
    const count = r.integer('unread_count') ?? 0;
    if (count < 0) throw r.error('unread_count', 'a count', count);
    return new ConversationUnread(r.requiredText('conversation_id'), lenientTime(r, 'last_read_at'), count);
  }
}

/** The backend counts up to this many unread messages of a conversation. */
export const unreadCountCap = 100;
