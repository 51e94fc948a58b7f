/*
 * Turns a conversation row into a record and back. `fromJson` checks the row through a RowReader,
 * builds a ConversationMessage from the flat `last_message_*` columns and hands each embedded
 * participant to ConversationParticipant. Writing covers the conversation's own columns only, so
 * the last message and the participants don't survive a round trip.
 */
import { lenientTime, timeJson } from '@/models/chat/chatTime';
import { ConversationMessage } from '@/models/chat/conversationMessage';
import { ConversationParticipant } from '@/models/chat/conversationParticipant';
import { RowReader } from '@/models/readers';

export interface ConversationFields {
  id: string;
  isGroup?: boolean;
  title?: string | null;
  createdBy: string;
  createdAt?: Date | null;
  lastMessage?: ConversationMessage | null;
  participants?: ConversationParticipant[] | null;
}

/** A conversation (a row of `Conversations`), with its last message and participants where known. */
export class Conversation {
  readonly id: string;
  readonly isGroup: boolean;
  readonly title: string | null;
  readonly createdBy: string;
  readonly createdAt: Date | null;
  readonly lastMessage: ConversationMessage | null;
  /**
   * Null when the row had no list, an empty array when the list was empty. The array passed in is
   * kept without a copy.
   */
  readonly participants: ConversationParticipant[] | null;

  constructor(f: ConversationFields) {
    this.id = f.id;
    this.isGroup = f.isGroup ?? false;
    this.title = f.title ?? null;
    this.createdBy = f.createdBy;
    this.createdAt = f.createdAt ?? null;
    this.lastMessage = f.lastMessage ?? null;
    this.participants = f.participants ?? null;
  }

  static fromJson(json: unknown): Conversation {
    const r = RowReader.of('Conversation', json);
    const id = r.requiredText('id');
    const lastContent = r.text('last_message_content');
    // Null content means no last message, even if a sender is present. No id or type is read from
    // the row, so the id is '' and can't identify the message, and the type is 'text'.
    const lastMessage =
      lastContent === null
        ? null
        : new ConversationMessage({
            id: '',
            conversationId: id,
            senderWallet: r.text('last_message_sender') ?? '',
            content: lastContent,
            messageType: 'text',
            createdAt: lenientTime(r, 'last_message_created_at'),
          });
    const rawParticipants = r.row.participants;
    let participants: ConversationParticipant[] | null = null;
    if (rawParticipants !== undefined && rawParticipants !== null) {
      // Missing and null were let through as none; anything else that isn't a list fails the whole
      // row, as does a single bad participant.
      if (!Array.isArray(rawParticipants)) throw r.error('participants', 'a list', rawParticipants);
      participants = rawParticipants.map((p) => ConversationParticipant.fromJson(p));
    }
    return new Conversation({
      id,
      isGroup: r.boolean('is_group') ?? false,
      title: r.text('title'),
      createdBy: r.requiredText('created_by'),
      createdAt: lenientTime(r, 'created_at'),
      lastMessage,
      participants,
    });
  }

  toJson(): Record<string, string | boolean | null> {
    return {
      id: this.id,
      is_group: this.isGroup,
      title: this.title,
      created_by: this.createdBy,
      created_at: timeJson(this.createdAt),
    };
  }

  /**
   * The columns for an insert: id and creation time are left out even when the record has them.
   */
  toSupabaseJson(): Record<string, string | boolean | null> {
    return { is_group: this.isGroup, title: this.title, created_by: this.createdBy };
  }
}
