/*
 * Runs the cache helpers on a real `QueryClient`, without a backend or React. The rows are stored
 * under one wallet's key, and the helpers reach them through the shorter `lists` key, which
 * matches by prefix. Each list is compared as "id:content" strings, so one assertion covers both
 * the row order and the last messages.
 */
import { QueryClient, QueryObserver, skipToken } from '@tanstack/react-query';

import {
  forgetConversation,
  listedConversation,
  rememberLastMessage,
} from '@/features/chat/queries/chatCache';
import { chatKeys } from '@/features/chat/queries/chatKeys';
import { Conversation } from '@/models/chat/conversation';
import { ConversationMessage } from '@/models/chat/conversationMessage';

const me = '0x' + 'a'.repeat(40);

/**
 * A null `lastAt` leaves out both last-message fields, giving a chat in which nothing was said
 * yet.
 */
function listed(id: string, lastAt: string | null): Conversation {
  return Conversation.fromJson({
    id,
    created_by: me,
    ...(lastAt ? { last_message_content: `last of ${id}`, last_message_created_at: lastAt } : {}),
  });
}

function cacheWith(...rows: Conversation[]): QueryClient {
  const client = new QueryClient();
  client.setQueryData(chatKeys.conversations(me), rows);
  return client;
}

/**
 * A row without a last message reads as "c2:undefined".
 */
const list = (client: QueryClient) =>
  client
    .getQueryData<Conversation[]>(chatKeys.conversations(me))
    ?.map((c) => `${c.id}:${c.lastMessage?.content}`);

/**
 * The id doubles as the content, so the expected strings show which message a row took.
 */
const said = (id: string, conversationId: string, at: string | null) =>
  ConversationMessage.fromJson({ id, conversation_id: conversationId, content: id, created_at: at });

describe('the cached conversation lists', () => {
  it.each<[string, ConversationMessage[], string[]]>([
    [
      'a newer message moves its row up',
      [said('m', 'c2', '2026-03-04T15:00:00Z')],
      ['c2:m', 'c1:last of c1'],
    ],
    [
      'an older one changes nothing',
      [said('m', 'c2', '2026-03-04T09:00:00Z')],
      ['c1:last of c1', 'c2:last of c2'],
    ],
    ['one without a time changes nothing', [said('m', 'c2', null)], ['c1:last of c1', 'c2:last of c2']],
    ['no messages change nothing', [], ['c1:last of c1', 'c2:last of c2']],
  ])('%s', (_, messages, rows) => {
    // The message is compared with its own row's last one, not with the top row's: for c2 at
    // 10:00, 15:00 is newer and moves it up, while 09:00 returns the list untouched.
    const client = cacheWith(listed('c1', '2026-03-04T14:00:00Z'), listed('c2', '2026-03-04T10:00:00Z'));
    rememberLastMessage(client, 'c2', messages);
    expect(list(client)).toEqual(rows);
  });

  it('leaves an unlisted chat alone', () => {
    const client = cacheWith(listed('c1', '2026-03-04T14:00:00Z'));
    // The far future time rules out age as the reason for the unchanged list; only the missing row
    // is left.
    rememberLastMessage(client, 'c9', [said('m', 'c9', '2999-01-01T00:00:00Z')]);
    expect(list(client)).toEqual(['c1:last of c1']);
  });

  it('gives a first message to a chat without one, and takes it back when it is deleted', () => {
    const client = cacheWith(listed('c1', '2026-03-04T14:00:00Z'), listed('c2', null));
    const first = said('hi', 'c2', '2026-03-04T14:30:00Z');
    const second = said('there', 'c2', '2026-03-04T14:31:00Z');
    rememberLastMessage(client, 'c2', [first]);
    expect(list(client)).toEqual(['c2:hi', 'c1:last of c1']);
    rememberLastMessage(client, 'c2', [first, second]);
    expect(list(client)).toEqual(['c2:there', 'c1:last of c1']);
    // The row's last message is now 'there', which is absent from this list, so it counts as
    // deleted and the row falls back to 'hi'.
    rememberLastMessage(client, 'c2', [first]);
    expect(list(client)).toEqual(['c2:hi', 'c1:last of c1']);
    // With nothing left the row loses its message but keeps its place, because a fallback replaces
    // the row where it stands.
    rememberLastMessage(client, 'c2', []);
    expect(list(client)).toEqual(['c2:undefined', 'c1:last of c1']);
    expect(listedConversation(client, 'c2')?.lastMessage).toBeNull();
  });

  it('forgets a deleted chat, keeping only what an open screen still watches', () => {
    const client = cacheWith(listed('c1', null), listed('c2', null));
    client.setQueryData(chatKeys.messages('c1'), [said('m', 'c1', null)]);
    client.setQueryData(chatKeys.messages('c2'), [said('m', 'c2', null)]);
    // The subscription gives c2's messages one observer, and `skipToken` keeps it from fetching.
    // c1's messages have none, so only they are removed.
    const stop = new QueryObserver(client, {
      queryKey: chatKeys.messages('c2'),
      queryFn: skipToken,
    }).subscribe(() => {});
    forgetConversation(client, 'c1');
    forgetConversation(client, 'c2');
    expect(list(client)).toEqual([]);
    expect(client.getQueryData(chatKeys.messages('c1'))).toBeUndefined();
    expect(client.getQueryData(chatKeys.messages('c2'))).toHaveLength(1);
    expect(listedConversation(client, 'c1')).toBeUndefined();
    // Must come after `forgetConversation`, which would otherwise find no observer and drop c2's
    // messages too.
    stop();
  });
});
