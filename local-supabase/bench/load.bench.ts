// The stand-in under many users at once, on loopback: fresh wallets sign in, read the feed, like,
// comment, chat and upload a picture, while a probe opens new connections and times their answer.
// Then one 50 MB upload runs while the probe times requests on open connections, and an oversized
// comment is sent. Each database runs the stand-in in a process of its own (its CPU is measured
// there): PGlite on its worker thread, PGlite on the HTTP thread (SUPABASE_PGLITE_WORKER=0, as
// before), and PostgreSQL when its binaries are installed. Bounded by users, steps and time.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import type { SupabaseClient } from '@supabase/supabase-js';

import { writeBenchResults } from '../../scripts/lib/benchResults.mjs';
import { newWallet, web3Credentials } from '../src/auth/wallet.js';
import { createTestClient } from '../src/testing.js';
import { percentile, throwawayPostgres } from './measure.js';

const USERS = Number(process.env.BENCH_USERS ?? 200);
/** Rounds of feed read, like, comment and chat per user. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** No new step starts after this long; what is running finishes. */
const TIME_LIMIT_MS = Number(process.env.BENCH_SECONDS ?? 90) * 1000;
/**
 * 256 KiB, or 262,144 bytes, for each user's picture; the large upload below is counted in decimal
 * bytes instead.
 */
const PICTURE_BYTES = 256 * 1024;
const BIG_BYTES = 50_000_000;
/**
 * The pause runs from one answer to the next request, so a slow answer lowers the probe's rate
 * instead of piling up connections.
 */
const PROBE_EVERY_MS = 100;
/**
 * The child gets this value in its environment and the wallets sign credentials for it, so both
 * sides must use this one constant.
 */
const SITE_URL = 'http://localhost:8081';
/**
 * Set by the bench and handed to the child, so the service client in measure() can use it without
 * reading it from the child's output.
 */
const SECRET_KEY = 'sb_secret_load_bench_only_000000000000000000';

const root = fileURLToPath(new URL('../..', import.meta.url));
const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));

interface StandIn {
  url: string;
  publishableKey: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

async function startStandIn(env: Record<string, string>): Promise<StandIn> {
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The run's own env is spread last, so it wins over inherited variables and the defaults
  // here.
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript, '--memory'], {
    cwd: root,
    env: { ...process.env, SUPABASE_PORT: '0', SUPABASE_SECRET_KEY: SECRET_KEY, SITE_URL, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output arrives in chunks of arbitrary size, so it is gathered and searched as a whole; the
  // address and the key may come in different chunks.
  let out = '';
  let err = '';
  // Keeps the last 4000 characters for the exit message. Reading also empties the pipe, which
  // could otherwise fill up and block the child.
  child.stderr!.on('data', (c: Buffer) => (err = (err + c.toString()).slice(-4000)));
  const ready = await new Promise<{ url: string; key: string }>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const url = /ready at (\S+)/.exec(out)?.[1];
      const key = /publishable key: (\S+)/.exec(out)?.[1];
      if (url && key) resolve({ url, key });
    });
    // Matters only before the child is ready: once the promise has resolved, a later exit can no
    // longer reject it.
    child.once('exit', (code) => reject(new Error(`stand-in exited (${code}): ${err}`)));
  });
  return {
    url: ready.url,
    publishableKey: ready.key,
    child,
    async stop() {
      if (child.exitCode !== null) return;
      // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** CPU seconds a process has used (Linux), or null where /proc is not there. */
function cpuSeconds(pid: number): number | null {
  try {
    // The process name in parentheses may contain spaces, so counting starts after it. Index 0 is
    // then the state, and 11 and 12 are user and system time in clock ticks, taken as 100 per
    // second: 250 and 50 ticks give 3 seconds.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

/** Time to the first answer of a request on a connection of its own. */
function newConnection(url: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    // Without a shared agent no pooled socket is reused, so the time includes the TCP connect. The
    // clock stops when the response headers arrive, not at the end of the body.
    const req = request(url + '/', { agent: false, headers: { Connection: 'close' } }, (res) => {
      const ms = performance.now() - start;
      // The body must be consumed, or 'end' would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(ms));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Times are in milliseconds, and the lists are sorted ascending because percentile() relies on
 * that order.
 */
interface Figures {
  requestsPerSecond: number;
  /**
   * Relative to one core, so a process with several busy threads can exceed 100.
   */
  cpuPercent: number | null;
  newConnection: number[];
  onOpen: number[];
  uploads: number[];
  signIns: number[];
  failures: number;
  firstFailure: string | null;
  bigUpload: number;
  stallDuringBig: number;
  oversizedStatus: number;
  oversizedMs: number;
  users: number;
}

/**
 * Runs the phases in a fixed order: the users' load, the large upload with reads beside it, then
 * the oversized comment. The connection probe spans the first two, so its figures cover both.
 */
async function measure(s: StandIn): Promise<Figures> {
  const anon = createTestClient(s.url, s.publishableKey);
  const { data: posts, error } = await anon.from('Posts').select('id').limit(50);
  if (error || !posts?.length) throw new Error(`no seeded posts: ${error?.message}`);
  const postIds = posts.map((p) => String((p as { id: string }).id));
  // Signing is the clients' work: done before the clock starts.
  const wallets = Array.from({ length: USERS }, () => newWallet());
  const credentials = wallets.map((w) => web3Credentials(w, SITE_URL));

  const onOpen: number[] = [];
  const uploads: number[] = [];
  const signIns: number[] = [];
  const newConn: number[] = [];
  let requests = 0;
  let failures = 0;
  let firstFailure: string | null = null;
  const deadline = Date.now() + TIME_LIMIT_MS;
  // Wraps one client call. A success adds its duration to the given list and returns the result; a
  // failure is counted and returns null, so one refused request does not end the whole run.
  const timed = async <T>(into: number[], what: string, fn: () => PromiseLike<T>): Promise<T | null> => {
    const start = performance.now();
    try {
      const r = (await fn()) as T & { error?: { message: string } | null };
      // The Supabase client reports most failures in an `error` field instead of throwing, so
      // these are rethrown to share the path of real exceptions.
      if (r && typeof r === 'object' && 'error' in r && r.error) throw new Error(r.error.message);
      into.push(performance.now() - start);
      return r;
    } catch (err) {
      failures++;
      firstFailure ??= `${what}: ${(err as Error).message}`;
      return null;
    } finally {
      // Counts failures too: 10 calls with 2 failures make 10 requests but only 8 times.
      requests++;
    }
  };

  let probing = true;
  const probe = (async () => {
    while (probing) {
      newConn.push(await newConnection(s.url));
      await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
    }
  })();

  // CPU time is read right before and right after the users' phase, so start-up and the large
  // upload stay out of the percentage.
  const cpuBefore = cpuSeconds(s.child.pid!);
  const started = performance.now();
  const user = async (i: number) => {
    const client: SupabaseClient = createTestClient(s.url, s.publishableKey);
    const wallet = wallets[i]!.address.toLowerCase();
    // Flipping the lowest bit pairs neighbours: 0 with 1, 4 with 5, and the same the other way
    // round.
    const peer = wallets[i ^ 1]!.address.toLowerCase();
    // Null means the sign-in failed; this user then stops, since the later steps act as its
    // wallet.
    if (!(await timed(signIns, 'sign-in', () => client.auth.signInWithWeb3(credentials[i]!)))) return;
    await timed(onOpen, 'account', () => client.from('Account').insert({ wallet }));
    // The fill byte stays within 0 to 250, so the first 251 users each upload different content.
    const picture = Buffer.alloc(PICTURE_BYTES, i % 251);
    await timed(uploads, 'upload', () =>
      client.storage
        .from('app')
        .upload(`profile-images/${wallet}/avatar.jpg`, picture, { contentType: 'image/jpeg', upsert: true }),
    );
    let conversation: string | null = null;
    // The deadline is checked only between rounds, so a round that has begun runs to its end.
    for (let round = 0; round < ROUNDS && Date.now() < deadline; round++) {
      // Shifts by user and by round to spread the writes over the posts. With 50 posts, user 49
      // takes post 49 in round 0 and post 0 in round 1.
      const post = postIds[(i + round) % postIds.length]!;
      await timed(onOpen, 'feed', () =>
        client
          .from('Posts')
          .select('*,account:Account(wallet,walletName,profileImage)')
          .order('created_at', { ascending: false })
          .limit(20),
      );
      await timed(onOpen, 'like', () =>
        client.rpc('toggle_post_like', { p_post_id: post, p_wallet: wallet }),
      );
      await timed(onOpen, 'comment', () =>
        client.rpc('add_post_comment', {
          p_post_id: post,
          p_wallet: wallet,
          p_comment: `nice ${i}.${round}`,
        }),
      );
      // Only the even member of a pair opens the conversation and writes to it, so the two never
      // ask for it at the same moment.
      if (i % 2 === 0 && i + 1 < USERS) {
        // Asked for once and kept for later rounds; after a failure it is still null, so the next
        // round tries again.
        conversation ??= await timed(onOpen, 'conversation', () =>
          client.rpc('get_or_create_1to1_conversation', { wallet_a: wallet, wallet_b: peer }),
        ).then((r) => (r?.data ? String((r.data as { id: string }).id) : null));
        if (conversation) {
          // A constant copy, because TypeScript does not keep the null check on a reassigned `let`
          // inside the callback.
          const id = conversation;
          await timed(onOpen, 'message', () =>
            client
              .from('ConversationMessages')
              .insert({ conversation_id: id, sender_wallet: wallet, content: `hi ${round}` }),
          );
        }
      }
    }
  };
  await Promise.all(Array.from({ length: USERS }, (_, i) => user(i)));
  const elapsed = (performance.now() - started) / 1000;
  const cpuAfter = cpuSeconds(s.child.pid!);

  // One large legal upload, timed, while requests on an open connection are timed beside it.
  const service = createTestClient(s.url, SECRET_KEY);
  const big = Buffer.alloc(BIG_BYTES, 7);
  const during: number[] = [];
  let bigDone = false;
  const bigStart = performance.now();
  const upload = service.storage
    .from('apk')
    .upload('tevra.apk', big, { contentType: 'application/vnd.android.package-archive', upsert: true })
    .then((r) => {
      if (r.error) throw new Error(`50 MB upload: ${r.error.message}`);
      return performance.now() - bigStart;
    })
    .finally(() => (bigDone = true));
  const beside = (async () => {
    while (!bigDone) {
      const t = performance.now();
      // One read at a time on the client used earlier, so a stall shows as a single long time
      // instead of a queue of requests.
      const r = await anon.from('Posts').select('id').limit(1);
      if (r.error) throw new Error(r.error.message);
      during.push(performance.now() - t);
    }
  })();
  const [bigUpload] = await Promise.all([upload, beside]);
  // The flag is cleared before waiting, so the probe finishes its current turn and leaves its
  // loop; the other way round the wait would not end.
  probing = false;
  await probe;

  // The comment alone is 1,048,576 characters, and the JSON around it pushes the body slightly
  // past 1 MiB.
  const oversized = JSON.stringify({
    p_post_id: postIds[0],
    p_wallet: '0x0',
    p_comment: 'x'.repeat(1024 * 1024),
  });
  const t = performance.now();
  const refused = await fetch(`${s.url}/rest/v1/rpc/add_post_comment`, {
    method: 'POST',
    headers: { apikey: s.publishableKey, 'Content-Type': 'application/json' },
    body: oversized,
  });
  // Reading the answer to its end makes the time cover the whole exchange.
  await refused.arrayBuffer();
  const oversizedMs = performance.now() - t;

  // The rate counts only calls made through timed(), not the probe or the large upload. 6 CPU
  // seconds over 4 elapsed seconds give 150 percent.
  return {
    requestsPerSecond: requests / elapsed,
    cpuPercent: cpuBefore === null || cpuAfter === null ? null : ((cpuAfter - cpuBefore) / elapsed) * 100,
    newConnection: newConn.sort((a, b) => a - b),
    onOpen: onOpen.sort((a, b) => a - b),
    uploads: uploads.sort((a, b) => a - b),
    signIns: signIns.sort((a, b) => a - b),
    failures,
    firstFailure,
    bigUpload,
    stallDuringBig: Math.max(0, ...during),
    oversizedStatus: refused.status,
    oversizedMs,
    users: USERS,
  };
}

/**
 * `goal` and `holds` are both null for a figure that is recorded without being judged.
 */
interface Result {
  name: string;
  value: number;
  unit: string;
  goal: string | null;
  holds: boolean | null;
}

const mean = (xs: number[]) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN);
/**
 * One decimal below 10 and none above: 9.87 becomes "9.9 ms" and 12.3 becomes "12 ms". The NaN of
 * an empty list becomes a dash.
 */
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(x < 10 ? 1 : 0)} ms` : '–');

async function main(): Promise<void> {
  const runs: [string, Record<string, string>][] = [
    ['PGlite (worker)', {}],
    ['PGlite (HTTP thread)', { SUPABASE_PGLITE_WORKER: '0' }],
  ];
  const pgServer = process.env.BENCH_NO_POSTGRES ? null : await throwawayPostgres();
  if (pgServer) runs.push(['PostgreSQL', { DATABASE_URL: pgServer.url }]);
  else console.log('PostgreSQL binaries not found: PGlite only');
  // A Map keeps insertion order, so the table's columns follow the order of the runs.
  const figures = new Map<string, Figures>();
  try {
    for (const [label, env] of runs) {
      const s = await startStandIn(env);
      try {
        console.log(`${label}: ${USERS} users, ${ROUNDS} rounds, at most ${TIME_LIMIT_MS / 1000} s ...`);
        figures.set(label, await measure(s));
      } finally {
        await s.stop();
      }
    }
  } finally {
    pgServer?.stop();
  }

  const labels = [...figures.keys()];
  const rows: [string, (f: Figures) => string][] = [
    ['requests/s', (f) => f.requestsPerSecond.toFixed(0)],
    ['CPU of the stand-in', (f) => (f.cpuPercent === null ? '–' : `${f.cpuPercent.toFixed(0)} %`)],
    ['new connection p50', (f) => ms(percentile(f.newConnection, 50))],
    ['new connection p95', (f) => ms(percentile(f.newConnection, 95))],
    ['request on an open connection p50', (f) => ms(percentile(f.onOpen, 50))],
    ['request on an open connection p95', (f) => ms(percentile(f.onOpen, 95))],
    ['request on an open connection mean', (f) => ms(mean(f.onOpen))],
    ['sign-in p50', (f) => ms(percentile(f.signIns, 50))],
    ['sign-in p95', (f) => ms(percentile(f.signIns, 95))],
    ['upload 256 KB p50', (f) => ms(percentile(f.uploads, 50))],
    ['upload 50 MB', (f) => ms(f.bigUpload)],
    ['slowest request beside it', (f) => ms(f.stallDuringBig)],
    ['1 MB comment', (f) => `${f.oversizedStatus} in ${ms(f.oversizedMs)}`],
    ['failed requests', (f) => String(f.failures)],
  ];
  const pgF = figures.get('PostgreSQL');
  // These lookups use the labels of `runs` as keys, so a renamed label must change here and in the
  // comparison further down too.
  const workerF = figures.get('PGlite (worker)')!;
  const table = [
    ['', ...labels, ...(pgF ? ['worker / PostgreSQL'] : [])],
    ...rows.map(([name, cell]) => {
      const line = [name, ...labels.map((l) => cell(figures.get(l)!))];
      if (pgF) {
        // Worker divided by PostgreSQL: 300 against 200 gives 1.5×. Above 1 is better for requests
        // per second but worse for times.
        const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(1)}×` : '–');
        const r: Record<string, string> = {
          'requests/s': ratio(workerF.requestsPerSecond, pgF.requestsPerSecond),
          'new connection p50': ratio(
            percentile(workerF.newConnection, 50),
            percentile(pgF.newConnection, 50),
          ),
          'request on an open connection p50': ratio(
            percentile(workerF.onOpen, 50),
            percentile(pgF.onOpen, 50),
          ),
          'upload 256 KB p50': ratio(percentile(workerF.uploads, 50), percentile(pgF.uploads, 50)),
          'upload 50 MB': ratio(workerF.bigUpload, pgF.bigUpload),
        };
        // The keys of `r` must match the row names. A row without a ratio still gets an empty
        // cell, because the width calculation reads every column of every row.
        line.push(r[name] ?? '');
      }
      return line;
    }),
  ];
  const widths = table[0]!.map((_, c) => Math.max(...table.map((r) => r[c]!.length)));
  for (const r of table)
    console.log(
      r
        .map((cell, c) => cell.padEnd(widths[c]!))
        .join('  ')
        .trimEnd(),
    );
  for (const [label, f] of figures)
    if (f.firstFailure) console.log(`${label}: first failure: ${f.firstFailure}`);

  const results: Result[] = [];
  for (const [label, f] of figures) {
    const add = (name: string, value: number, unit: string, goal: string | null, holds: boolean | null) =>
      results.push({ name: `${label}: ${name}`, value, unit, goal, holds });
    const worker = label === 'PGlite (worker)';
    add('requests per second', f.requestsPerSecond, 'req/s', null, null);
    if (f.cpuPercent !== null) add('CPU of the stand-in', f.cpuPercent, '%', null, null);
    const nc = percentile(f.newConnection, 50);
    // Only the worker run is held to the 50 ms goal; the other databases are recorded for
    // comparison.
    add('new connection p50', nc, 'ms', worker ? '<= 50 ms' : null, worker ? nc <= 50 : null);
    add('request on an open connection p50', percentile(f.onOpen, 50), 'ms', null, null);
    add('request on an open connection mean', mean(f.onOpen), 'ms', null, null);
    add('sign-in p95', percentile(f.signIns, 95), 'ms', null, null);
    const up = percentile(f.uploads, 50);
    // Read only when PostgreSQL ran. With its median at 12 ms, the worker's may be at most 120 ms.
    const pgUp = pgF ? percentile(pgF.uploads, 50) : NaN;
    add(
      'upload 256 KB p50',
      up,
      'ms',
      worker && pgF ? '<= 10x PostgreSQL' : null,
      worker && pgF ? up <= 10 * pgUp : null,
    );
    add('upload 50 MB', f.bigUpload, 'ms', null, null);
    add('slowest request beside a 50 MB upload', f.stallDuringBig, 'ms', null, null);
    // 413 is HTTP's status for a body that is too large, and it is expected on every database.
    add('1 MB comment status', f.oversizedStatus, 'HTTP', '413', f.oversizedStatus === 413);
    add('failed requests', f.failures, 'count', '0', f.failures === 0);
  }
  // Beside the last run's figures, in the repository's results folder whatever the working directory.
  writeBenchResults(
    'load',
    results.map((r) => ({ ...r, value: Number(r.value.toFixed(3)) })),
  );
}

await main();
