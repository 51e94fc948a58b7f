/*
 * Runs `ChatApi` as several test users against a backend, checking the models it returns, the rows
 * left behind and the calls that are refused. The service client reads or edits tables directly
 * where a check or a change should not go through a user's api. The "conversations and messages"
 * group shares three users and one conversation, so a test there that needs a known history makes
 * its own conversation. The realtime tests wait for their channels to answer before anything is
 * sent, since an earlier event could be missed.
 */
import { backendClient, closeBackendClients, waitFor } from '@/../test/backend';
import { channelJoined, type ChatUser, chatUser } from '@/features/chat/test/chatBackend';
import type { ConversationMessage } from '@/models/chat/conversationMessage';

afterAll(async () => {
  await closeBackendClients();
});

const service = () => backendClient('service');

/**
 * Sorted, because the query asks for no order; callers compare the result with an equally sorted
 * pair of wallets.
 */
async function participantsOf(conversationId: string): Promise<string[]> {
  const { data, error } = await service()
    .from('ConversationParticipants')
    .select('wallet')
    .eq('conversation_id', conversationId);
  if (error) throw error;
  return (data as { wallet: string }[]).map((r) => r.wallet).sort();
}

/**
 * Intersects the two wallets' conversations: rows (c1, a), (c1, b), (c2, a) give [c1]. The outer
 * set drops repeated ids, so the length of the result is the number of distinct conversations.
 */
async function conversationsBetween(a: string, b: string): Promise<string[]> {
  const { data, error } = await service().from('ConversationParticipants').select('conversation_id, wallet');
  // The client reports a failed query in `error` instead of throwing. Without this line a failure
  // would not be told apart from the empty result that some tests expect.
  if (error) throw error;
  const rows = data as { conversation_id: string; wallet: string }[];
  const withA = new Set(rows.filter((r) => r.wallet === a).map((r) => r.conversation_id));
  return [
    ...new Set(
      rows.filter((r) => r.wallet === b && withA.has(r.conversation_id)).map((r) => r.conversation_id),
    ),
  ];
}

describe('getOrCreate1to1Conversation', () => {
  it('creates one conversation of both wallets the first time and finds it again from either side', async () => {
    const [a, b] = await Promise.all([chatUser(), chatUser()]);
    const first = await a.api.getOrCreate1to1Conversation(a.wallet, b.wallet);
    expect(first).toMatchObject({ isGroup: false, title: null, createdBy: a.wallet });
    expect(await participantsOf(first.id)).toEqual([a.wallet, b.wallet].sort());
    const again = await a.api.getOrCreate1to1Conversation(a.wallet, b.wallet);
    // Swapping the wallets checks that the pair has no direction: b must reach the conversation
    // that a created.
    const fromB = await b.api.getOrCreate1to1Conversation(b.wallet, a.wallet);
    expect([again.id, fromB.id]).toEqual([first.id, first.id]);
    expect(fromB.participants?.map((p) => p.wallet).sort()).toEqual([a.wallet, b.wallet].sort());
    expect(await conversationsBetween(a.wallet, b.wallet)).toEqual([first.id]);
  });

  it('gives both users one conversation when they open it at the same moment', async () => {
    const [a, b] = await Promise.all([chatUser(), chatUser()]);
    // All four calls start before any is awaited, so more than one may find nothing in the lookup
    // and go on to the creating procedure. That procedure then has to settle on a single
    // conversation.
    const results = await Promise.all([
      a.api.getOrCreate1to1Conversation(a.wallet, b.wallet),
      b.api.getOrCreate1to1Conversation(b.wallet, a.wallet),
      a.api.getOrCreate1to1Conversation(a.wallet, b.wallet),
      b.api.getOrCreate1to1Conversation(b.wallet, a.wallet),
    ]);
    expect(new Set(results.map((c) => c.id)).size).toBe(1);
    // Equal ids in the answers do not rule out a second stored conversation, so the rows are
    // counted as well.
    expect(await conversationsBetween(a.wallet, b.wallet)).toHaveLength(1);
  });

  // Each case picks its [own, other] arguments through a function, because the wallets exist only
  // once the test has created its users.
  it.each<[string, (a: ChatUser, b: ChatUser) => [string, string], RegExp]>([
    ['a forged own wallet', (a, b) => [b.wallet, a.wallet], /not the signed-in wallet/],
    ['oneself', (a) => [a.wallet, a.wallet], /yourself/],
    ['an unknown wallet', (a) => [a.wallet, '0x' + '0'.repeat(40)], /Account not found/],
    ['an empty wallet', (a) => [a.wallet, ''], /two wallets/],
  ])('refuses %s and creates nothing', async (_, args, message) => {
    const [a, b] = await Promise.all([chatUser(), chatUser()]);
    const [own, other] = args(a, b);
    await expect(a.api.getOrCreate1to1Conversation(own, other)).rejects.toThrow(message);
    expect(await conversationsBetween(a.wallet, b.wallet)).toEqual([]);
  });
});

describe('conversations and messages', () => {
  let a: ChatUser;
  let b: ChatUser;
  let outsider: ChatUser;
  let conversationId: string;

  beforeAll(async () => {
    [a, b, outsider] = await Promise.all([chatUser(), chatUser(), chatUser()]);
    conversationId = (await a.api.getOrCreate1to1Conversation(a.wallet, b.wallet)).id;
  });

  it('lists the conversation with its last message for both, and nothing for an outsider', async () => {
    // Its own pair and conversation: the other tests send into the shared one.
    const [ann, ben, stranger] = await Promise.all([chatUser(), chatUser(), chatUser()]);
    const own = (await ann.api.getOrCreate1to1Conversation(ann.wallet, ben.wallet)).id;
    expect(await stranger.api.fetchConversationsWithLastMessage(stranger.wallet)).toEqual([]);
    const before = await ben.api.fetchConversationsWithLastMessage(ben.wallet);
    expect(before.map((c) => c.id)).toContain(own);
    // `toBeNull` also proves that the conversation was found: a missing one would give undefined
    // here and fail.
    expect(before.find((c) => c.id === own)?.lastMessage).toBeNull();
    await ann.api.sendMessage('hello B', own, ann.wallet);
    const after = await ben.api.fetchConversationsWithLastMessage(ben.wallet);
    expect(after.find((c) => c.id === own)?.lastMessage).toMatchObject({
      content: 'hello B',
      senderWallet: ann.wallet,
    });
    // Asking for another user's list is an error, unlike the stranger's own list above, which is
    // simply empty.
    await expect(stranger.api.fetchConversationsWithLastMessage(ann.wallet)).rejects.toThrow();
  });

  it('returns the stored row on send, and refuses a forged sender, an outsider and a 10 MB text', async () => {
    const sent = await b.api.sendMessage('from B', conversationId, b.wallet);
    expect(sent).toMatchObject({
      conversationId,
      senderWallet: b.wallet,
      content: 'from B',
      messageType: 'text',
    });
    // `sendMessage` builds its message with an empty id, so a filled one shows that the result was
    // read from the stored row.
    expect(sent.id).not.toBe('');
    expect(sent.createdAt).toBeInstanceOf(Date);
    await expect(b.api.sendMessage('forged', conversationId, a.wallet)).rejects.toThrow();
    await expect(outsider.api.sendMessage('intruder', conversationId, outsider.wallet)).rejects.toThrow();
    // 10 * 1024 * 1024 is 10,485,760 characters, one byte each in UTF-8.
    await expect(b.api.sendMessage('x'.repeat(10 * 1024 * 1024), conversationId, b.wallet)).rejects.toThrow();
    // Reading as an outsider gives an empty list rather than an error, whereas the outsider's send
    // above is rejected.
    expect(await outsider.api.fetchMessages(conversationId)).toEqual([]);
  });

  it('lets a sender delete their own message only', async () => {
    const sent = await a.api.sendMessage('mine', conversationId, a.wallet);
    // The refused attempt comes first, while the message still exists; the sender's delete of the
    // same id then succeeds.
    await expect(b.api.deleteMessage(sent.id)).rejects.toThrow();
    await a.api.deleteMessage(sent.id);
    expect((await b.api.fetchMessages(conversationId)).map((m) => m.id)).not.toContain(sent.id);
  });

  it('fetches the newest 50 of 120 newest first, and what follows a given message oldest first', async () => {
    // A conversation apart from the shared one, so that the exact lists below hold only these 120
    // messages.
    const c = (await a.api.getOrCreate1to1Conversation(a.wallet, outsider.wallet)).id;
    const rows = Array.from({ length: 120 }, (_, i) => ({
      conversation_id: c,
      sender_wallet: a.wallet,
      content: `m${i}`,
    }));
    // Inserted one at a time, so that the stored times follow the index. The expected orders below
    // rest on this, as messages with equal times would be ordered by id.
    for (const row of rows) {
      const { error } = await a.client.from('ConversationMessages').insert(row);
      if (error) throw error;
    }
    const page = await a.api.fetchMessages(c);
    // The newest is m119, and 50 messages reach down to m70.
    expect(page.map((m) => m.content)).toEqual(Array.from({ length: 50 }, (_, i) => `m${119 - i}`));
    // `page[49]` is m70, the oldest of the page, so m71 to m119 follow it: 49 messages, the given
    // one excluded.
    const after = await a.api.fetchMessagesAfter(c, page[49]!);
    expect(after.map((m) => m.content)).toEqual(Array.from({ length: 49 }, (_, i) => `m${71 + i}`));
    // Nothing follows the newest message, m119, so the catch-up ends with an empty list.
    expect(await a.api.fetchMessagesAfter(c, page[0]!)).toEqual([]);
  });

  it('delivers insert, update and delete (the id only) to both participants and to nobody else', async () => {
    type Seen = { kind: string; message: ConversationMessage };
    const heard = new Map<ChatUser, Seen[]>();
    for (const user of [a, b, outsider]) {
      const seen: Seen[] = [];
      heard.set(user, seen);
      const on = (kind: string) => (message: ConversationMessage) => seen.push({ kind, message });
      // The callbacks are passed in the order delete, insert, update. They share one type, so the
      // compiler would not notice a swap.
      user.api.subscribeMessages(conversationId, on('delete'), on('insert'), on('update'));
    }
    await Promise.all([channelJoined(a, conversationId), channelJoined(b, conversationId)]);
    // The outsider's join may succeed or fail; both are accepted, because the test is about what
    // gets delivered. Waiting for the outcome keeps the later silence from meaning merely that the
    // join was still under way.
    await channelJoined(outsider, conversationId).catch(() => undefined);

    const sent = await a.api.sendMessage('live', conversationId, a.wallet);
    // Each change waits until both participants have heard the previous one, which keeps the order
    // of kinds checked below predictable.
    await waitFor(() => heard.get(b)!.length >= 1 && heard.get(a)!.length >= 1, 'the insert');
    // Edited through the service client, since `ChatApi` has no method that changes a message.
    const { error } = await service()
      .from('ConversationMessages')
      .update({ content: 'edited' })
      .eq('id', sent.id);
    if (error) throw error;
    await waitFor(() => heard.get(b)!.length >= 2 && heard.get(a)!.length >= 2, 'the update');
    await a.api.deleteMessage(sent.id);
    await waitFor(() => heard.get(b)!.length >= 3 && heard.get(a)!.length >= 3, 'the delete');
    // An event that should not come cannot be waited for, so this pause gives duplicates or a
    // delivery to the outsider time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));

    for (const user of [a, b]) {
      const seen = heard.get(user)!;
      expect(seen.map((s) => s.kind)).toEqual(['insert', 'update', 'delete']);
      expect(seen[0]!.message).toMatchObject({
        id: sent.id,
        content: 'live',
        messageType: 'text',
        senderWallet: a.wallet,
      });
      expect(seen[1]!.message).toMatchObject({ id: sent.id, content: 'edited' });
      // The delete event carries only the id, so the model fills the other fields with its empty
      // values. A handler has to find the message by id, not by conversation.
      expect(seen[2]!.message).toMatchObject({
        id: sent.id,
        content: null,
        senderWallet: '',
        conversationId: '',
      });
    }
    expect(heard.get(outsider)).toEqual([]);
    for (const user of [a, b, outsider]) user.api.unsubscribeMessages(conversationId);
  });

  it('deletes a conversation for a participant only', async () => {
    // Here b and the outsider are the participants and a is the stranger, which leaves the shared
    // conversation in place for the other tests.
    const c = (await b.api.getOrCreate1to1Conversation(b.wallet, outsider.wallet)).id;
    await expect(a.api.deleteConversation(c)).rejects.toThrow();
    // Checked as b, because a would read null whether or not the conversation still existed.
    expect(await b.api.fetchConversation(c)).not.toBeNull();
    await b.api.deleteConversation(c);
    expect(await b.api.fetchConversation(c)).toBeNull();
    expect((await b.api.fetchConversationsWithLastMessage(b.wallet)).map((x) => x.id)).not.toContain(c);
  });

  it('reads one conversation with its participants, and nothing for an outsider', async () => {
    const c = await a.api.fetchConversation(conversationId);
    expect(c?.participants?.map((p) => p.wallet).sort()).toEqual([a.wallet, b.wallet].sort());
    expect(await outsider.api.fetchConversation(conversationId)).toBeNull();
  });
});

describe('replies', () => {
  it('stores the quoted message with a reply, reads it by id, and keeps the reply a reply once it is deleted', async () => {
    const [a, b] = await Promise.all([chatUser(), chatUser()]);
    const { id } = await a.api.getOrCreate1to1Conversation(a.wallet, b.wallet);
    const original = await b.api.sendMessage('first\nsecond', id, b.wallet);
    const reply = await a.api.sendMessage('answer', id, a.wallet, original.id);
    expect(reply).toMatchObject({ replyTo: original.id, isReply: true });
    expect((await a.api.fetchMessage(id, original.id))?.content).toBe('first\nsecond');
    // Sets up the three checks that follow: the original reads as null, the existing reply loses
    // its reference, and a new reply to that id fails with 23503, PostgreSQL's code for a foreign
    // key violation.
    await b.api.deleteMessage(original.id);
    expect(await a.api.fetchMessage(id, original.id)).toBeNull();
    const [after] = (await a.api.fetchMessages(id)).filter((m) => m.id === reply.id);
    // `isReply` stays true while `replyTo` is null, so whether a message is a reply cannot be
    // derived from `replyTo` alone.
    expect(after).toMatchObject({ replyTo: null, isReply: true, content: 'answer' });
    // A reply to it now is refused, and says why.
    await expect(a.api.sendMessage('late', id, a.wallet, original.id)).rejects.toMatchObject({
      cause: { code: '23503', hint: 'reply_to' },
    });
  });
});

describe('typing', () => {
  const joinTyping = async (user: ChatUser, conversationId: string) => {
    const heard: string[] = [];
    const statuses: string[] = [];
    user.api.subscribeTyping(
      conversationId,
      (wallet) => heard.push(wallet),
      (status) => statuses.push(status),
    );
    // Any first status ends the wait, including a refusal, so the stranger's attempt returns too.
    // Both arrays keep filling after the return, which lets the test look at what is heard later.
    await waitFor(() => statuses.length > 0, 'the typing channel to answer');
    return { heard, statuses };
  };

  it('reaches the other participant only; a stranger cannot join the channel', async () => {
    const [a, b, stranger] = await Promise.all([chatUser(), chatUser(), chatUser()]);
    const { id } = await a.api.getOrCreate1to1Conversation(a.wallet, b.wallet);
    const ta = await joinTyping(a, id);
    const tb = await joinTyping(b, id);
    const ts = await joinTyping(stranger, id);
    expect([ta.statuses[0], tb.statuses[0], ts.statuses[0]]).toEqual(['subscribed', 'subscribed', 'error']);
    // `sendTyping` reports an unjoined channel by returning false; it does not throw.
    expect(stranger.api.sendTyping(id, stranger.wallet)).toBe(false);
    expect(a.api.sendTyping(id, a.wallet)).toBe(true);
    await waitFor(() => tb.heard.length === 1, 'b to hear a typing');
    expect(b.api.sendTyping(id, b.wallet)).toBe(true);
    await waitFor(() => ta.heard.length === 1, 'a to hear b typing');
    // Each participant has heard only the other: a sender does not receive its own typing event.
    expect([ta.heard, tb.heard, ts.heard]).toEqual([[b.wallet], [a.wallet], []]);
    for (const u of [a, b, stranger]) u.api.unsubscribeTyping(id);
  });
});

describe('unread counts', () => {
  it('lists the other account, counts, marks read and delivers the inbox to participants only', async () => {
    const [a, b, outsider] = await Promise.all([chatUser(), chatUser(), chatUser()]);
    // Gives b a known name before the list is fetched, so the embedded account can be recognised
    // below.
    const { error } = await service().from('Account').update({ walletName: 'Bee' }).eq('wallet', b.wallet);
    if (error) throw error;
    const { id } = await a.api.getOrCreate1to1Conversation(a.wallet, b.wallet);

    const heard = new Map<ChatUser, ConversationMessage[]>();
    for (const user of [a, outsider]) {
      const seen: ConversationMessage[] = [];
      heard.set(user, seen);
      user.api.subscribeInbox(
        (m) => seen.push(m),
        () => {},
      );
    }
    // `subscribeInbox` is called without a status callback, so the join is read from the gateway's
    // channel. The key must equal the inbox key in `ChatApi`, or this wait never succeeds.
    const joined = (user: ChatUser) =>
      waitFor(
        () => user.gateway.channelOf('ConversationMessages', 'chat-inbox')?.state === 'joined',
        'the inbox',
      );
    await Promise.all([joined(a), joined(outsider)]);

    const sent = await b.api.sendMessage('for a', id, b.wallet);
    await waitFor(() => heard.get(a)!.length >= 1, 'the inbox insert');
    expect(heard.get(a)![0]).toMatchObject({ id: sent.id, conversationId: id, senderWallet: b.wallet });

    const list = await a.api.fetchConversationList(a.wallet);
    expect(list.conversations.map((c) => c.id)).toContain(id);
    // The accounts leave out the wallet that asks: a sees only b.
    expect(list.accounts.map((x) => [x.wallet, x.walletName])).toEqual([[b.wallet, 'Bee']]);
    expect(await a.api.fetchUnreadCounts()).toMatchObject([{ conversationId: id, unreadCount: 1 }]);

    // A time ahead stops at the backend's present; the message is read.
    const read = await a.api.markConversationRead(id, new Date(Date.UTC(2999, 0, 1)));
    expect(read).toMatchObject({ conversationId: id, unreadCount: 0 });
    // The requested year 2999 was cut back to the backend's present. The extra 60,000 ms allow the
    // backend's clock to run up to a minute ahead of this one.
    expect(read.lastReadAt!.getTime()).toBeLessThan(Date.now() + 60_000);
    // A conversation with nothing unread is absent from the counts, not listed with 0.
    expect(await a.api.fetchUnreadCounts()).toEqual([]);
    await expect(outsider.api.markConversationRead(id, new Date())).rejects.toThrow();
    // An invalid date is refused inside `ChatApi`, before any backend call is made.
    await expect(a.api.markConversationRead(id, new Date(NaN))).rejects.toThrow();

    // Every subscriber of a change is judged at once, so the outsider's turn came with a's.
    expect(heard.get(outsider)).toEqual([]);
    for (const user of [a, outsider]) user.api.unsubscribeInbox();
  });
});
