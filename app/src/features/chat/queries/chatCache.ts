import type { QueryClient } from '@tanstack/react-query';

import { chatKeys } from '@/features/chat/queries/chatKeys';
import { forgetUnread } from '@/features/chat/queries/unreadCache';
import { compareMessages } from '@/features/chat/state/messageOrder';
import { Conversation } from '@/models/chat/conversation';
import type { ConversationMessage } from '@/models/chat/conversationMessage';

/** The conversation as some cached list holds it, so an opened chat has its title and menu at once. */
export function listedConversation(client: QueryClient, conversationId: string): Conversation | undefined {
  for (const [, list] of client.getQueriesData<readonly Conversation[]>({ queryKey: chatKeys.lists() })) {
    const found = list?.find((c) => c.id === conversationId);
    if (found) return found;
  }
  return undefined;
}

/**
 * An open chat's messages (oldest first) give its row in every cached list its last message: a newer
 * one moves the row to the top, as the backend would order it; when the message the row took from
 * the chat is deleted, the row falls back to the newest left. The list's own refresh confirms it.
 */
export function rememberLastMessage(
  client: QueryClient,
  conversationId: string,
  messages: readonly ConversationMessage[],
): void {
  const newest = messages.findLast((m) => m.createdAt !== null) ?? null;
  client.setQueriesData<readonly Conversation[]>({ queryKey: chatKeys.lists() }, (list) => {
    const row = list?.find((c) => c.id === conversationId);
    if (!list || !row) return list;
    const last = row.lastMessage;
    // Rows read from the backend carry no message id; ours do.
    const taken = last !== null && last.id !== '';
    if (taken && !messages.some((m) => m.id === last.id)) {
      return list.map((c) => (c === row ? new Conversation({ ...row, lastMessage: newest }) : c));
    }
    if (newest === null) return list;
    // An older message than the row's (a chat opened on what it showed before) leaves it as it is.
    if (last?.createdAt && compareMessages(newest, last) < 0) return list;
    if (last?.id === newest.id && last.content === newest.content) return list;
    return [new Conversation({ ...row, lastMessage: newest }), ...list.filter((c) => c !== row)];
  });
}

/**
 * A deleted conversation leaves every cached list and the unread counts, and its messages and details leave the cache,
 * except while a screen still shows them (the chat being closed after its deletion).
 */
export function forgetConversation(client: QueryClient, conversationId: string): void {
  client.setQueriesData<readonly Conversation[]>({ queryKey: chatKeys.lists() }, (list) =>
    list?.filter((c) => c.id !== conversationId),
  );
  forgetUnread(client, conversationId);
  const unwatched = { predicate: (q: { getObserversCount(): number }) => q.getObserversCount() === 0 };
  client.removeQueries({ queryKey: chatKeys.messages(conversationId), ...unwatched });
  client.removeQueries({ queryKey: chatKeys.conversation(conversationId), ...unwatched });
}
