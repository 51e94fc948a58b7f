// Hostile and faulty conditions for realtime: floods of joins on one socket, oversized filters
// and frames, and a lost LISTEN connection on PostgreSQL.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import type { Db } from '../src/contract.js';
import { LISTENER_NAME } from '../src/db/postgres.js';
import { createTestClient, type LocalSupabase, startLocalSupabase } from '../src/testing.js';

const fixture = fileURLToPath(new URL('./fixtures/realtime-app', import.meta.url));
type Row = Record<string, unknown>;
/**
 * The parts are join ref, ref, topic, event and payload, in that order. The tests below pick them
 * by index: f[2] is the topic, f[3] the event and f[4] the payload.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/**
 * Polls every 10 ms until the probe gives something other than undefined or false. Null, 0 and an
 * empty string count as results, so a probe that uses one of them for "not yet" must turn it into
 * undefined. The probe runs before the clock is checked, so it gets at least one try.
 */
async function waitFor<T>(what: string, probe: () => T | undefined | false, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A raw socket that keeps every frame it receives. */
async function openSocket(
  ls: LocalSupabase,
): Promise<{ ws: WebSocket; frames: Frame[]; closed: () => number | null }> {
  const ws = new WebSocket(
    `${ls.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${ls.publishableKey}&vsn=2.0.0`,
  );
  // Callers get this same array, not a copy, so they can drop old frames by setting its length to
  // 0 while the message handler goes on filling it.
  const frames: Frame[] = [];
  let code: number | null = null;
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
  ws.on('close', (c) => (code = c));
  // The message and close handlers are attached before this wait, so a frame that arrives right
  // after the opening is not missed.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return { ws, frames, closed: () => code };
}

const joinFrame = (ref: number, topic: string, filter: string): string =>
  JSON.stringify([
    String(ref),
    String(ref),
    `realtime:${topic}`,
    'phx_join',
    { config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'notes', filter }] } },
  ]);

/** Counts the statements sent on a Db while fn runs. */
async function countQueries(db: Db, fn: () => Promise<void>): Promise<number> {
  // The methods are swapped on the object itself, so only statements sent through this object's
  // query and exec are counted. The finally block has to put the originals back because the Db is
  // shared with the other tests; for the same reason two counts must not overlap.
  const query = db.query;
  const exec = db.exec;
  let n = 0;
  db.query = ((...args: Parameters<Db['query']>) => {
    n++;
    return query.apply(db, args);
  }) as Db['query'];
  db.exec = (sql) => {
    n++;
    return exec.call(db, sql);
  };
  try {
    await fn();
  } finally {
    db.query = query;
    db.exec = exec;
  }
  return n;
}

describe('realtime limits and faults', () => {
  let ls: LocalSupabase;
  const clients: SupabaseClient[] = [];
  const note = async (title: string, score = 0) =>
    (
      await ls.db.query<{ id: number }>(
        `insert into public.notes (title, score) values ($1, $2) returning id`,
        [title, score],
      )
    ).rows[0]!.id;

  before(async () => {
    ls = await startLocalSupabase({ supabaseDir: fixture });
  });
  after(async () => {
    for (const c of clients) await c.removeAllChannels();
    await ls.stop();
  });

  it('caps one socket at 100 channels without asking the database for each join', async () => {
    const { ws, frames } = await openSocket(ls);
    try {
      const JOINS = 3000;
      const queries = await countQueries(ls.db, async () => {
        // All joins go out without waiting for replies, each with its own topic and filter, so the
        // server meets them as one burst: join 42 asks for flood-42 with score=eq.42.
        for (let i = 1; i <= JOINS; i++) ws.send(joinFrame(i, `flood-${i}`, `score=eq.${i}`));
        await waitFor(
          'every join answered',
          () => frames.filter((f) => f[3] === 'phx_reply').length === JOINS,
        );
      });
      const replies = frames.filter((f) => f[3] === 'phx_reply');
      const ok = replies.filter((f) => f[4].status === 'ok');
      assert.equal(ok.length, 100);
      // Besides the number, the order matters: the first 100 joins sent are the ones let in, and
      // the other 2,900 are all refused with one identical response, which the Set below reduces
      // to a single entry.
      assert.deepEqual(
        ok.map((f) => f[2]),
        Array.from({ length: 100 }, (_, i) => `realtime:flood-${i + 1}`),
      );
      const refused = replies.filter((f) => f[4].status === 'error');
      assert.equal(refused.length, JOINS - 100);
      assert.deepEqual(
        new Set(refused.map((f) => JSON.stringify(f[4].response))),
        new Set([JSON.stringify({ reason: 'ChannelRateLimitReached: Too many channels' })]),
      );
      // Joins of one table share one catalogue read; they must not hold the database per join.
      assert.ok(queries <= 5, `${queries} statements for ${JOINS} joins`);

      // Joining a joined topic again replaces it; leaving one makes room for another.
      frames.length = 0;
      // The socket starts full at 100. Replacing flood-1 keeps it at 100, leaving flood-2 makes it
      // 99, after-leave fills it to 100 again, and the last join finds no room. The expected
      // replies depend on this order of sending.
      ws.send(joinFrame(5001, 'flood-1', 'score=eq.1'));
      ws.send(JSON.stringify(['2', '5002', 'realtime:flood-2', 'phx_leave', {}]));
      ws.send(joinFrame(5003, 'after-leave', 'score=eq.7'));
      ws.send(joinFrame(5004, 'one-too-many', 'score=eq.8'));
      await waitFor('four replies', () => frames.filter((f) => f[3] === 'phx_reply').length === 4);
      assert.deepEqual(
        frames.filter((f) => f[3] === 'phx_reply').map((f) => [f[2], f[4].status]),
        [
          ['realtime:flood-1', 'ok'],
          ['realtime:flood-2', 'ok'],
          ['realtime:after-leave', 'ok'],
          ['realtime:one-too-many', 'error'],
        ],
      );
      // The channels that were let in still deliver.
      frames.length = 0;
      // Score 1 matches flood-1 alone among the open channels. A score of 7 would match both
      // flood-7 and after-leave, and the topic of the first change would no longer be certain.
      const id = await note('capped', 1);
      await waitFor('a change', () => frames.some((f) => f[3] === 'postgres_changes'));
      const change = frames.find((f) => f[3] === 'postgres_changes')!;
      assert.equal(change[2], 'realtime:flood-1');
      assert.equal(((change[4].data as Row).record as Row).id, id);
    } finally {
      ws.close();
    }
  });

  it('refuses `in` filters longer than 100 values, as hosted does', async () => {
    const client = createTestClient(ls.url, ls.publishableKey);
    clients.push(client);
    // list(3) gives score=in.(1,2,3), so the argument is both the number of values and the largest
    // of them.
    const list = (n: number) => `score=in.(${Array.from({ length: n }, (_, i) => i + 1).join(',')})`;
    for (const [count, expected] of [
      [1, 'SUBSCRIBED'],
      [100, 'SUBSCRIBED'],
      [101, 'CHANNEL_ERROR'],
      [5000, 'CHANNEL_ERROR'],
    ] as const) {
      const channel = client.channel(`in-${count}`);
      const got: Row[] = [];
      channel.on(
        'postgres_changes' as never,
        { event: 'INSERT', schema: 'public', table: 'notes', filter: list(count) } as never,
        ((p: RealtimePostgresChangesPayload<Row>) => got.push(p.new as Row)) as never,
      );
      let status = '';
      let reason = '';
      channel.subscribe((s, err) => {
        // Only the first status is kept. Removing the channel at the end of the round can report a
        // further one, which must not replace the answer to the join.
        status ||= s;
        if (err) reason = err.message;
      });
      await waitFor(`${count} values answered`, () => status !== '');
      assert.equal(status, expected, `${count} values`);
      if (expected === 'CHANNEL_ERROR') {
        assert.match(reason, /too many values for `in` filter\. Maximum 100/);
      } else {
        // The score is the last value in the list, so delivery for 100 shows that the filter was
        // applied up to its end.
        const id = await note('in', count);
        await waitFor(`the note for ${count}`, () => got.some((r) => r.id === id));
      }
      await client.removeChannel(channel);
    }
  });

  it('refuses frames nested too deeply or too large, and keeps serving', async () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    // The "unmatched topic" answer shows that the first frame was parsed and got as far as the
    // topic lookup; the other two are turned away before that. In the third the brackets stand
    // inside a string that never ends.
    for (const [what, text, answer] of [
      ['32 levels', `[null,"1","realtime:x","custom",{"a":${nested(28)}}]`, 'unmatched topic'],
      ['100,000 levels', `[null,"2","realtime:x","custom",{"a":${nested(100_000)}}]`, 'malformed frame'],
      [
        '100,000 levels in an unclosed string',
        `[null,"3","realtime:x","${'['.repeat(100_000)}`,
        'malformed frame',
      ],
    ] as const) {
      const { ws, frames } = await openSocket(ls);
      try {
        ws.send(text);
        await waitFor(`the answer to ${what}`, () => frames.length > 0);
        assert.match(JSON.stringify(frames[0]![4]), new RegExp(answer), what);
        // The heartbeat goes over the same socket that sent the bad frame, and its ref 9 tells its
        // reply apart from the earlier answer.
        ws.send(JSON.stringify([null, '9', 'phoenix', 'heartbeat', {}]));
        await waitFor(`a heartbeat after ${what}`, () => frames.some((f) => f[1] === '9'));
      } finally {
        ws.close();
      }
    }
    // Past the size limit the socket is closed ("message too big"); other sockets go on.
    const big = await openSocket(ls);
    big.ws.send(`[null,"1","phoenix","heartbeat",{"pad":"${'x'.repeat(2 * 1024 * 1024)}"}]`);
    // closed() is null while the socket is open, and waitFor would take null as a result, hence
    // the change to undefined.
    assert.equal(await waitFor('the big socket closed', () => big.closed() ?? undefined), 1009);
    const { ws, frames } = await openSocket(ls);
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    await waitFor('a heartbeat', () => frames.length > 0);
    ws.close();
  });

  it('delivers changes made while the LISTEN connection was lost, once it is back', async (t) => {
    if (ls.db.kind !== 'postgres' || !process.env.TEST_DATABASE_URL) {
      t.skip('only PostgreSQL has a LISTEN connection to lose');
      return;
    }
    const client = createTestClient(ls.url, ls.publishableKey);
    clients.push(client);
    const got: string[] = [];
    await new Promise<void>((resolve, reject) => {
      client
        .channel('survivor')
        .on(
          'postgres_changes' as never,
          { event: 'INSERT', schema: 'public', table: 'notes' } as never,
          ((p: RealtimePostgresChangesPayload<Row>) => got.push(String((p.new as Row).title))) as never,
        )
        .subscribe((s, err) =>
          s === 'SUBSCRIBED' ? resolve() : s !== 'CLOSED' && reject(err ?? new Error(s)),
        );
    });
    // The counterpart of waitFor for probes that have to ask the database and so return a promise.
    const until = async (what: string, probe: () => Promise<boolean>) => {
      const end = Date.now() + 15_000;
      while (!(await probe())) {
        if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    // The listener must stay away while the changes are made: no new connection gets in.
    const listeners = async () =>
      (
        await ls.db.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity where application_name = $1 and datname = current_database()`,
          [LISTENER_NAME],
        )
      ).rows[0]!.n;
    assert.equal(await listeners(), 1);
    // Only another database may refuse connections to this one.
    const { rows } = await ls.db.query<{ name: string }>(`select current_database() as name`);
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    // A database name can't be a bound parameter in this statement, so it is written in as a
    // quoted identifier.
    const allow = (yes: boolean) => admin.query(`alter database "${rows[0]!.name}" allow_connections ${yes}`);
    // This refuses new connections only; sessions already open go on working, which is how ls.db
    // can still insert while the listener can't return.
    await allow(false);
    try {
      await ls.db.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and datname = current_database()`,
        [LISTENER_NAME],
      );
      // Terminating a backend only signals it, so the session may still be listed for a moment.
      // The inserts wait until it is really gone.
      await until('the listener gone', async () => (await listeners()) === 0);
      for (let i = 1; i <= 3; i++) await note(`while-down-${i}`);
      // Had the listener come back during the inserts, they could have been delivered in the usual
      // way and the test would prove nothing about catching up.
      assert.equal(await listeners(), 0, 'the listener came back too early for this test');
    } finally {
      // Must run even when a step above fails, or the database would go on refusing every new
      // connection, the listener's included.
      await allow(true);
      await admin.end();
    }
    await until('the listener back', async () => (await listeners()) === 1);
    for (let i = 1; i <= 2; i++) await note(`after-${i}`);
    await waitFor('every note', () => got.length === 5);
    // Five titles in this exact order show that the missed notes came first, once each, and that
    // live delivery went on after them.
    assert.deepEqual(got, ['while-down-1', 'while-down-2', 'while-down-3', 'after-1', 'after-2']);
  });
});
