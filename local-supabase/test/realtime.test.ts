/*
 * Runs supabase-js clients and raw WebSockets against a local server to check which row changes
 * reach which subscriber, and in what form. Three wallet users are set up once: two share
 * conversation c1 and the third is alone in c2, so row visibility can be tested from both sides.
 * Tests subscribe first, then write rows, then wait on arrays that the channel callbacks fill. To
 * show that something was not delivered, they send a later change that must arrive and check that
 * nothing came before it. The nested suite reads single protocol frames in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signJwt } from '../src/auth/jwt.js';
import { newWallet, type TestWallet, web3Credentials } from '../src/auth/wallet.js';
import type { Claims } from '../src/contract.js';
import { runAs } from '../src/db/index.js';
import { dropRealtimeConnections } from '../src/realtime/index.js';
import { createTestClient, type LocalSupabase, startLocalSupabase } from '../src/testing.js';

const fixture = fileURLToPath(new URL('./fixtures/realtime-app', import.meta.url));
type Row = Record<string, unknown>;
type Change = RealtimePostgresChangesPayload<Row>;

/**
 * Polls every 10 ms; undefined and false mean "not yet", while any other value, even 0 or null,
 * ends the wait and is returned. Past the limit it throws with the given description, so a missing
 * change fails by name.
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

/**
 * Both arrays are live: the channel's callbacks keep adding to them after subscribe() has
 * returned, so tests can poll their length.
 */
interface Subscription {
  channel: RealtimeChannel;
  changes: Change[];
  statuses: string[];
}

/** Subscribes and resolves once the server confirmed the subscription. */
async function subscribe(
  client: SupabaseClient,
  name: string,
  bindings: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table?: string; filter?: string }[],
): Promise<Subscription> {
  const sub: Subscription = { channel: client.channel(name), changes: [], statuses: [] };
  for (const b of bindings) {
    // Bindings are added before the channel subscribes because the join request carries them to
    // the server. All of a channel's bindings feed one array, which keeps changes from several
    // tables in order of arrival.
    sub.channel.on(
      'postgres_changes' as never,
      { schema: 'public', ...b } as never,
      ((payload: Change) => sub.changes.push(payload)) as never,
    );
  }
  sub.channel.subscribe((status) => sub.statuses.push(status));
  await waitFor(`${name} subscribed`, () => sub.statuses.includes('SUBSCRIBED'));
  // Exactly one status is allowed, so a join that first failed and then succeeded on a retry
  // doesn't pass as a clean start.
  assert.deepEqual(sub.statuses, ['SUBSCRIBED']);
  return sub;
}

describe('realtime postgres_changes', () => {
  let ls: LocalSupabase;
  const clients: SupabaseClient[] = [];
  // Keyed by user id, so clientFor can sign the same user in again on a fresh client.
  const wallets = new Map<string, TestWallet>();
  let alice = '';
  let bob = '';
  let carol = '';

  const claims = (sub: string): Claims => ({ sub, role: 'authenticated' });
  // Signing in again with the same wallet has to lead to the same user id; clientFor relies on
  // this, as it ignores the id returned here.
  async function signIn(client: SupabaseClient, wallet: TestWallet): Promise<string> {
    const { data, error } = await client.auth.signInWithWeb3(web3Credentials(wallet, ls.config.siteUrl));
    assert.equal(error, null);
    return data.session!.user.id;
  }
  /** A client signed in as the given user (by its wallet), or anonymous. */
  async function clientFor(sub: string | null): Promise<SupabaseClient> {
    const c = createTestClient(ls.url, ls.publishableKey);
    if (sub) await signIn(c, wallets.get(sub)!);
    clients.push(c);
    return c;
  }
  // Runs under the sender's claims rather than with the plain database handle. The sender column
  // isn't named in the insert, yet the first test expects it to hold the user from the claims.
  // With no extra given, JSON.stringify(null) stores a JSON null, not an SQL NULL.
  const send = (sender: string, conversation: string, body: string, extra: unknown = null) =>
    runAs(ls.db, claims(sender), async (tx) => {
      const { rows } = await tx.query<{ id: number }>(
        `insert into public.messages (conversation_id, body, extra, tags) values ($1, $2, $3::jsonb, $4) returning id`,
        [conversation, body, JSON.stringify(extra), ['a', 'b c']],
      );
      return rows[0]!.id;
    });
  // Writes straight through the database handle, with no user's claims. Tests use notes as markers
  // because anonymous subscribers receive them too.
  const note = async (title: string, score: number) =>
    (
      await ls.db.query<{ id: number }>(
        `insert into public.notes (title, score) values ($1, $2) returning id`,
        [title, score],
      )
    ).rows[0]!.id;

  before(async () => {
    ls = await startLocalSupabase({ supabaseDir: fixture });
    const ids: string[] = [];
    // These clients serve only to create the users and never open a channel, so they aren't kept
    // for the clean-up in after().
    for (let i = 0; i < 3; i++) {
      const wallet = newWallet();
      const id = await signIn(createTestClient(ls.url, ls.publishableKey), wallet);
      wallets.set(id, wallet);
      ids.push(id);
    }
    [alice, bob, carol] = ids as [string, string, string];
    // Alice and bob can both follow c1, while c2 belongs to carol alone. The visibility tests
    // depend on exactly this split.
    await ls.db.query(
      `insert into public.members (conversation_id, user_id) values ('c1', $1), ('c1', $2), ('c2', $3)`,
      [alice, bob, carol],
    );
  });
  after(async () => {
    for (const c of clients) await c.removeAllChannels();
    await ls.stop();
  });

  it('delivers insert, update and delete to a filtered subscriber, with typed values and old rows', async () => {
    const sub = await subscribe(await clientFor(alice), 'conv:c1', [
      { event: '*', table: 'messages', filter: 'conversation_id=eq.c1' },
    ]);
    const id = await send(bob, 'c1', 'hello', { mood: 'fine' });
    // Each step runs in its own runAs call, so insert, update and delete are separate changes,
    // expected in that order.
    await runAs(ls.db, claims(bob), (tx) =>
      tx.query(`update public.messages set body = 'edited' where id = $1`, [id]),
    );
    await runAs(ls.db, claims(bob), (tx) => tx.query(`delete from public.messages where id = $1`, [id]));
    // Waits for at least three, and the strict count at the end of the test then catches any
    // surplus that has arrived.
    await waitFor('three changes', () => sub.changes.length >= 3);

    const [ins, upd, del] = sub.changes as [Change, Change, Change];
    assert.equal(ins.eventType, 'INSERT');
    assert.equal(ins.schema, 'public');
    assert.equal(ins.table, 'messages');
    assert.match(ins.commit_timestamp, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const row = ins.new as Row;
    assert.equal(row.id, id);
    assert.equal(row.body, 'hello');
    assert.equal(row.sender, bob);
    assert.deepEqual(row.extra, { mood: 'fine' });
    // The array must arrive as a real list; the element with a space would show up a PostgreSQL
    // array literal that was split wrongly or passed on as text.
    assert.deepEqual(row.tags, ['a', 'b c']);
    assert.ok(!Number.isNaN(Date.parse(row.sent_at as string)));
    assert.deepEqual(ins.old, {});

    assert.equal(upd.eventType, 'UPDATE');
    assert.equal((upd.new as Row).body, 'edited');
    assert.equal((upd.old as Row).body, 'hello', 'replica identity full sends the whole old row');

    // As hosted: a delete on a table with row-level security names only the primary key.
    assert.equal(del.eventType, 'DELETE');
    assert.deepEqual(del.new, {});
    assert.deepEqual(del.old, { id });
    assert.equal(sub.changes.length, 3);
  });

  it('delivers only rows the subscriber may select, on every event', async () => {
    const sub = await subscribe(await clientFor(alice), 'all-messages', [{ event: '*', table: 'messages' }]);
    // Insert, update and delete of a row in c2 all come before the visible message, so a leak on
    // any of the three events would show up in the list below.
    const hidden = await send(carol, 'c2', 'not for alice');
    await runAs(ls.db, claims(carol), (tx) =>
      tx.query(`update public.messages set body = 'x' where id = $1`, [hidden]),
    );
    await runAs(ls.db, claims(carol), (tx) =>
      tx.query(`delete from public.messages where id = $1`, [hidden]),
    );
    const seen = await send(bob, 'c1', 'for alice');
    // Changes arrive in commit order: once the last one is here, the earlier ones would be too.
    await waitFor('the visible message', () => sub.changes.some((c) => (c.new as Row).id === seen));
    // A delete has an empty new record, so its id is taken from the old one. That way a leaked
    // delete would be listed with its id too.
    assert.deepEqual(
      sub.changes.map((c) => [c.eventType, (c.new as Row).id ?? (c.old as Row).id]),
      [['INSERT', seen]],
    );
  });

  it('evaluates each filter operator with the column type', async () => {
    const client = await clientFor(null);
    const filters = [
      'score=eq.5',
      'score=neq.5',
      'score=gt.5',
      'score=gte.5',
      'score=lt.5',
      'score=lte.5',
      'score=in.(1,7)',
    ];
    const subs = [];
    for (const filter of filters)
      subs.push(await subscribe(client, `notes-${filter}`, [{ event: 'INSERT', table: 'notes', filter }]));
    // The unfiltered channel joins last and tells when all four notes are through; only then are
    // the filtered channels compared.
    const all = await subscribe(client, 'notes-all', [{ event: 'INSERT', table: 'notes' }]);
    for (const score of [1, 5, 7, 10]) await note(`n${score}`, score);
    await waitFor('all notes', () => all.changes.length === 4);
    const got = subs.map((s) => s.changes.map((c) => (c.new as Row).score));
    // The results stand in the order of the filters. For the scores 1, 5, 7 and 10, gt.5 leaves 7
    // and 10, gte.5 adds the 5, and in.(1,7) picks exactly those two. Compared as text, 10 would
    // sort before 5 and drop out of the gt and gte lists.
    assert.deepEqual(got, [[5], [1, 7, 10], [7, 10], [5, 7, 10], [1], [1, 5], [1, 7]]);
  });

  it('sends only the primary key as old record without replica identity full, and whole large rows', async () => {
    const sub = await subscribe(await clientFor(null), 'notes-updates', [
      { event: 'UPDATE', table: 'notes' },
    ]);
    const id = await note('before', 1);
    // 20,000 characters are more than a PostgreSQL NOTIFY payload can hold (just under 8000 bytes
    // by default), so the title must arrive complete although the row can't fit in one
    // notification.
    const big = 'x'.repeat(20_000);
    await ls.db.query(`update public.notes set title = $2 where id = $1`, [id, big]);
    await waitFor('the update', () => sub.changes.length === 1);
    assert.deepEqual(sub.changes[0]!.old, { id });
    assert.equal((sub.changes[0]!.new as Row).title, big);
  });

  it('sends old records as hosted does: whole with replica identity full, but key only for deletes under RLS', async () => {
    const sub = await subscribe(await clientFor(alice), 'old-records', [
      { event: 'UPDATE', table: 'messages', filter: 'conversation_id=eq.c1' },
      { event: 'DELETE', table: 'messages', filter: 'conversation_id=eq.c1' },
      { event: 'UPDATE', table: 'notes' },
      { event: 'DELETE', table: 'notes' },
      { event: 'UPDATE', table: 'audit' },
      { event: 'DELETE', table: 'audit' },
    ]);
    const message = await send(bob, 'c1', 'to change');
    const noteId = await note('old-record', 1);
    const auditId = (
      await ls.db.query<{ id: number }>(`insert into public.audit (action) values ('created') returning id`)
    ).rows[0]!.id;
    // In each case, update lists columns expected in the old record of the update, which may hold
    // more, while remove is the exact old record of the delete.
    const cases: { table: string; id: number; change(): Promise<unknown>; update: Row; remove: Row }[] = [
      {
        table: 'messages',
        id: message,
        // Both statements share one transaction here, unlike in the other two cases, and must
        // still arrive as two changes in the order they were made.
        change: () =>
          runAs(ls.db, claims(bob), async (tx) => {
            await tx.query(`update public.messages set body = 'changed' where id = $1`, [message]);
            await tx.query(`delete from public.messages where id = $1`, [message]);
          }),
        update: { body: 'to change', conversation_id: 'c1', id: message },
        remove: { id: message },
      },
      {
        table: 'notes',
        id: noteId,
        change: async () => {
          await ls.db.query(`update public.notes set score = 2 where id = $1`, [noteId]);
          await ls.db.query(`delete from public.notes where id = $1`, [noteId]);
        },
        update: { id: noteId },
        remove: { id: noteId },
      },
      {
        table: 'audit',
        id: auditId,
        // The delete's old record is the row as the update left it, so update expects "created"
        // while remove expects "changed".
        change: async () => {
          await ls.db.query(`update public.audit set action = 'changed' where id = $1`, [auditId]);
          await ls.db.query(`delete from public.audit where id = $1`, [auditId]);
        },
        update: { id: auditId, action: 'created' },
        remove: { id: auditId, action: 'changed' },
      },
    ];
    for (const c of cases) await c.change();
    // Three tables with one update and one delete each make six changes.
    await waitFor('every update and delete', () => sub.changes.length === cases.length * 2);
    for (const c of cases) {
      // The cases ran one after another, each updating before deleting, so a table's two changes
      // come out in that order.
      const [update, remove] = sub.changes.filter((x) => x.table === c.table);
      assert.equal(update?.eventType, 'UPDATE', c.table);
      // Only the keys named in the case are compared, so whole rows can be checked by a few columns.
      const picked = (row: Row, like: Row) => Object.fromEntries(Object.keys(like).map((k) => [k, row[k]]));
      assert.deepEqual(picked(update.old as Row, c.update), c.update, `${c.table} update`);
      // Comparing picked columns alone would let a whole row pass for notes, where only the id is
      // expected. This line also requires that the old record has more than one column exactly
      // when the case lists more than one.
      assert.equal(Object.keys(update.old).length > 1, Object.keys(c.update).length > 1, `${c.table} update`);
      assert.equal(remove?.eventType, 'DELETE', c.table);
      assert.deepEqual(remove.old, c.remove, `${c.table} delete`);
    }
  });

  it('stops delivering after unsubscribe', async () => {
    const client = await clientFor(alice);
    const leaving = await subscribe(client, 'leaving', [{ event: 'INSERT', table: 'messages' }]);
    // Both channels belong to one client. The staying one shows that the message was delivered, so
    // the empty list of the other means it was left out and not merely late.
    const staying = await subscribe(client, 'staying', [{ event: 'INSERT', table: 'messages' }]);
    const status = await client.removeChannel(leaving.channel);
    assert.equal(status, 'ok');
    const id = await send(bob, 'c1', 'after leaving');
    await waitFor('the staying channel', () => staying.changes.length === 1);
    assert.equal((staying.changes[0]!.new as Row).id, id);
    assert.equal(leaving.changes.length, 0);
  });

  it('reconnects and rejoins after the server drops the socket', async () => {
    const sub = await subscribe(await clientFor(alice), 'reconnecting', [
      { event: 'INSERT', table: 'messages', filter: 'conversation_id=eq.c1' },
    ]);
    // The returned count must be above zero, otherwise no socket was dropped and the rest would
    // test nothing.
    assert.ok(dropRealtimeConnections() > 0);
    // The status list still holds the first SUBSCRIBED, hence the wait for two. Sending before the
    // rejoin could lose the message, and the longer limit leaves room for the client's delay
    // before it reconnects.
    await waitFor(
      'a second SUBSCRIBED',
      () => sub.statuses.filter((s) => s === 'SUBSCRIBED').length === 2,
      15_000,
    );
    const id = await send(bob, 'c1', 'after the reconnect');
    await waitFor('the change after reconnecting', () => sub.changes.length === 1);
    assert.equal((sub.changes[0]!.new as Row).id, id);
  });

  it('takes a new access token on a joined channel', async () => {
    const client = await clientFor(null);
    const sub = await subscribe(client, 'upgrading', [
      { event: 'INSERT', table: 'messages' },
      { event: 'INSERT', table: 'notes' },
    ]);
    await send(bob, 'c1', 'anon may not see this');
    const marker = await note('marker', 0);
    // The hidden message was sent before the marker. If the first change to arrive is the marker,
    // the message was held back from the anonymous client.
    await waitFor('the marker', () => sub.changes.length === 1);
    assert.equal((sub.changes[0]!.new as Row).id, marker);

    // Signing in hands the new token to the joined channels. The server handles a socket's
    // frames in order: once a later join is answered, the token pushed before it has been taken.
    await signIn(client, wallets.get(alice)!);
    // This channel has no bindings and receives no changes; its confirmed join only marks the
    // point after which the new token is in force.
    await subscribe(client, 'after-token', []);
    const id = await send(bob, 'c1', 'alice sees this');
    await waitFor('the message', () => sub.changes.length === 2);
    assert.equal((sub.changes[1]!.new as Row).id, id);
  });

  it('refuses a subscription to an unknown table or with a bad filter', async () => {
    const client = await clientFor(alice);
    // Each entry breaks one thing: the table, the filter's column, a value that doesn't fit the
    // column's type, or an operator that isn't supported.
    for (const [name, binding] of [
      ['no-table', { event: '*' as const, table: 'nope' }],
      ['bad-column', { event: '*' as const, table: 'messages', filter: 'nope=eq.1' }],
      ['bad-value', { event: '*' as const, table: 'notes', filter: 'score=eq.abc' }],
      ['bad-op', { event: '*' as const, table: 'notes', filter: 'score=like.1' }],
    ] as const) {
      const channel = client.channel(name);
      channel.on('postgres_changes' as never, { schema: 'public', ...binding } as never, (() => {}) as never);
      const statuses: string[] = [];
      let reason = '';
      channel.subscribe((s, err) => {
        statuses.push(s);
        if (err) reason = err.message;
      });
      await waitFor(`${name} refused`, () => statuses.includes('CHANNEL_ERROR'));
      assert.match(reason, /Unable to subscribe/);
      // Removing the channel keeps the client from trying the refused join again while the next
      // case runs.
      await client.removeChannel(channel);
    }
  });

  describe('on the wire', () => {
    // Frames are handed out strictly in order of arrival. One that comes while a next() call is
    // waiting goes straight to it, otherwise it is stored, so inbox and waiters are never both
    // filled. next() has no time limit: call it only when a frame is due.
    function open(query: string): Promise<{ ws: WebSocket; next: () => Promise<unknown> }> {
      const ws = new WebSocket(`${ls.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
      const inbox: unknown[] = [];
      const waiters: ((v: unknown) => void)[] = [];
      ws.on('message', (data) => {
        const frame: unknown = JSON.parse(String(data));
        const w = waiters.shift();
        if (w) w(frame);
        else inbox.push(frame);
      });
      const next = () =>
        inbox.length
          ? Promise.resolve(inbox.shift())
          : new Promise<unknown>((resolve) => waiters.push(resolve));
      return new Promise((resolve, reject) => {
        ws.once('open', () => resolve({ ws, next }));
        ws.once('error', reject);
      });
    }

    it('answers heartbeats, malformed frames, bad tokens and unknown topics without dropping the socket', async () => {
      const { ws, next } = await open(`apikey=${ls.publishableKey}&vsn=2.0.0`);
      try {
        ws.send('not json');
        assert.deepEqual(await next(), [
          null,
          null,
          'phoenix',
          'phx_reply',
          { status: 'error', response: { reason: 'malformed frame: frame is not JSON' } },
        ]);
        // Valid JSON, but an object where this protocol version uses arrays. It must still be
        // answered with an ordinary reply frame.
        ws.send(JSON.stringify({ topic: 'x' }));
        assert.equal(((await next()) as unknown[])[3], 'phx_reply');
        ws.send(
          JSON.stringify([
            '1',
            '1',
            'realtime:x',
            'phx_join',
            { config: {}, access_token: 'bad.token.here' },
          ]),
        );
        // The refusal repeats the join's refs and topic, so a client can match it to its request,
        // and the socket stays open for the frames that follow.
        const refused = (await next()) as [string, string, string, string, { status: string }];
        assert.deepEqual(refused.slice(0, 4), ['1', '1', 'realtime:x', 'phx_reply']);
        assert.equal(refused[4].status, 'error');
        ws.send(JSON.stringify([null, '2', 'realtime:never-joined', 'broadcast', {}]));
        assert.deepEqual(await next(), [
          null,
          '2',
          'realtime:never-joined',
          'phx_reply',
          { status: 'error', response: { reason: 'unmatched topic' } },
        ]);
        ws.send(JSON.stringify([null, '3', 'phoenix', 'heartbeat', {}]));
        assert.deepEqual(await next(), [null, '3', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
      } finally {
        ws.close();
      }
    });

    it('closes a channel once its token has expired', async () => {
      const { ws, next } = await open(`apikey=${ls.publishableKey}&vsn=2.0.0`);
      try {
        // Token expiry is counted in whole seconds: at 100.4 s this gives 101, which is soon
        // enough to wait for and still ahead when the token is signed.
        const exp = Math.floor(Date.now() / 1000) + 1;
        const jwt = signJwt({ sub: alice, role: 'authenticated', exp }, ls.jwtSecret);
        const bindings = [{ event: 'INSERT', schema: 'public', table: 'notes' }];
        ws.send(
          JSON.stringify([
            '1',
            '1',
            'realtime:exp',
            'phx_join',
            { config: { postgres_changes: bindings }, access_token: jwt },
          ]),
        );
        assert.equal(
          ((await next()) as [unknown, unknown, unknown, unknown, { status: string }])[4].status,
          'ok',
        );
        // A system frame follows the join reply. It has to be read here, or the check after expiry
        // would get this frame instead.
        assert.equal(((await next()) as unknown[])[3], 'system');
        // Sleeps until one full second past expiry: with exp at 101 it wakes at about 102, however
        // long the join took.
        await new Promise((r) => setTimeout(r, (exp + 1) * 1000 - Date.now()));
        // The note matches the binding, so a channel still open would send it as a change. The
        // next frame must be the expiry error instead, followed by phx_close.
        await note('after expiry', 0);
        const system = (await next()) as [string, null, string, string, { status: string; message: string }];
        assert.deepEqual(system.slice(0, 4), ['1', null, 'realtime:exp', 'system']);
        assert.equal(system[4].status, 'error');
        assert.match(system[4].message, /Token has expired/);
        assert.deepEqual(await next(), ['1', null, 'realtime:exp', 'phx_close', {}]);
      } finally {
        ws.close();
      }
    });

    it('speaks object frames under vsn 1.0.0', async () => {
      const { ws, next } = await open(`apikey=${ls.publishableKey}&vsn=1.0.0`);
      try {
        // Under this version a frame is an object with named fields, and the reply must come in
        // the same form, with the ref repeated and the join ref null.
        ws.send(
          JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '9', join_ref: null }),
        );
        assert.deepEqual(await next(), {
          join_ref: null,
          ref: '9',
          topic: 'phoenix',
          event: 'phx_reply',
          payload: { status: 'ok', response: {} },
        });
      } finally {
        ws.close();
      }
    });

    it('refuses a socket without a valid API key', async () => {
      // A missing key and a wrong one are both turned down during the HTTP upgrade. The socket
      // never opens, so open() rejects with the error that ws raises for the 403 status.
      for (const query of ['vsn=2.0.0', 'apikey=sb_publishable_wrong&vsn=2.0.0']) {
        await assert.rejects(open(query), /Unexpected server response: 403/);
      }
    });
  });
});
