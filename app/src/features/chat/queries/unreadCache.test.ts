/*
 * Follows one wallet's cached unread counts through live messages, read answers and a deletion.
 * Each test seeds a fresh `QueryClient`, calls a helper and compares the counts as
 * "conversation:count" strings. Read times decide most outcomes, so messages and reads are placed
 * by minute within one hour.
 */
import { QueryClient } from '@tanstack/react-query';

import { forgetConversation } from '@/features/chat/queries/chatCache';
import { chatKeys } from '@/features/chat/queries/chatKeys';
import {
  countIncoming,
  rememberRead,
  unreadConversations,
  type UnreadCounts,
} from '@/features/chat/queries/unreadCache';
import { ConversationMessage } from '@/models/chat/conversationMessage';
import { ConversationUnread } from '@/models/chat/conversationUnread';

const me = '0x' + 'a'.repeat(40);
const other = '0x' + 'b'.repeat(40);
/**
 * Months count from zero in `Date.UTC`, so `at(5)` is 14:05 UTC on 4 March 2026.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 2, 4, 14, minute));

function cacheWith(...counts: ConversationUnread[]): QueryClient {
  const client = new QueryClient();
  client.setQueryData<UnreadCounts>(chatKeys.unread(me), counts);
  return client;
}

const counts = (client: QueryClient) =>
  client.getQueryData<UnreadCounts>(chatKeys.unread(me))?.map((c) => `${c.conversationId}:${c.unreadCount}`);

const from = (sender: string, conversationId: string, minute: number) =>
  new ConversationMessage({ id: `m${minute}`, conversationId, senderWallet: sender, createdAt: at(minute) });

describe('the cached unread counts', () => {
  it.each<[string, ConversationMessage, string[]]>([
    ['a message of the other side adds one', from(other, 'c1', 9), ['c1:3']],
    ['one to a chat with nothing unread starts it', from(other, 'c2', 9), ['c1:2', 'c2:1']],
    ['an own message adds nothing', from(me, 'c1', 9), ['c1:2']],
    ['one from before the read time adds nothing', from(other, 'c1', 1), ['c1:2']],
  ])('%s', (_, message, expected) => {
    // c1 was read at minute 5 with 2 unread: a message at minute 9 makes 3, one at minute 1 is
    // already covered by the read.
    const client = cacheWith(new ConversationUnread('c1', at(5), 2));
    countIncoming(client, me, message);
    expect(counts(client)).toEqual(expected);
  });

  it('stops at the backend’s cap', () => {
    // A null read time skips the time check, so the cap alone keeps 101 from appearing.
    const client = cacheWith(new ConversationUnread('c1', null, 100));
    countIncoming(client, me, from(other, 'c1', 9));
    expect(counts(client)).toEqual(['c1:100']);
  });

  it('takes the answer of a read, unless it is older than what is known', () => {
    const client = cacheWith(new ConversationUnread('c1', at(5), 2), new ConversationUnread('c2', null, 1));
    // Minute 8 is later than the known 5, so the answer is taken; a count of 0 removes the entry
    // instead of storing a zero.
    rememberRead(client, me, new ConversationUnread('c1', at(8), 0));
    expect(counts(client)).toEqual(['c2:1']);
    expect(unreadConversations(client.getQueryData(chatKeys.unread(me)))).toBe(1);
    rememberRead(client, me, new ConversationUnread('c2', at(9), 1));
    expect(counts(client)).toEqual(['c2:1']);
    // A late answer of an earlier read changes nothing.
    client.setQueryData<UnreadCounts>(chatKeys.unread(me), [new ConversationUnread('c2', at(9), 1)]);
    // The known read at minute 9 is later than this answer's minute 3, so its count of 4 is
    // dropped.
    rememberRead(client, me, new ConversationUnread('c2', at(3), 4));
    expect(counts(client)).toEqual(['c2:1']);
  });

  it('forgets a deleted conversation', () => {
    const client = cacheWith(new ConversationUnread('c1', null, 2), new ConversationUnread('c2', null, 1));
    // No wallet is passed: the unread entries are matched by the key prefix that every wallet's
    // entry shares.
    forgetConversation(client, 'c1');
    expect(counts(client)).toEqual(['c2:1']);
  });
});
