import type { ConversationMessage } from '@/models/chat/conversationMessage';

/** What a reply shows of the message it quotes. */
export type Quote =
  | { kind: 'message'; message: ConversationMessage }
  /** The quoted message was deleted. */
  | { kind: 'deleted' }
  /** Not read (yet): only that it is a reply. */
  | { kind: 'unknown' };

/** The quote above a message, or null when it is no reply. */
export function quoteOf(
  m: ConversationMessage,
  shown: ReadonlyMap<string, ConversationMessage>,
  read: Readonly<Record<string, ConversationMessage | null>>,
): Quote | null {
  if (!m.isReply) return null;
  if (m.replyTo === null) return { kind: 'deleted' };
  const quoted = shown.get(m.replyTo) ?? read[m.replyTo];
  if (quoted === null) return { kind: 'deleted' };
  return quoted ? { kind: 'message', message: quoted } : { kind: 'unknown' };
}

/** The first line with text of a message, for a quote of one line. */
export function firstLine(content: string | null): string {
  const line = (content ?? '').split(/\r?\n/).find((l) => l.trim() !== '') ?? '';
  return line.trim();
}
