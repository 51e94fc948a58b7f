import type { QueryClient } from '@tanstack/react-query';

import { chatKeys } from '@/features/chat/queries/chatKeys';
import { compareMessages } from '@/features/chat/state/messageOrder';
import { Conversation } from '@/models/chat/conversation';
import type { ConversationMessage } from '@/models/chat/conversationMessage';
import { ConversationUnread, unreadCountCap } from '@/models/chat/conversationUnread';

/** The conversations with unread messages, as the backend counts them for the wallet. */
export type UnreadCounts = readonly ConversationUnread[];

/** How many conversations have unread messages: the Chats tab's badge. */
export function unreadConversations(counts: UnreadCounts | undefined): number {
  return counts?.filter((c) => c.unreadCount > 0).length ?? 0;
}

export function unreadCountOf(counts: UnreadCounts | undefined, conversationId: string): number {
  return counts?.find((c) => c.conversationId === conversationId)?.unreadCount ?? 0;
}

/** "99+" past 99, as the backend stops counting at 100. */
export function unreadLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/**
 * A message that arrived live: one more unread in its conversation when someone else sent it after
 * the read time the cache knows. Answers whether the counts changed.
 */
export function countIncoming(client: QueryClient, wallet: string, message: ConversationMessage): boolean {
  if (message.senderWallet === '' || message.senderWallet.toLowerCase() === wallet.toLowerCase())
    return false;
  let changed = false;
  client.setQueryData<UnreadCounts>(chatKeys.unread(wallet), (counts) => {
    // Before the first read there is nothing to add to: the read brings the message in.
    if (counts === undefined) return counts;
    const known = counts.find((c) => c.conversationId === message.conversationId);
    if (known?.lastReadAt && message.createdAt && message.createdAt <= known.lastReadAt) return counts;
    changed = true;
    if (!known) return [...counts, new ConversationUnread(message.conversationId, null, 1)];
    const next = Math.min(known.unreadCount + 1, unreadCountCap);
    return counts.map((c) =>
      c === known ? new ConversationUnread(c.conversationId, c.lastReadAt, next) : c,
    );
  });
  return changed;
}

/** What the backend answered to a read: the conversation's read time and what is left unread. */
export function rememberRead(client: QueryClient, wallet: string, read: ConversationUnread): void {
  client.setQueryData<UnreadCounts>(chatKeys.unread(wallet), (counts) => {
    if (counts === undefined) return read.unreadCount > 0 ? [read] : [];
    const others = counts.filter((c) => c.conversationId !== read.conversationId);
    const known = counts.find((c) => c.conversationId === read.conversationId);
    // A newer message counted while the read was under way stays unread.
    if (known?.lastReadAt && read.lastReadAt && known.lastReadAt > read.lastReadAt) return counts;
    return read.unreadCount > 0 ? [...others, read] : others;
  });
}

/** A deleted conversation has nothing unread any more. */
export function forgetUnread(client: QueryClient, conversationId: string): void {
  client.setQueriesData<UnreadCounts>({ queryKey: [...chatKeys.all, 'unread'] }, (counts) =>
    counts?.filter((c) => c.conversationId !== conversationId),
  );
}

/**
 * A message that arrived live becomes its row's last message in every cached list, moving the row
 * to the top. Answers false when no cached list has the conversation (a chat new to the list).
 */
export function rememberIncoming(client: QueryClient, message: ConversationMessage): boolean {
  let listed = false;
  client.setQueriesData<readonly Conversation[]>({ queryKey: chatKeys.lists() }, (list) => {
    const row = list?.find((c) => c.id === message.conversationId);
    if (!list || !row) return list;
    listed = true;
    const last = row.lastMessage;
    if (last?.createdAt && message.createdAt && compareMessages(message, last) <= 0) return list;
    return [new Conversation({ ...row, lastMessage: message }), ...list.filter((c) => c !== row)];
  });
  return listed;
}
