// The chat under load, through the app's own `ChatApi` on the gateway: signed-in clients in
// one-to-one conversations, each subscribed to its conversation as an open chat screen is, send
// messages at a steady total rate. Latency runs from the start of `sendMessage` to the change
// reaching the other participant; it is also given as a ratio to the median round trip of a plain
// REST insert (supabase-js alone, the stored row returned) measured in the same run on the same
// server. Every message is counted at both ends: lost (never reached the other participant),
// duplicated (reached someone twice) and misdelivered (reached someone outside its conversation).
// The stand-in runs in a process of its own, as it does under `npm start`, so the clients' work
// does not share its event loop; each database gets BENCH_REPEATS runs (3) on a fresh stand-in,
// reported as the median and the spread.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseWrapper } from '../src/core/services/supabaseWrapper.ts';
import { ChatApi } from '../src/features/chat/api/chatApi.ts';
import type { ConversationMessage } from '../src/models/chat/conversationMessage.ts';
import { writeBenchResults } from '../../scripts/lib/benchResults.mjs';

// The stand-in's own modules are loaded untyped: its sources are type-checked under its own
// settings, not the app's.
interface LocalSupabase {
  url: string;
  publishableKey: string;
  secretKey: string;
  config: { siteUrl: string };
  stop(): Promise<void>;
}
interface StandIn {
  createTestClient(url: string, key: string): SupabaseClient;
}
interface Wallets {
  newWallet(): { address: string };
  web3Credentials(
    wallet: { address: string },
    siteUrl: string,
  ): Parameters<SupabaseClient['auth']['signInWithWeb3']>[0];
}
interface Measure {
  percentile(sorted: number[], p: number): number;
  /**
   * Resolves to null when there is no server to run against; the script then prints a notice
   * instead of PostgreSQL results.
   */
  throwawayPostgres(): Promise<{ url: string; stop(): void } | null>;
}
const standInModule = new URL('../../local-supabase/src/testing.ts', import.meta.url).href;
const walletModule = new URL('../../local-supabase/src/auth/wallet.ts', import.meta.url).href;
const { createTestClient } = (await import(standInModule)) as StandIn;
const { newWallet, web3Credentials } = (await import(walletModule)) as Wallets;
const measureModule = new URL('../../local-supabase/bench/measure.ts', import.meta.url).href;
const { percentile, throwawayPostgres } = (await import(measureModule)) as Measure;

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 2000);
/** Messages per second over all clients. */
const RATE = Number(process.env.BENCH_RATE ?? 200);
const BASELINE_INSERTS = Number(process.env.BENCH_BASELINE ?? 400);
/**
 * How long `run` waits, once the sends have finished, for late deliveries; a message still missing
 * after these 20 seconds counts as lost.
 */
const GRACE_MS = 20_000;

interface Member {
  index: number;
  wallet: string;
  client: SupabaseClient;
  api: ChatApi;
  conversation: string;
  /**
   * Null until `setUp` pairs the members; those left unpaired are dropped there, so `run` can
   * assert that it is set.
   */
  partner: Member | null;
  /** Arrival time by message content. */
  received: Map<string, number>;
  duplicates: number;
  misdelivered: number;
}

interface Result {
  p50: number;
  p99: number;
  max: number;
  sendP50: number;
  restP50: number;
  lost: number;
  duplicates: number;
  misdelivered: number;
  seconds: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function setUp(ls: LocalSupabase): Promise<Member[]> {
  // The secret-key client writes the `Account` rows, while each member's own client holds the
  // publishable key and a wallet sign-in.
  const service = createTestClient(ls.url, ls.secretKey);
  const members: Member[] = [];
  for (let index = 0; index < CLIENTS; index++) {
    const client = createTestClient(ls.url, ls.publishableKey);
    const wallet = newWallet();
    const { error } = await client.auth.signInWithWeb3(web3Credentials(wallet, ls.config.siteUrl));
    if (error) throw new Error(`sign-in failed: ${error.message}`);
    // One lower-case spelling goes into the account row, the conversation request and
    // `sender_wallet`, so that they agree as text.
    const address = wallet.address.toLowerCase();
    const made = await service.from('Account').insert({ wallet: address });
    if (made.error) throw new Error(`account: ${made.error.message}`);
    members.push({
      index,
      wallet: address,
      client,
      api: new ChatApi(new SupabaseWrapper(client)),
      conversation: '',
      partner: null,
      received: new Map(),
      duplicates: 0,
      misdelivered: 0,
    });
  }
  // Neighbours are paired: 0 with 1, 2 with 3. With an odd count the last client keeps a null
  // partner and is filtered out below, so 51 clients give 50 members.
  for (let i = 0; i + 1 < members.length; i += 2) {
    const [a, b] = [members[i]!, members[i + 1]!];
    const conversation = await a.api.getOrCreate1to1Conversation(a.wallet, b.wallet);
    a.conversation = b.conversation = conversation.id;
    a.partner = b;
    b.partner = a;
  }
  return members.filter((m) => m.partner !== null);
}

async function subscribeAll(members: Member[]): Promise<void> {
  await Promise.all(
    members.map(
      (m) =>
        new Promise<void>((resolve, reject) => {
          // Keeps the first arrival per content and counts later ones as duplicates, which works
          // because `run` gives each message a unique content. The sender is subscribed to the
          // same conversation, so its own copy is handled here too.
          const onInsert = (message: ConversationMessage) => {
            // Read first, so that the bookkeeping below adds nothing to the latency.
            const at = performance.now();
            const content = message.content ?? '';
            if (message.conversationId !== m.conversation) m.misdelivered++;
            if (m.received.has(content)) m.duplicates++;
            else m.received.set(content, at);
          };
          const ignore = () => {};
          // A promise settles once, so the first status decides: anything but `subscribed` fails
          // the setup, and a later status has no effect.
          m.api.subscribeMessages(m.conversation, ignore, onInsert, ignore, (status, err) => {
            if (status === 'subscribed') resolve();
            else reject(err ?? new Error(`channel ${status}`));
          });
        }),
    ),
  );
}

/** Median round trip of a plain REST insert, the row returned, one request at a time. */
async function restBaseline(members: Member[]): Promise<number> {
  const times: number[] = [];
  // Inserts rotate over the members, so 400 inserts over 50 members make 8 each. Each is awaited
  // before the next begins, which keeps queueing behind one another out of the figure.
  for (let n = 0; n < BASELINE_INSERTS; n++) {
    const m = members[n % members.length]!;
    const t0 = performance.now();
    const { error } = await m.client
      .from('ConversationMessages')
      .insert({
        conversation_id: m.conversation,
        sender_wallet: m.wallet,
        content: `rest#${n}`,
        message_type: 'text',
      })
      .select()
      .single();
    if (error) throw new Error(`insert: ${error.message}`);
    times.push(performance.now() - t0);
  }
  // The comparator matters: without one, `sort` compares numbers as text and would put 10 before
  // 9.
  return percentile(
    times.sort((a, b) => a - b),
    50,
  );
}

async function run(members: Member[], label: string, restP50: number): Promise<Result> {
  for (const m of members) {
    m.received.clear();
    m.duplicates = 0;
    m.misdelivered = 0;
  }
  // With 50 clients, 2000 messages and 200/s, each client sends 40 messages, one every 250 ms, and
  // the clients start 5 ms apart.
  const perClient = Math.ceil(MESSAGES / members.length);
  const interval = (members.length / RATE) * 1000;
  const sentAt = new Map<string, { at: number; to: Member; from: Member }>();
  const sendTimes: number[] = [];
  const started = performance.now();
  await Promise.all(
    members.map(async (m) => {
      for (let n = 0; n < perClient; n++) {
        // Rounding up can plan too many messages, so numbering them across clients cuts off the
        // excess: for 2001 messages over 50 clients `perClient` is 41, client 48 stops after 33
        // and client 49 sends none.
        if (m.index * perClient + n >= MESSAGES) return;
        // Clients' timers are spread over one interval, so the total rate is even.
        const wait = started + (m.index / members.length) * interval + n * interval - performance.now();
        // The schedule is fixed from `started`, so a client held up by a slow send skips the sleep
        // and catches up instead of lowering the rate.
        if (wait > 0) await sleep(wait);
        const content = `${label}:${m.index}#${n}`;
        const t0 = performance.now();
        // Recorded before the send, so that latency starts at the call and not at its return.
        sentAt.set(content, { at: t0, to: m.partner!, from: m });
        await m.api.sendMessage(content, m.conversation, m.wallet);
        sendTimes.push(performance.now() - t0);
      }
    }),
  );
  const sent = sentAt.size;
  const deliveredToPartner = () => [...sentAt].filter(([content, s]) => s.to.received.has(content)).length;
  const until = performance.now() + GRACE_MS;
  // Polling every 5 ms affects `seconds` but not the latencies, which use the arrival times
  // stamped in `onInsert`. With everything delivered the loop ends at once; otherwise it gives up
  // at `until`.
  while (deliveredToPartner() < sent && performance.now() < until) await sleep(5);
  const seconds = (performance.now() - started) / 1000;

  const latencies: number[] = [];
  let lost = 0;
  let misdelivered = 0;
  for (const [content, s] of sentAt) {
    const at = s.to.received.get(content);
    if (at === undefined) lost++;
    else latencies.push(at - s.at);
  }
  // A message heard by anyone but its two participants went astray.
  for (const m of members) {
    for (const content of m.received.keys()) {
      // Contents that this run did not send have no entry and are skipped.
      const s = sentAt.get(content);
      if (s && s.to !== m && s.from !== m) misdelivered++;
    }
  }
  latencies.sort((a, b) => a - b);
  sendTimes.sort((a, b) => a - b);
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
    sendP50: percentile(sendTimes, 50),
    restP50,
    lost,
    duplicates: members.reduce((sum, m) => sum + m.duplicates, 0),
    misdelivered: misdelivered + members.reduce((sum, m) => sum + m.misdelivered, 0),
    seconds,
  };
}

const fmt = (v: number, digits = 1) => (Number.isNaN(v) ? '-' : v.toFixed(digits));
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
/** The delivery goal: p99 at or under this, as the median of the runs. */
const P99_GOAL_MS = 50;

// The child: starts the stand-in on a free loopback port, prints its address and keys as one JSON
// line, and stops when its input closes (the benchmark went away).
const CHILD = `
  const { startLocalSupabase } = await import(${JSON.stringify(standInModule)});
  const ls = await startLocalSupabase({ databaseUrl: process.env.BENCH_CHILD_DATABASE_URL || null, seed: false });
  console.log(JSON.stringify({ url: ls.url, publishableKey: ls.publishableKey, secretKey: ls.secretKey,
    config: { siteUrl: ls.config.siteUrl } }));
  process.stdin.resume();
  process.stdin.on('end', () => ls.stop().then(() => process.exit(0), () => process.exit(1)));
`;

async function standInProcess(databaseUrl: string | null): Promise<LocalSupabase> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD], {
    env: { ...process.env, BENCH_CHILD_DATABASE_URL: databaseUrl ?? '' },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (l) => {
      if (l.startsWith('{')) resolve(l);
    });
    child.once('exit', (code) =>
      reject(new Error(`the stand-in exited (${String(code)}) before it was ready`)),
    );
  });
  const started = JSON.parse(line) as Omit<LocalSupabase, 'stop'>;
  return {
    ...started,
    async stop() {
      child.stdin.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

async function benchOnce(label: string, databaseUrl: string | null): Promise<Result> {
  const ls = await standInProcess(databaseUrl);
  try {
    const members = await setUp(ls);
    const restP50 = await restBaseline(members);
    await subscribeAll(members);
    const r = await run(members, label, restP50);
    for (const m of members) m.api.unsubscribeMessages(m.conversation);
    await Promise.all(members.map((m) => m.client.removeAllChannels()));
    return r;
  } finally {
    await ls.stop();
  }
}

const figures: { name: string; value: number; unit: string; goal?: string; holds?: boolean }[] = [];

function row(label: string, r: Result): string {
  return (
    `  ${label.padEnd(14)} ${String(MESSAGES).padStart(5)} ${fmt(r.seconds).padStart(6)} ` +
    `${fmt(r.restP50, 2).padStart(8)} ${fmt(r.sendP50, 2).padStart(8)} ` +
    `${fmt(r.p50, 2).padStart(8)} ${fmt(r.p99, 2).padStart(8)} ${fmt(r.max, 2).padStart(8)} ` +
    `${(r.p50 / r.restP50).toFixed(2).padStart(7)}x ${(r.p99 / r.restP50).toFixed(2).padStart(7)}x ` +
    `${String(r.lost).padStart(5)} ${String(r.duplicates).padStart(5)} ${String(r.misdelivered).padStart(6)}`
  );
}

async function benchDatabase(label: string, databaseUrl: string | null): Promise<void> {
  const runs: Result[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const r = await benchOnce(label, databaseUrl);
    runs.push(r);
    console.log(row(`${label} #${i + 1}`, r));
  }
  const mid = (pick: (r: Result) => number) => {
    const xs = runs.map(pick).sort((a, b) => a - b);
    return xs[Math.floor((xs.length - 1) / 2)]!;
  };
  const spread = (pick: (r: Result) => number) => {
    const xs = runs.map(pick);
    return `${fmt(Math.min(...xs), 1)}–${fmt(Math.max(...xs), 1)}`;
  };
  const p99 = mid((r) => r.p99);
  const faults = runs.reduce((n, r) => n + r.lost + r.duplicates + r.misdelivered, 0);
  console.log(
    `  ${label}: median of ${REPEATS}: p50 ${fmt(
      mid((r) => r.p50),
      2,
    )} ms (${spread((r) => r.p50)}), ` +
      `p99 ${fmt(p99, 2)} ms (${spread((r) => r.p99)}), send ${fmt(
        mid((r) => r.sendP50),
        2,
      )} ms, ` +
      `rest ${fmt(
        mid((r) => r.restP50),
        2,
      )} ms; lost, duplicated or misdelivered: ${faults}`,
  );
  figures.push(
    { name: `${label}, delivery p50`, value: mid((r) => r.p50), unit: 'ms' },
    {
      name: `${label}, delivery p99`,
      value: p99,
      unit: 'ms',
      goal: `≤ ${P99_GOAL_MS} ms`,
      holds: p99 <= P99_GOAL_MS,
    },
    { name: `${label}, send p50`, value: mid((r) => r.sendP50), unit: 'ms' },
    { name: `${label}, rest insert p50`, value: mid((r) => r.restP50), unit: 'ms' },
    {
      name: `${label}, messages lost, duplicated or misdelivered`,
      value: faults,
      unit: 'messages',
      goal: '0',
      holds: faults === 0,
    },
  );
}

console.log(
  `chat through ChatApi: ${CLIENTS} signed-in clients in ${CLIENTS / 2} conversations, ${MESSAGES} messages ` +
    `at ${RATE}/s in total; plain REST insert baseline: ${BASELINE_INSERTS} inserts one at a time`,
);
console.log(
  '  ms: rest = median plain REST insert round trip, send = median sendMessage, p50/p99/max = sendMessage start ' +
    "to the other participant's onInsert; ratios are p50 and p99 over rest",
);
console.log(
  '  database run    msgs      s     rest     send      p50      p99      max  p50/rest p99/rest  lost   dup misdel',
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
writeBenchResults('chat', figures);
