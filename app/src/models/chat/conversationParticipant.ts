/*
 * Reads a membership row into a record and writes it back, in full with `toJson` or without id and
 * join time with `toSupabaseJson`.
 */
import { lenientTime, timeJson } from '@/models/chat/chatTime';
import { RowReader } from '@/models/readers';

/** One wallet's membership of a conversation (a row of `ConversationParticipants`). */
export class ConversationParticipant {
  constructor(
    readonly id: string,
    readonly conversationId: string,
    readonly wallet: string,
    readonly joinedAt: Date | null,
  ) {}

  static fromJson(json: unknown): ConversationParticipant {
    // No column is required: a map without id or wallet still reads, with '' in their place, but a
    // value that isn't a map throws.
    const r = RowReader.of('ConversationParticipant', json);
    return new ConversationParticipant(
      r.text('id') ?? '',
      r.text('conversation_id') ?? '',
      r.text('wallet') ?? '',
      lenientTime(r, 'joined_at'),
    );
  }

  toJson(): Record<string, string | null> {
    return {
      id: this.id,
      conversation_id: this.conversationId,
      wallet: this.wallet,
      joined_at: timeJson(this.joinedAt),
    };
  }

  toSupabaseJson(): Record<string, string> {
    return { conversation_id: this.conversationId, wallet: this.wallet };
  }
}
