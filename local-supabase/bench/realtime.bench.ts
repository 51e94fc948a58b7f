// Realtime delivery as the app's chat uses it: signed-in wallets in one-to-one conversations,
// each subscribed to its conversation's `ConversationMessages` (INSERT, UPDATE and DELETE with a
// `conversation_id=eq.` filter, one channel per conversation, as the gateway opens it), while
// messages go in through REST. Every message must reach both members of its conversation.
//
// Phases on each database: "paced" sends at a fixed total rate (each client on its own timer;
// 100 and 200 inserts/s unless BENCH_RATES says otherwise), "flood" has every client send its
// next message as soon as the last one was stored. Latency is from the start of the insert
// request to the change arriving at a receiver, so it includes the REST write; "w." columns
// count from the row's `created_at` instead. The same flood without subscribers, run first, is
// the baseline for what realtime costs the writers. Bounded: a fixed number of messages per
// client, loopback only.
import { performance } from 'node:perf_hooks';

import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { writeBenchResults } from '../../scripts/lib/benchResults.mjs';
import { newWallet, web3Credentials } from '../src/auth/wallet.js';
import { createTestClient, type LocalSupabase, startLocalSupabase } from '../src/testing.js';
import { percentile, throwawayPostgres } from './measure.js';

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const PER_CLIENT = Number(process.env.BENCH_MESSAGES ?? 40);
/** Total inserts per second of the paced phases. */
const PACED_RATES = (process.env.BENCH_RATES ?? '100,200').split(',').map(Number);
/** How long to wait for the last deliveries before counting the rest as lost. */
const GRACE_MS = 20_000;

interface Member {
  client: SupabaseClient;
  wallet: string;
  index: number;
  conversation: string;
  /** Receive time by message content, and how long after the row's `created_at` it came. */
  received: Map<string, number>;
  afterWrite: number[];
  duplicates: number;
}

interface PhaseResult {
  messages: number;
  insertsPerSecond: number;
  deliveriesPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  insertP50: number;
  insertP99: number;
  /** Delivery after the row was written (its `created_at`, the inserting transaction's start). */
  writtenP50: number;
  writtenP99: number;
  lost: number;
  duplicates: number;
}

async function setUp(ls: LocalSupabase): Promise<Member[]> {
  const members: Member[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const client = createTestClient(ls.url, ls.publishableKey);
    const wallet = newWallet();
    const { error } = await client.auth.signInWithWeb3(web3Credentials(wallet, ls.config.siteUrl));
    if (error) throw new Error(`sign-in failed: ${error.message}`);
    members.push({
      client,
      wallet: wallet.address.toLowerCase(),
      index: i,
      conversation: '',
      received: new Map(),
      afterWrite: [],
      duplicates: 0,
    });
  }
  // The backend opens a one-to-one conversation only between two accounts, through its procedure.
  for (const m of members) {
    const { error } = await m.client.from('Account').insert({ wallet: m.wallet });
    if (error) throw new Error(`account: ${error.message}`);
  }
  for (let i = 0; i + 1 < members.length; i += 2) {
    const [a, b] = [members[i]!, members[i + 1]!];
    const { data, error } = await a.client.rpc('get_or_create_1to1_conversation', {
      wallet_a: a.wallet,
      wallet_b: b.wallet,
    });
    if (error) throw new Error(`conversation: ${error.message}`);
    const id = String((data as { id: string }).id);
    a.conversation = id;
    b.conversation = id;
  }
  return members.filter((m) => m.conversation);
}

async function subscribeAll(members: Member[]): Promise<void> {
  await Promise.all(
    members.map(
      (m) =>
        new Promise<void>((resolve, reject) => {
          const base = {
            schema: 'public',
            table: 'ConversationMessages',
            filter: `conversation_id=eq.${m.conversation}`,
          };
          const onInsert = (p: { new: Record<string, unknown> }) => {
            const content = String(p.new.content);
            if (m.received.has(content)) {
              m.duplicates++;
              return;
            }
            m.received.set(content, performance.now());
            m.afterWrite.push(Date.now() - Date.parse(String(p.new.created_at)));
          };
          m.client
            .channel(`ConversationMessages-chat-${m.conversation}`)
            .on('postgres_changes', { ...base, event: 'INSERT' }, onInsert)
            .on('postgres_changes', { ...base, event: 'UPDATE' }, () => {})
            .on('postgres_changes', { ...base, event: 'DELETE' }, () => {})
            .subscribe((status, err) => {
              if (status === 'SUBSCRIBED') resolve();
              else if (status !== 'CLOSED') reject(err ?? new Error(status));
            });
        }),
    ),
  );
}

/** `rate` is the total inserts per second, or null to send as fast as the server takes them. */
async function runPhase(
  members: Member[],
  phase: string,
  rate: number | null,
  listening: boolean,
): Promise<PhaseResult> {
  for (const m of members) {
    m.received.clear();
    m.afterWrite = [];
    m.duplicates = 0;
  }
  const sentAt = new Map<string, number>();
  const insertTimes: number[] = [];
  const interval = rate === null ? 0 : (members.length / rate) * 1000;
  const started = performance.now();
  await Promise.all(
    members.map(async (m) => {
      // Spread the clients' timers over one interval so the rate is even.
      for (let n = 0; n < PER_CLIENT; n++) {
        const due = started + (m.index / members.length) * interval + n * interval;
        if (rate !== null) {
          const wait = due - performance.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        }
        const content = `${phase}:${m.index}#${n}`;
        const t0 = performance.now();
        sentAt.set(content, t0);
        const { error } = await m.client
          .from('ConversationMessages')
          .insert({
            conversation_id: m.conversation,
            sender_wallet: m.wallet,
            content,
            message_type: 'text',
          })
          .select()
          .single();
        if (error) throw new Error(`insert: ${error.message}`);
        insertTimes.push(performance.now() - t0);
      }
    }),
  );
  const sent = performance.now();
  const messages = members.length * PER_CLIENT;
  const expected = messages * 2;
  const count = () => members.reduce((s, m) => s + m.received.size, 0);
  if (listening) {
    const until = performance.now() + GRACE_MS;
    while (count() < expected && performance.now() < until) await new Promise((r) => setTimeout(r, 5));
  }
  const latencies: number[] = [];
  let last = sent;
  for (const m of members) {
    for (const [content, at] of m.received) {
      latencies.push(at - sentAt.get(content)!);
      last = Math.max(last, at);
    }
  }
  latencies.sort((a, b) => a - b);
  insertTimes.sort((a, b) => a - b);
  const delivered = count();
  const afterWrite = members.flatMap((m) => m.afterWrite).sort((a, b) => a - b);
  return {
    messages,
    insertsPerSecond: messages / ((sent - started) / 1000),
    deliveriesPerSecond: listening ? delivered / ((last - started) / 1000) : NaN,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
    insertP50: percentile(insertTimes, 50),
    insertP99: percentile(insertTimes, 99),
    writtenP50: percentile(afterWrite, 50),
    writtenP99: percentile(afterWrite, 99),
    lost: listening ? expected - delivered : NaN,
    duplicates: members.reduce((s, m) => s + m.duplicates, 0),
  };
}

/**
 * Median and worst time of a small REST read, alone and while one socket sends a flood of
 * channel joins (most past the per-socket limit).
 */
async function joinFlood(ls: LocalSupabase, member: Member): Promise<string> {
  const JOINS = 3000;
  const READS = 40;
  const read = async () => {
    const t0 = performance.now();
    const { error } = await member.client.from('ConversationMessages').select('id').limit(10);
    if (error) throw new Error(`read: ${error.message}`);
    return performance.now() - t0;
  };
  const reads = async () => {
    const times: number[] = [];
    for (let i = 0; i < READS; i++) times.push(await read());
    return times.sort((a, b) => a - b);
  };
  const idle = await reads();
  const ws = new WebSocket(
    `${ls.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${ls.publishableKey}&vsn=2.0.0`,
  );
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let answered = 0;
  ws.on('message', (data) => {
    if (String(data).includes('"phx_reply"')) answered++;
  });
  const started = performance.now();
  for (let i = 0; i < JOINS; i++) {
    const changes = [
      {
        event: '*',
        schema: 'public',
        table: 'ConversationMessages',
        filter: `conversation_id=eq.${member.conversation}-${i}`,
      },
    ];
    ws.send(
      JSON.stringify([
        String(i),
        String(i),
        `realtime:flood-${i}`,
        'phx_join',
        { config: { postgres_changes: changes } },
      ]),
    );
  }
  const during = await reads();
  while (answered < JOINS) await new Promise((r) => setTimeout(r, 5));
  const joined = performance.now() - started;
  ws.close();
  const med = (t: number[]) => percentile(t, 50);
  return (
    `REST read p50/max ${fmt(med(idle), 2)}/${fmt(idle.at(-1)!, 2)} ms alone, ` +
    `${fmt(med(during), 2)}/${fmt(during.at(-1)!, 2)} ms during ${JOINS} joins on one socket ` +
    `(${(med(during) / med(idle)).toFixed(2)}x p50, ${(during.at(-1)! / idle.at(-1)!).toFixed(2)}x worst; ` +
    `all joins answered in ${fmt(joined, 0)} ms)`
  );
}

const fmt = (v: number, digits = 1) => (Number.isNaN(v) ? '-' : v.toFixed(digits));
const figures: { name: string; value: number | null; unit: string; goal?: string; holds?: boolean }[] = [];
const figure = (v: number) => (Number.isFinite(v) ? Number(v.toFixed(3)) : null);

async function benchDatabase(label: string, databaseUrl: string | null): Promise<void> {
  const ls = await startLocalSupabase({ databaseUrl, seed: false });
  try {
    const members = await setUp(ls);
    // Baseline first: the same flood of writes with nobody listening.
    const quiet = await runPhase(members, `${label}-quiet`, null, false);
    await subscribeAll(members);
    const results: [string, PhaseResult][] = [];
    for (const rate of PACED_RATES) {
      results.push([`paced ${rate}/s`, await runPhase(members, `${label}-paced-${rate}`, rate, true)]);
    }
    const flood = await runPhase(members, `${label}-flood`, null, true);
    results.push(['flood', flood], ['flood, no subscriber', quiet]);
    for (const [phase, r] of results) {
      console.log(
        `  ${label.padEnd(10)} ${phase.padEnd(21)} ${String(r.messages).padStart(5)} ` +
          `${fmt(r.insertsPerSecond).padStart(9)} ${fmt(r.deliveriesPerSecond).padStart(12)} ` +
          `${fmt(r.p50).padStart(8)} ${fmt(r.p99).padStart(8)} ${fmt(r.max).padStart(8)} ` +
          `${fmt(r.writtenP50).padStart(8)} ${fmt(r.writtenP99).padStart(8)} ` +
          `${fmt(r.insertP50).padStart(7)} ${fmt(r.insertP99).padStart(7)} ${fmt(r.lost, 0).padStart(5)} ${String(r.duplicates).padStart(4)}`,
      );
      figures.push(
        { name: `${label}, ${phase}, delivery p50`, value: figure(r.p50), unit: 'ms' },
        { name: `${label}, ${phase}, delivery p99`, value: figure(r.p99), unit: 'ms' },
        { name: `${label}, ${phase}, inserts per second`, value: figure(r.insertsPerSecond), unit: '/s' },
      );
      // Without subscribers nothing is delivered, so nothing can be lost.
      if (!Number.isNaN(r.lost)) {
        figures.push({
          name: `${label}, ${phase}, messages lost or duplicated`,
          value: r.lost + r.duplicates,
          unit: 'messages',
          goal: '0',
          holds: r.lost + r.duplicates === 0,
        });
      }
    }
    console.log(
      `  ${label.padEnd(10)} flood inserts/s with ${members.length} subscribers vs none: ` +
        `${(flood.insertsPerSecond / quiet.insertsPerSecond).toFixed(2)}x`,
    );
    console.log(`  ${label.padEnd(10)} ${await joinFlood(ls, members[0]!)}`);
    await Promise.all(members.map((m) => m.client.removeAllChannels()));
  } finally {
    await ls.stop();
  }
}

console.log(
  `realtime delivery: ${CLIENTS} signed-in clients in ${CLIENTS / 2} conversations, ${PER_CLIENT} messages each; ` +
    `paced at ${PACED_RATES.join(' and ')} inserts/s in total, then flooded`,
);
console.log(
  '  latency in ms: p50/p99/max from the insert request to delivery, w.p50/w.p99 from the row being written, ' +
    'ins.p50/ins.p99 of the insert requests',
);
console.log(
  `  database   phase                  msgs  inserts/s deliveries/s      p50      p99      max    w.p50    w.p99 ins.p50 ins.p99  lost  dup`,
);
// BENCH_DATABASES=pglite or =postgres runs one of them.
const databases = (process.env.BENCH_DATABASES ?? 'pglite,postgres').split(',');
if (databases.includes('pglite')) await benchDatabase('PGlite', null);
const pg = databases.includes('postgres') ? await throwawayPostgres() : null;
if (pg) {
  try {
    await benchDatabase('PostgreSQL', pg.url);
  } finally {
    pg.stop();
  }
} else if (databases.includes('postgres')) {
  console.log('  (no PostgreSQL server binaries on this machine: PGlite only)');
}
writeBenchResults('realtime', figures);
