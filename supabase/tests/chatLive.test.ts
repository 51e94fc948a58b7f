// Live chat beyond messages: replies quote a message of the same conversation (and say so once it
// is deleted), and typing travels on the conversation's private channel, which only its
// participants may join or send to.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { RealtimeChannel } from '@supabase/supabase-js';

import { signJwt } from '../../local-supabase/src/auth/jwt.js';
import { createTestClient } from '../../local-supabase/src/testing.js';
import {
  type Client,
  type LocalSupabase,
  ok,
  type Row,
  serviceClient,
  type Session,
  signIn,
  startBackend,
  walletFor,
} from './helpers.js';

/**
 * Asks the probe every 10 ms until it returns something other than undefined or false; 0, an empty
 * string and null count as results. The time is checked after the probe, so a value that arrives
 * late is still taken if the last look finds it. The probe must be synchronous, because a promise
 * would count as a result at once.
 */
async function waitFor<T>(what: string, probe: () => T | undefined | false, ms = 10_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('chat replies and typing', () => {
  let backend: LocalSupabase;
  let svc: Client;
  let seq = 0;
  // The time is part of the label besides the counter, so a second run against the same database
  // also gets wallets without earlier conversations.
  const fresh = (label: string) => signIn(backend, walletFor(`chat live ${label} ${seq++} ${Date.now()}`));
  // Each client that opens a channel has to be added here, because the cleanup closes only the
  // channels of clients in this list.
  const clients: Client[] = [];

  before(async () => {
    backend = await startBackend();
    svc = serviceClient(backend);
  });
  after(async () => {
    // Channels are closed while the backend is still running. Stopping it first would leave the
    // realtime clients trying to connect again to a server that is gone.
    for (const c of clients) await c.removeAllChannels();
    await backend?.stop();
  });

  /** Two participants of a new one-to-one conversation. */
  async function pair(): Promise<{ a: Session; b: Session; id: string }> {
    const [a, b] = await Promise.all([fresh('a'), fresh('b')]);
    const conv = ok(
      await a.client.rpc('get_or_create_1to1_conversation', { wallet_a: a.wallet, wallet_b: b.wallet }),
    ) as Row;
    return { a, b, id: String(conv.id) };
  }

  // Gives back the raw response instead of unwrapping it: tests that expect success put ok()
  // around it, and tests of refusals read its error. Without a quoted message the reply_to field
  // is left out altogether, not sent as null.
  const send = (s: Session, conversationId: string, content: string, replyTo?: string) =>
    s.client
      .from('ConversationMessages')
      .insert({
        conversation_id: conversationId,
        sender_wallet: s.wallet,
        content,
        ...(replyTo !== undefined ? { reply_to: replyTo } : {}),
      })
      .select()
      .single<Row>();

  describe('replies', () => {
    test('a reply keeps the quoted message of its own conversation and is marked by the backend', async () => {
      const { a, b, id } = await pair();
      const original = ok(await send(b, id, 'first line\nsecond line'));
      const reply = ok(await send(a, id, 'answer', String(original.id)));
      // The sender gives only reply_to; is_reply in the returned row is set by the backend from
      // it.
      assert.equal(reply.reply_to, original.id);
      assert.equal(reply.is_reply, true);
      const plain = ok(await send(a, id, 'plain'));
      assert.equal(plain.reply_to, null);
      assert.equal(plain.is_reply, false);
      // The flag is the backend's: a client cannot claim a reply it did not send.
      const claimed = ok(
        await a.client
          .from('ConversationMessages')
          .insert({ conversation_id: id, sender_wallet: a.wallet, content: 'x', is_reply: true })
          .select()
          .single<Row>(),
      );
      assert.equal(claimed.is_reply, false);
    });

    test('a reply to a message of another conversation, or to none, is refused in words', async () => {
      const first = await pair();
      const second = await pair();
      const elsewhere = ok(await send(second.a, second.id, 'not yours'));
      // A participant of both conversations still cannot mix them.
      const both = await fresh('both');
      const mixed = ok(
        await both.client.rpc('get_or_create_1to1_conversation', {
          wallet_a: both.wallet,
          wallet_b: second.a.wallet,
        }),
      ) as Row;
      // The third case is the subtle one. The sender takes part in both conversations and can read
      // the quoted message, yet it lies in the second conversation and the reply goes to the mixed
      // one. What counts is where the message is, not whether the sender may see it.
      const cases: [string, Session, string, string][] = [
        ['another conversation', first.a, first.id, String(elsewhere.id)],
        ['a message that does not exist', first.a, first.id, 'no-such-message'],
        ['a conversation the sender shares', second.a, String(mixed.id), String(elsewhere.id)],
      ];
      for (const [what, sender, conversationId, replyTo] of cases) {
        const res = await send(sender, conversationId, 'reply', replyTo);
        // 23503 is the PostgreSQL code for a foreign key violation. All three cases must give the
        // same code, message and hint, so the answer does not reveal whether a message with that
        // id exists elsewhere.
        assert.equal(res.error?.code, '23503', what);
        assert.equal(res.error?.message, 'The quoted message is not in this conversation', what);
        assert.equal(res.error?.hint, 'reply_to', what);
      }
      // Looks in the two conversations the refused replies were aimed at, with the service client,
      // so that a stored row could not be missed for lack of rights.
      const stored = ok(
        await svc
          .from('ConversationMessages')
          .select('id')
          .eq('content', 'reply')
          .in('conversation_id', [first.id, String(mixed.id)]),
      ) as Row[];
      assert.deepEqual(stored, []);
    });

    test('deleting the quoted message clears the reference and keeps the reply a reply', async () => {
      const { a, b, id } = await pair();
      const original = ok(await send(b, id, 'to be deleted'));
      const reply = ok(await send(a, id, 'reply', String(original.id)));
      ok(await b.client.from('ConversationMessages').delete().eq('id', original.id));
      const after = ok(
        await a.client.from('ConversationMessages').select('*').eq('id', reply.id).single<Row>(),
      );
      assert.equal(after.reply_to, null);
      // The flag outlives the reference: true together with a null reply_to means that the quoted
      // message was deleted. Working out is_reply again from reply_to on an update would lose
      // that.
      assert.equal(after.is_reply, true);
      assert.equal(after.content, 'reply');
      // A reply to it now is a reply to nothing.
      const late = await send(a, id, 'too late', String(original.id));
      assert.equal(late.error?.code, '23503');
    });

    test('a conversation with replies is deleted whole', async () => {
      const { a, b, id } = await pair();
      const m1 = ok(await send(b, id, 'one'));
      const m2 = ok(await send(a, id, 'two', String(m1.id)));
      // Makes a chain in which the third message quotes the second and the second quotes the
      // first. Deleting the conversation must get through rows that refer to each other without
      // stopping at a reference.
      ok(await send(b, id, 'three', String(m2.id)));
      ok(await a.client.from('Conversations').delete().eq('id', id));
      const left = ok(await svc.from('ConversationMessages').select('id').eq('conversation_id', id)) as Row[];
      assert.deepEqual(left, []);
    });
  });

  describe('typing channel', () => {
    // heard is the live list that the channel's listener appends to. status is a function because
    // the subscribe callback replaces the value each time, and a copied value would stay at the
    // first outcome.
    interface Joined {
      channel: RealtimeChannel;
      heard: Record<string, unknown>[];
      status: () => { status: string; error?: Error };
    }

    /** Joins the conversation's private channel with the token (or none) and waits for the outcome. */
    async function join(token: string | null, conversationId: string, self = false): Promise<Joined> {
      // Each join gets a client and therefore a socket of its own, so two participants in a test
      // do not share a connection or a token.
      const client = createTestClient(backend.url, backend.publishableKey);
      clients.push(client);
      // The token has to be set before subscribe(), because the right to a private channel is
      // judged by the token that the join carries.
      if (token) await client.realtime.setAuth(token);
      const heard: Record<string, unknown>[] = [];
      // "pending" is not a status of the library. It marks that no callback has come yet, so the
      // wait below ends on a refusal as well as on success, and the caller decides which one it
      // expected.
      let last: { status: string; error?: Error } = { status: 'pending' };
      const channel = client
        .channel(`conversation:${conversationId}`, { config: { private: true, broadcast: { self } } })
        .on('broadcast', { event: 'typing' }, (m) => heard.push(m.payload as Record<string, unknown>))
        .subscribe((status, error) => (last = { status, error }));
      await waitFor('the join outcome', () => last.status !== 'pending');
      return { channel, heard, status: () => last };
    }

    test('a participant hears the other typing, not itself', async () => {
      const { a, b, id } = await pair();
      const ja = await join(a.token, id);
      const jb = await join(b.token, id);
      assert.equal(ja.status().status, 'SUBSCRIBED');
      assert.equal(jb.status().status, 'SUBSCRIBED');
      // Without the ack option, send() gives "ok" as soon as the event is handed to the socket. It
      // says nothing about delivery, which is why the test then waits for the other side to hear
      // it.
      assert.equal(
        await ja.channel.send({ type: 'broadcast', event: 'typing', payload: { wallet: a.wallet } }),
        'ok',
      );
      await waitFor('b hears a', () => jb.heard.length === 1);
      assert.deepEqual(jb.heard, [{ wallet: a.wallet }]);
      // Nothing comes back to the sender: b's event reaches a only, and what a sends next is the
      // next thing b hears (a copy of its own would have come before it).
      await jb.channel.send({ type: 'broadcast', event: 'typing', payload: { wallet: b.wallet } });
      await waitFor('a hears b', () => ja.heard.length === 1);
      await ja.channel.send({ type: 'broadcast', event: 'typing', payload: { wallet: a.wallet, n: 2 } });
      await waitFor('b hears a again', () => jb.heard.length === 2);
      assert.deepEqual(ja.heard, [{ wallet: b.wallet }]);
      assert.deepEqual(jb.heard, [{ wallet: a.wallet }, { wallet: a.wallet, n: 2 }]);
    });

    test('a non-participant, a forged token and an anonymous client cannot join', async () => {
      const { id } = await pair();
      const stranger = await fresh('stranger');
      const { a } = await pair();
      // The claims are in order, with a real user and an hour until expiry, so that only the
      // signature is wrong. That user is not in the conversation either, so the case below expects
      // a reason that speaks of the token.
      const forged = signJwt(
        {
          sub: a.userId,
          role: 'authenticated',
          aud: 'authenticated',
          exp: Math.floor(Date.now() / 1000) + 3600,
        },
        'not-the-project-secret-not-the-project-secret',
      );
      // Each case names the reason it expects, so a join that is refused for a different cause
      // does not pass.
      const cases: [string, string | null, RegExp][] = [
        [
          'a signed-in stranger',
          stranger.token,
          /Unauthorized: You do not have permissions to read from this Channel topic: conversation:/,
        ],
        ['a token signed with another key', forged, /token/i],
        ['no session', null, /Unauthorized/],
      ];
      for (const [what, token, reason] of cases) {
        const j = await join(token, id);
        assert.equal(j.status().status, 'CHANNEL_ERROR', what);
        assert.match(String(j.status().error?.message), reason, what);
        // After an error the library tries to join again by itself; unsubscribing ends that before
        // the next case.
        await j.channel.unsubscribe();
      }
    });

    test('nobody outside the conversation hears or sends its typing, also through the public channel of that name', async () => {
      const { a, b, id } = await pair();
      const stranger = await fresh('outsider');
      const jb = await join(b.token, id);
      // A stranger's public channel of the same name is another channel.
      const client = createTestClient(backend.url, backend.publishableKey);
      clients.push(client);
      await client.realtime.setAuth(stranger.token);
      const outsideHeard: unknown[] = [];
      let outsideStatus = '';
      // With ack, send() waits for the server's confirmation. The "ok" below therefore means that
      // the outsider's event has been handled before the participant sends its own.
      const outside = client
        .channel(`conversation:${id}`, { config: { broadcast: { ack: true } } })
        .on('broadcast', { event: 'typing' }, (m) => outsideHeard.push(m.payload))
        .subscribe((s) => (outsideStatus = s));
      await waitFor('the public join', () => outsideStatus === 'SUBSCRIBED');
      assert.equal(
        await outside.send({ type: 'broadcast', event: 'typing', payload: { wallet: a.wallet } }),
        'ok',
      );
      const ja = await join(a.token, id);
      await ja.channel.send({ type: 'broadcast', event: 'typing', payload: { wallet: a.wallet, n: 2 } });
      await waitFor('b hears a', () => jb.heard.length === 1);
      // Only the event with n: 2 may be here. The outsider's event was confirmed earlier, so if it
      // crossed over to the private channel it would be expected ahead of this one and the lists
      // would differ.
      assert.deepEqual(jb.heard, [{ wallet: a.wallet, n: 2 }]);
      assert.deepEqual(outsideHeard, []);
    });

    test('a participant removed from the conversation can no longer send to it', async () => {
      const { a, b, id } = await pair();
      const ja = await join(a.token, id);
      const jb = await join(b.token, id);
      // The write right is asked at the first send, so a removed now is refused then.
      await backend.db.query(
        `delete from public."ConversationParticipants" where conversation_id = $1 and wallet = $2`,
        [id, a.wallet],
      );
      // b also listens on a public channel a sends to next, on the same socket: once b hears that,
      // a's refused event has been dealt with.
      const syncHeard: unknown[] = [];
      let syncStatus = '';
      // Opening the channel through the socket of the existing one, instead of a new client, keeps
      // both on one connection. The test depends on that order: on separate connections, the sync
      // event could overtake the typing event.
      const sync = jb.channel.socket.channel(`sync:${id}`);
      sync
        .on('broadcast', { event: 'sync' }, (m) => syncHeard.push(m.payload))
        .subscribe((s) => (syncStatus = s));
      await waitFor('b on the sync channel', () => syncStatus === 'SUBSCRIBED');
      const aSync = ja.channel.socket.channel(`sync:${id}`);
      let aSyncStatus = '';
      aSync.subscribe((s) => (aSyncStatus = s));
      await waitFor('a on the sync channel', () => aSyncStatus === 'SUBSCRIBED');
      // The result is not checked because it would be "ok" for a refused event too. Only what b
      // hears, after the sync event has arrived, tells whether it was let through.
      await ja.channel.send({ type: 'broadcast', event: 'typing', payload: { n: 1 } });
      await aSync.send({ type: 'broadcast', event: 'sync', payload: { done: true } });
      await waitFor('b hears the sync', () => syncHeard.length === 1);
      assert.deepEqual(jb.heard, []);
    });
  });
});
