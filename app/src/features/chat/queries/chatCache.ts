import type { QueryClient } from '@tanstack/react-query';

import { chatKeys } from '@/features/chat/queries/chatKeys';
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
 * An open chat's newest message becomes the last message of its row in every cached list, and the
 * row moves to the top, as the backend would order it; the list's own refresh then confirms it.
 */
export function rememberLastMessage(client: QueryClient, message: ConversationMessage): void {
  if (message.createdAt === null) return;
  client.setQueriesData<readonly Conversation[]>({ queryKey: chatKeys.lists() }, (list) => {
    const row = list?.find((c) => c.id === message.conversationId);
    if (!list || !row) return list;
    const last = row.lastMessage;
    // An older message than the row's (a catch-up read of the past) leaves it as it is.
    if (last?.createdAt && compareMessages(message, last) < 0) return list;
    if (last?.id === message.id && last.content === message.content) return list;
    const updated = new Conversation({ ...row, lastMessage: message });
    return [updated, ...list.filter((c) => c !== row)];
  });
}

/**
 * A deleted conversation leaves every cached list, and its messages and details leave the cache,
 * except while a screen still shows them (the chat being closed after its deletion).
 */
export function forgetConversation(client: QueryClient, conversationId: string): void {
  client.setQueriesData<readonly Conversation[]>({ queryKey: chatKeys.lists() }, (list) =>
    list?.filter((c) => c.id !== conversationId),
  );
  const unwatched = { predicate: (q: { getObserversCount(): number }) => q.getObserversCount() === 0 };
  client.removeQueries({ queryKey: chatKeys.messages(conversationId), ...unwatched });
  client.removeQueries({ queryKey: chatKeys.conversation(conversationId), ...unwatched });
}
