import { microsOf } from '@/models/chat/chatTime';
import type { ConversationMessage } from '@/models/chat/conversationMessage';

/** The backend's order: time to the microsecond, ties by id; a message without a time goes last. */
export function compareMessages(a: ConversationMessage, b: ConversationMessage): number {
  const ta = a.createdAt?.getTime() ?? Number.POSITIVE_INFINITY;
  const tb = b.createdAt?.getTime() ?? Number.POSITIVE_INFINITY;
  if (ta !== tb) return ta < tb ? -1 : 1;
  if (a.createdAt && b.createdAt) {
    const ua = microsOf(a.createdAt);
    const ub = microsOf(b.createdAt);
    if (ua !== ub) return ua - ub;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The union of both lists by id, oldest first; a row in `incoming` replaces the one it shares an id with. */
export function mergeMessages(
  shown: readonly ConversationMessage[],
  incoming: readonly ConversationMessage[],
): ConversationMessage[] {
  const byId = new Map<string, ConversationMessage>();
  for (const m of shown) byId.set(m.id, m);
  for (const m of incoming) byId.set(m.id, m);
  return [...byId.values()].sort(compareMessages);
}
