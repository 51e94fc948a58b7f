// Bounded load on loopback: 50 signed-in clients in 25 two-person conversations send 2,000
// messages through REST; every message must reach both members of its conversation exactly
// once, in the order it was sent, and nobody else.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { RealtimePostgresInsertPayload, SupabaseClient } from '@supabase/supabase-js';

import { newWallet, web3Credentials } from '../src/auth/wallet.js';
import { createTestClient, type LocalSupabase, startLocalSupabase } from '../src/testing.js';

const fixture = fileURLToPath(new URL('./fixtures/realtime-app', import.meta.url));
const CLIENTS = 50;
const MESSAGES = 2000;
/**
 * 2000 / 50 gives 40 messages each. MESSAGES must stay a multiple of CLIENTS, since the send loop,
 * the per-member total and the final row count all rest on this being a whole number.
 */
const PER_CLIENT = MESSAGES / CLIENTS;

interface Member {
  client: SupabaseClient;
  userId: string;
  conversation: string;
  received: { sender: string; body: string }[];
}

describe('realtime under load', () => {
  let ls: LocalSupabase;
  const members: Member[] = [];

  before(async () => {
    ls = await startLocalSupabase({ supabaseDir: fixture });
    for (let i = 0; i < CLIENTS; i++) {
      const client = createTestClient(ls.url, ls.publishableKey);
      const { data, error } = await client.auth.signInWithWeb3(
        web3Credentials(newWallet(), ls.config.siteUrl),
      );
      assert.equal(error, null);
      // Shifting right by one pairs neighbours: clients 0 and 1 share conv-0, clients 48 and 49
      // share conv-24. An odd CLIENTS would leave the last member without the partner that the
      // checks look up.
      members.push({ client, userId: data.session!.user.id, conversation: `conv-${i >> 1}`, received: [] });
    }
    for (const m of members) {
      await ls.db.query(`insert into public.members (conversation_id, user_id) values ($1, $2)`, [
        m.conversation,
        m.userId,
      ]);
    }
  });
  after(async () => {
    await Promise.all(members.map((m) => m.client.removeAllChannels()));
    await ls.stop();
  });

  it(
    'delivers 2,000 messages exactly once to each member of their conversation only',
    { timeout: 120_000 },
    async () => {
      // Every member has to be subscribed before the first insert. A message committed before a
      // member's join would not reach it, and its count would stay below the expected total.
      await Promise.all(
        members.map(
          (m) =>
            new Promise<void>((resolve, reject) => {
              m.client
                .channel(`room:${m.conversation}:${m.userId}`)
                .on(
                  'postgres_changes',
                  {
                    event: 'INSERT',
                    schema: 'public',
                    table: 'messages',
                    filter: `conversation_id=eq.${m.conversation}`,
                  },
                  (payload: RealtimePostgresInsertPayload<Record<string, unknown>>) =>
                    m.received.push({ sender: String(payload.new.sender), body: String(payload.new.body) }),
                )
                .subscribe((status, err) => {
                  // The promise settles on the first deciding status. CLOSED is passed over
                  // because it also follows from removing the channel; a status without an error
                  // object, such as a timeout, becomes the error text.
                  if (status === 'SUBSCRIBED') resolve();
                  else if (status !== 'CLOSED') reject(err ?? new Error(status));
                });
            }),
        ),
      );

      const started = Date.now();
      await Promise.all(
        members.map(async (m) => {
          // Awaiting each insert keeps one sender's messages in order, while the 50 loops run side
          // by side. The insert names no sender, yet the checks below need the stored sender to
          // equal the user's id.
          for (let n = 0; n < PER_CLIENT; n++) {
            const { error } = await m.client
              .from('messages')
              .insert({ conversation_id: m.conversation, body: `${m.userId}#${n}` });
            assert.equal(error, null);
          }
        }),
      );
      const sent = Date.now();

      // A member also receives its own messages: 40 from itself and 40 from its partner make 80.
      const expected = PER_CLIENT * 2;
      const until = Date.now() + 60_000;
      // Running out of time doesn't throw here; the loop just ends and the length check below
      // reports which conversation fell short and by how much.
      while (members.some((m) => m.received.length < expected) && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 20));
      }
      const delivered = Date.now();

      for (const m of members) {
        const partner = members.find((o) => o.conversation === m.conversation && o !== m)!;
        assert.equal(m.received.length, expected, `${m.conversation} received ${m.received.length}`);
        // Order holds only within one sender, as the two partners' messages may interleave freely.
        // With a total of exactly 80 and two complete lists of 40, no duplicate or message from
        // elsewhere can fit in.
        for (const sender of [m, partner]) {
          const bodies = m.received.filter((r) => r.sender === sender.userId).map((r) => r.body);
          // Exactly once each, in the order the sender sent them.
          assert.deepEqual(
            bodies,
            Array.from({ length: PER_CLIENT }, (_, n) => `${sender.userId}#${n}`),
          );
        }
      }
      const { rows } = await ls.db.query<{ n: number }>(`select count(*)::int as n from public.messages`);
      assert.equal(rows[0]!.n, MESSAGES);
      console.log(
        `# ${MESSAGES} messages to ${CLIENTS} clients: sent in ${sent - started} ms, all delivered ${delivered - sent} ms later`,
      );
    },
  );
});
