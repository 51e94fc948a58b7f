/*
 * Runs the conversation notifier against the test backend, with real requests and a realtime
 * channel, and compares its state with what the users send. User `a` serves the whole run, while
 * `newConversation` replaces `b` for each test. Most tests then make a notifier, wait until it is
 * loaded and live, change something on the backend and wait for the state to follow. Each notifier
 * made through `notifierFor` is disposed after its test.
 */
import { QueryClient } from '@tanstack/react-query';

import { backendClient, closeBackendClients, nodeFetch, waitFor } from '@/../test/backend';
import { ChatRepository } from '@/features/chat/repo/chatRepository';
import { ConversationNotifier } from '@/features/chat/state/conversationNotifier';
import { channelJoined, type ChatUser, chatUser } from '@/features/chat/test/chatBackend';
import type { ConversationMessage } from '@/models/chat/conversationMessage';

let a: ChatUser;
/**
 * Reassigned by `newConversation`, so a test must read it after that call; a notifier made earlier
 * would belong to a user outside the conversation.
 */
let b: ChatUser;
const open: ConversationNotifier[] = [];

beforeAll(async () => {
  [a, b] = await Promise.all([chatUser(), chatUser()]);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Some tests dispose a notifier themselves, so a second `dispose` must do no harm.
  for (const n of open.splice(0)) n.dispose();
});

afterAll(async () => {
  await closeBackendClients();
});

function notifierFor(
  user: ChatUser,
  conversationId: string,
  repository = new ChatRepository(user.api),
  cache: QueryClient | null = null,
) {
  // Without a cache, two notifiers of one conversation share no cached messages and must each read
  // them from the backend.
  const n = new ConversationNotifier(repository, conversationId, cache);
  open.push(n);
  return n;
}

async function newConversation(): Promise<string> {
  const otherSide = await chatUser();
  // A fresh pair per test keeps each conversation's messages its own.
  const c = await a.api.getOrCreate1to1Conversation(a.wallet, otherSide.wallet);
  b = otherSide;
  return c.id;
}

const contents = (n: ConversationNotifier) => n.state.messages.map((m) => m.content);
const ids = (n: ConversationNotifier) => n.state.messages.map((m) => m.id);

async function started(n: ConversationNotifier, user: ChatUser): Promise<void> {
  n.start();
  // The page and the channel can be ready in either order, so both are awaited. Messages sent
  // after this helper returns reach the notifier as live changes, not as part of its first page.
  await waitFor(() => n.state.status === 'loaded' && n.state.live, 'the first page and the channel');
  await channelJoined(user, n.conversationId);
}

/** Closes the user's realtime socket the way a lost network does; the client reconnects by itself. */
function dropSocket(user: ChatUser): void {
  // The cast reaches into fields of the realtime client that its types do not offer, so the type
  // checker will not notice if they change.
  const internals = user.client.realtime as unknown as {
    socketAdapter: { getSocket(): { conn: { close(): void } | null } };
  };
  internals.socketAdapter.getSocket().conn?.close();
}

describe('ConversationNotifier', () => {
  it('shows the newest 50 oldest first, then live inserts, updates and id-only deletes in place', async () => {
    const c = await newConversation();
    // Each send is awaited, so the messages are created in the order m0 to m59; the newest 50 are
    // then m10 to m59.
    for (let i = 0; i < 60; i++) await a.api.sendMessage(`m${i}`, c, a.wallet);
    const n = notifierFor(b, c);
    await started(n, b);
    expect(contents(n)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i + 10}`));

    const live = await a.api.sendMessage('live', c, a.wallet);
    await waitFor(() => contents(n).at(-1) === 'live', 'the live insert');
    // Changes the row directly in the table, so the notifier can learn of it only through
    // realtime.
    const { error } = await backendClient('service')
      .from('ConversationMessages')
      .update({ content: 'edited' })
      .eq('id', live.id);
    expect(error).toBeNull();
    await waitFor(() => contents(n).at(-1) === 'edited', 'the update');
    // 50 from the page plus the live one: the update replaced its row and did not add another.
    expect(contents(n)).toHaveLength(51);
    await a.api.deleteMessage(live.id);
    await waitFor(() => !ids(n).includes(live.id), 'the delete');
    expect(contents(n)).toHaveLength(50);
    expect(new Set(ids(n)).size).toBe(ids(n).length);
  });

  it('keeps the backend order of two messages in one millisecond whose ids run the other way', async () => {
    const c = await newConversation();
    // By id, `aa-` sorts before `zz-`, so falling back on the id for equal times would put the
    // later message first.
    const [earlier, later] = [`zz-${c}`, `aa-${c}`];
    const insert = async (id: string, createdAt: string) => {
      const { error } = await backendClient('service')
        .from('ConversationMessages')
        .insert({ id, conversation_id: c, sender_wallet: a.wallet, content: id, created_at: createdAt });
      expect(error).toBeNull();
    };
    // This time and the later `.123900` differ only in microseconds. A JavaScript `Date` keeps
    // milliseconds, so both become .123 and cannot be told apart by it.
    await insert(earlier, '2026-03-04T14:05:06.123100Z');
    const n = notifierFor(b, c);
    await started(n, b);
    await insert(later, '2026-03-04T14:05:06.123900Z');
    await waitFor(() => ids(n).length === 2, 'the live insert');
    expect(ids(n)).toEqual([earlier, later]);
    // The backend's page agrees, and so does a chat opened on both rows.
    expect((await b.api.fetchMessages(c)).map((m) => m.id).reverse()).toEqual([earlier, later]);
    const fresh = notifierFor(b, c);
    await started(fresh, b);
    expect(ids(fresh)).toEqual([earlier, later]);
  });

  it('shows the sent row at once and ignores its realtime echo', async () => {
    const c = await newConversation();
    const n = notifierFor(a, c);
    await started(n, a);
    // Counted from here, the sent message and B's message add 2; an echo counted as a new message
    // would make it 3.
    const appendedBefore = n.state.appended;
    expect(await n.send('  hello  ', a.wallet)).toBe(true);
    expect(contents(n)).toEqual(['hello']);
    // The echo arrives on the same socket as any other change; B's message after it proves it came.
    await b.api.sendMessage('after', c, b.wallet);
    await waitFor(() => contents(n).includes('after'), 'the next insert');
    expect(contents(n)).toEqual(['hello', 'after']);
    expect(n.state.appended).toBe(appendedBefore + 2);
  });

  it('shows a sent message with realtime down, and sends nothing for blank text', async () => {
    const c = await newConversation();
    const n = notifierFor(a, c);
    await started(n, a);
    // With the channel gone, the row can appear only through the result of `send` itself.
    a.api.unsubscribeMessages(c);
    expect(await n.send('   ', a.wallet)).toBe(false);
    expect(await n.send('offline realtime', a.wallet)).toBe(true);
    expect(contents(n)).toEqual(['offline realtime']);
  });

  // The rows hold functions because the table is built before `beforeAll` has created the users;
  // `b` is read only when the test runs.
  it.each<[string, (n: ConversationNotifier) => Promise<boolean>]>([
    ['a forged sender', (n) => n.send('forged', b.wallet)],
    ['a 10 MB text', (n) => n.send('x'.repeat(10 * 1024 * 1024), a.wallet)],
  ])('answers false for %s and shows nothing', async (_, send) => {
    const c = await newConversation();
    const n = notifierFor(a, c);
    await started(n, a);
    expect(await send(n)).toBe(false);
    expect(contents(n)).toEqual([]);
  });

  it('keeps an insert that arrived before the first page, once and in time order', async () => {
    const c = await newConversation();
    await a.api.sendMessage('old', c, a.wallet);
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let paged = false;
    class SlowPage extends ChatRepository {
      override async getMessages(id: string): Promise<ConversationMessage[]> {
        // The page is read before the gate holds it back, so it contains "old" but not "early",
        // which is sent later. Waiting first would put both in the page and leave nothing to
        // merge.
        const page = await super.getMessages(id);
        paged = true;
        await gate;
        return page;
      }
    }
    const n = notifierFor(b, c, new SlowPage(b.api));
    n.start();
    await waitFor(() => paged && n.state.live, 'the page read and the channel');
    await channelJoined(b, c);
    await a.api.sendMessage('early', c, a.wallet);
    await waitFor(() => contents(n).includes('early'), 'the early insert');
    release();
    await waitFor(() => n.state.status === 'loaded', 'the page');
    await waitFor(() => contents(n).length === 2, 'both messages');
    // "early" was shown first, yet "old" stands above it: the page is merged by time, not by
    // arrival.
    expect(contents(n)).toEqual(['old', 'early']);
  });

  it('after a forced reconnect shows what was sent meanwhile, once and in order', async () => {
    const c = await newConversation();
    await a.api.sendMessage('before', c, a.wallet);
    const n = notifierFor(b, c);
    await started(n, b);
    dropSocket(b);
    // Nothing is sent until the drop is noticed; otherwise a message could still arrive over the
    // old channel and prove nothing about catching up.
    await waitFor(() => !n.state.live, 'the channel to drop');
    for (const text of ['while away 1', 'while away 2', 'while away 3'])
      await a.api.sendMessage(text, c, a.wallet);
    await waitFor(() => n.state.live, 'the channel to rejoin', 15_000);
    await waitFor(() => contents(n).length === 4, 'the missed messages');
    await a.api.sendMessage('after', c, a.wallet);
    await waitFor(() => contents(n).length === 5, 'the next live message');
    expect(contents(n)).toEqual(['before', 'while away 1', 'while away 2', 'while away 3', 'after']);
  });

  it('catches up on return to the foreground, dropping what was deleted meanwhile', async () => {
    const c = await newConversation();
    const gone = await a.api.sendMessage('to be deleted', c, a.wallet);
    const n = notifierFor(b, c);
    await started(n, b);
    // Takes the channel away without telling the notifier, so neither the delete nor the new
    // message is heard live and only `resume` can bring them in.
    b.api.unsubscribeMessages(c);
    await a.api.deleteMessage(gone.id);
    await a.api.sendMessage('while hidden', c, a.wallet);
    n.resume();
    // Joining the contents checks the text and the count together: the deleted message must be
    // gone, not just the new one present.
    await waitFor(() => contents(n).join() === 'while hidden', 'the catch-up');
  });

  it('reads more than a page of missed messages', async () => {
    const c = await newConversation();
    await a.api.sendMessage('first', c, a.wallet);
    const n = notifierFor(b, c);
    await started(n, b);
    b.api.unsubscribeMessages(c);
    // 70 messages are more than the 50 of one page, so a catch-up that read only the newest page
    // would leave a gap after "first".
    for (let i = 0; i < 70; i++) await a.api.sendMessage(`later ${i}`, c, a.wallet);
    n.resume();
    await waitFor(() => contents(n).length === 71, 'every missed message');
    expect(contents(n)).toEqual(['first', ...Array.from({ length: 70 }, (_, i) => `later ${i}`)]);
  });

  it('a second screen takes the channel over; the first gets it back when uncovered and the second closing leaves it', async () => {
    const c = await newConversation();
    const first = notifierFor(b, c);
    await started(first, b);
    const second = notifierFor(b, c);
    await started(second, b);
    await a.api.sendMessage('to the second', c, a.wallet);
    await waitFor(() => contents(second).includes('to the second'), 'the second screen');
    // The upper screen closes before the lower one is uncovered, as when a page is popped; the
    // first must then reload what it missed and take the channel again.
    second.dispose();
    first.uncovered();
    await waitFor(() => contents(first).includes('to the second'), 'the reload of the first');
    await waitFor(() => first.state.live, 'the first channel');
    await channelJoined(b, c);
    await a.api.sendMessage('to the first', c, a.wallet);
    await waitFor(() => contents(first).includes('to the first'), 'live again on the first');
    first.dispose();
    await b.gateway.channelsSettled();
    expect(b.gateway.channelKeys).not.toContain(`ConversationMessages-chat-${c}`);
  });

  it('with a cache, opens on what the last screen showed, catches up, and hears a newer screen of the chat', async () => {
    const c = await newConversation();
    const cache = new QueryClient();
    await a.api.sendMessage('one', c, a.wallet);
    const first = notifierFor(b, c, undefined, cache);
    await started(first, b);
    first.dispose();
    // Sent and deleted while no screen is open, so "two" must never show up in the catch-up.
    const gone = await a.api.sendMessage('two', c, a.wallet);
    await a.api.sendMessage('three', c, a.wallet);
    await a.api.deleteMessage(gone.id);

    const again = notifierFor(b, c, undefined, cache);
    // Checked before `start`, so the loaded state and "one" can come only from the cache, not from
    // a request.
    expect(again.state.status).toBe('loaded');
    expect(contents(again)).toEqual(['one']);
    await started(again, b);
    await waitFor(() => contents(again).join() === 'one,three', 'the catch-up');

    // A newer screen of the chat takes the channel; the covered one still shows what it receives.
    const top = notifierFor(b, c, undefined, cache);
    await started(top, b);
    await a.api.sendMessage('four', c, a.wallet);
    await waitFor(() => contents(top).includes('four'), 'the newer screen');
    // `again` no longer holds the channel; it sees "four" through the cache it shares with `top`.
    expect(contents(again)).toEqual(['one', 'three', 'four']);
    cache.clear();
  });

  it('shows an error for a failed first page and loads on retry', async () => {
    // Read on every request, so flipping it cuts off or restores the network for a client that
    // already exists.
    let offline = false;
    const flaky: typeof fetch = (input, init) =>
      offline ? Promise.reject(new TypeError('fetch failed')) : nodeFetch(input, init);
    const user = await chatUser({ global: { fetch: flaky } });
    const c = (await a.api.getOrCreate1to1Conversation(a.wallet, user.wallet)).id;
    await a.api.sendMessage('hi', c, a.wallet);
    offline = true;
    const n = notifierFor(user, c);
    n.start();
    await waitFor(() => n.state.status === 'error', 'the error');
    n.retry();
    // `retry` must leave the error state at once; otherwise the next wait would pass on the old
    // error before the new request has failed.
    expect(n.state.status).toBe('loading');
    await waitFor(() => n.state.status !== 'loading', 'the failed retry');
    expect(n.state.status).toBe('error');
    offline = false;
    n.retry();
    await waitFor(() => n.state.status === 'loaded', 'the retry');
    expect(contents(n)).toEqual(['hi']);
  });
});
