// How the app's hot queries scale. Fills two throwaway databases, one at each size (10 thousand
// and 1 million posts by default, with accounts, likes, comments, follows, chats and calendar
// items in proportion; four administrators hold 90 % of the posts), then times every query at
// both sizes in alternation and prints, side by side, the client's time, the server's time from
// the plan, the rows the plan read, and whether the plan stays on indexes.
//
// Each query is sent by the app's own API classes (FeedApi, DiscoverApi, AccountLookupApi,
// ChatApi) over supabase-js and turned into SQL by the stand-in's own REST service; that SQL is
// run as the API role (row-level security on), and the same call is also timed through the REST
// service as a user waits for it. A query that passes its statement timeout is a failed row.
//
// PostgreSQL binaries are taken from PG_BIN, the Debian layout (/usr/lib/postgresql/<version>/bin)
// or PATH; as root the server runs as the "postgres" user, since PostgreSQL refuses root. Without
// PostgreSQL (or with BENCH_DB=pglite) the benchmark runs on PGlite at smaller sizes.
// BENCH_SIZES=10000,1000000 sets the sizes; BENCH_WITHOUT=<migration file>,… leaves migrations out
// (to measure before a change); BENCH_ONLY=<text> measures only the queries whose name holds it.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  chownSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import pg from 'pg';

import { signJwt } from '../../local-supabase/src/auth/jwt.js';
import { loadConfig } from '../../local-supabase/src/config.js';
import type { Claims, Db, Queryable, QueryResult } from '../../local-supabase/src/contract.js';
import {
  applyBootstrap,
  applyMigrations,
  openPglite,
  openPostgres,
  runAs,
} from '../../local-supabase/src/db/index.js';
import { loadSchemaCache } from '../../local-supabase/src/rest/index.js';
import { createRequestListener } from '../../local-supabase/src/server.js';
import { createTestClient } from '../../local-supabase/src/testing.js';
import { writeBenchResults } from '../../scripts/lib/benchResults.mjs';

/** The stand-in's supabase-js client type (ESM), whatever module kind this file compiles to. */
type SupabaseClient = ReturnType<typeof createTestClient>;

const SUPABASE_DIR = path.resolve(__dirname, '..');
/** Timed runs per query and size (fewer for a slow query, at least MIN_RUNS). */
const RUNS = 21;
/**
 * Even a query over its time budget is timed this often, so that its median rests on five values.
 */
const MIN_RUNS = 5;
/**
 * Samples 0 and 1 run untimed to fill caches. Their statements are still built, so a query has 2 +
 * 21 = 23 statements per size.
 */
const WARMUP = 2;
/** Runs per query and size whose plans are read (EXPLAIN ANALYZE) for the server's time. */
const EXPLAINED = 5;
/** Time one query may take at both sizes together before it gets fewer samples. */
const BUDGET_MS = 6_000;
/** A table with more rows than this is large: a sequential scan of it disqualifies a plan. */
const LARGE_TABLE = 20_000;
/** A sort of more rows than this is a full sort, not the top of an index. */
const LARGE_SORT = 1_000;

// ---------------------------------------------------------------------------------------------
// A throwaway PostgreSQL server

function findPgBin(): string | null {
  // Both programs are needed, since initdb creates the cluster that postgres then serves.
  const has = (dir: string) => existsSync(path.join(dir, 'postgres')) && existsSync(path.join(dir, 'initdb'));
  // An explicit PG_BIN is final: if it lacks the binaries the answer is null, and the benchmark
  // goes on with PGlite rather than with another installation.
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : null;
  const debian = path.join(path.sep, 'usr', 'lib', 'postgresql');
  if (existsSync(debian)) {
    // Compared as numbers, newest first: as text "9" would sort above "16". The first version
    // folder that has the binaries wins.
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((x, y) => Number(y) - Number(x));
    for (const v of versions) if (has(path.join(debian, v, 'bin'))) return path.join(debian, v, 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  return null;
}

/**
 * Port 0 lets the system choose. The promise resolves only once the probe has closed, so that the
 * caller can bind the port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

interface Server {
  url: string;
  stop(): Promise<void>;
}

/**
 * Creates a cluster in a temporary folder, starts the server on a free port and returns once a
 * connection succeeds. The caller owns the result and must call stop(), which also deletes the
 * folder.
 */
async function startPostgres(bin: string): Promise<Server> {
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tevra-bench-'));
  const data = path.join(dir, 'data');
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    if (!Number.isInteger(uid) || !Number.isInteger(gid))
      throw new Error('running as root needs a "postgres" user');
    // initdb runs as "postgres" and has to create its data folder in here, which a folder owned by
    // root would not allow.
    chownSync(dir, uid, gid);
  }
  // Gives the program and arguments for a PostgreSQL tool, wrapped in runuser when this process is
  // root. initdb, postgres and pg_ctl go through it, so they run as the same user.
  const command = (exe: string, args: string[]): [string, string[]] =>
    asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, exe), ...args]]
      : [path.join(bin, exe), args];

  const [initCmd, initArgs] = command('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  const init = spawnSync(initCmd, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);

  const port = await freePort();
  // The data is thrown away, so crash safety (fsync, synchronous commit, full page writes) is
  // given up for faster loading. The Unix socket goes into the temporary folder and disappears
  // with it.
  const [pgCmd, pgArgs] = command('postgres', [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'shared_buffers=512MB',
    '-c',
    'maintenance_work_mem=512MB',
    '-c',
    'max_wal_size=8GB',
    '-c',
    'wal_level=logical',
  ]);
  const child: ChildProcess = spawn(pgCmd, pgArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    // Reading stderr keeps the pipe from filling up and blocking the server. Only the last 4000
    // characters are kept, for the error message below.
    log = (log + chunk.toString()).slice(-4000);
  });
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  // Tries to connect about every 100 ms until the server answers. It gives up early when the
  // process has exited, or after about a hundred tries. A pg client cannot connect twice, so each
  // round makes a new one.
  for (let i = 0; ; i++) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      break;
    } catch {
      await client.end().catch(() => undefined);
      if (i > 100 || child.exitCode !== null) throw new Error(`postgres did not start:\n${log}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        // The listener is attached before the stop command runs, so the exit cannot be missed. The
        // folder is deleted only after the server has gone.
        const exited = new Promise((r) => child.once('exit', r));
        // Through pg_ctl: as root the child is the runuser wrapper, which does not pass signals on.
        const [stopCmd, stopArgs] = command('pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w']);
        spawnSync(stopCmd, stopArgs, { stdio: 'ignore' });
        if (child.exitCode === null) child.kill('SIGKILL');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Data, in proportion to the number of posts n

const WORDS = [
  'river',
  'stone',
  'maple',
  'harbor',
  'ember',
  'willow',
  'cobalt',
  'meadow',
  'summit',
  'lantern',
  'orchid',
  'falcon',
  'cedar',
  'pepper',
  'velvet',
  'tundra',
  'comet',
  'juniper',
  'saffron',
  'quartz',
  'breeze',
  'canyon',
  'dune',
  'glacier',
  'hollow',
  'island',
  'jasper',
  'kelp',
  'lagoon',
  'marble',
  'nectar',
  'onyx',
  'pebble',
  'quill',
  'raven',
  'sierra',
  'thistle',
  'umber',
  'valley',
  'wren',
  'yarrow',
  'zephyr',
  'amber',
  'birch',
  'coral',
  'delta',
  'echo',
  'fern',
  'grove',
  'heron',
];
/** In about 1 % of captions and account names; its letter pairs "yn" and "nx" occur nowhere else. */
const RARE_WORD = 'jynx';

/**
 * Row counts for one database size, derived from the post count by shapeFor. Both the loader and
 * the sample pickers use them, so the requests ask for rows that the loader has made.
 */
interface Shape {
  posts: number;
  accounts: number;
  /** Occasional publishers after the four busy administrators: about 50 posts each. */
  publishers: number;
  likes: number;
  comments: number;
  follows: number;
  conversations: number;
  messages: number;
  calendars: number;
  claims: number;
  favorites: number;
}

function shapeFor(n: number): Shape {
  // 10,000 posts give 1000 accounts, 20 publishers, 20,000 likes, 500 conversations and 1
  // calendar; 1,000,000 posts give a hundred times as much of each. The lower bounds matter for
  // small sizes: 1000 posts would give 2 publishers by the formula and get 10.
  const accounts = Math.max(100, Math.round(n / 10));
  return {
    posts: n,
    accounts,
    publishers: Math.max(10, Math.round(accounts / 50)),
    likes: 2 * n,
    comments: n,
    follows: 5 * accounts,
    conversations: Math.round(accounts / 2),
    messages: Math.round(n / 2),
    calendars: Math.max(1, Math.round(n / 10_000)),
    claims: Math.round(n / 20),
    favorites: accounts,
  };
}

// Ids derived from numbers, so rows can point at each other without lookups. Wallets 1 to 4 are
// the busy administrators (40, 25, 15 and 10 % of the posts), the next `publishers` wallets the
// occasional ones (the other 10 %); every wallet above them only reads, likes, comments and chats.
const sqlIds = `
  create or replace function pg_temp.wallet(i bigint) returns text language sql immutable as
    $$ select '0x' || lpad(to_hex(i), 40, '0') $$;
  create or replace function pg_temp.uid(kind int, i bigint) returns text language sql immutable as
    $$ select lpad(to_hex(kind), 8, '0') || '-0000-4000-8000-' || lpad(to_hex(i), 12, '0') $$;
  create or replace function pg_temp.word(i bigint) returns text language sql immutable as
    $$ select (array[${WORDS.map((w) => `'${w}'`).join(',')}])[1 + (i % ${WORDS.length})::int] $$;
  create or replace function pg_temp.author(i bigint, publishers bigint) returns bigint language sql immutable as
    $$ select case when i % 100 < 40 then 1 when i % 100 < 65 then 2 when i % 100 < 80 then 3
                   when i % 100 < 90 then 4 else 5 + ((i / 100) * 10 + i % 100 - 90) % publishers end $$;
`;

/**
 * The same text as pg_temp.wallet in SQL: "0x" and the number as 40 hex digits. The two must stay
 * alike, or the requests would ask for wallets that do not exist.
 */
const wallet = (i: number) => '0x' + i.toString(16).padStart(40, '0');
const BUSY_ADMIN = wallet(1);
/** An occasional publisher (about 50 posts). */
const publisherWallet = (s: Shape, i: number) => wallet(5 + ((i * 37) % s.publishers));
/** A reader: an even wallet above the publishers, so that its conversation is with its odd neighbour. */
const readerWallet = (s: Shape, i: number) => {
  // With 10,000 posts there are 20 publishers, wallets 5 to 24, so first is 13 and count is 487.
  // Sample 0 gets wallet 26 and sample 1 wallet 2 × (13 + 37) = 100; the highest possible is 998.
  // The result is thus even, above the publishers and within the accounts.
  const first = Math.ceil((5 + s.publishers) / 2);
  const count = Math.floor(s.accounts / 2) - first;
  return wallet(2 * (first + ((i * 37) % count)));
};
/**
 * Matches pg_temp.uid(2, i), where the first group holds the kind of row and the last one its
 * number in hex.
 */
const postId = (i: number) => '00000002-0000-4000-8000-' + i.toString(16).padStart(12, '0');
/**
 * The large step scatters neighbouring samples over the whole table. With 10,000 posts, sample 1
 * takes 1 + 104729 % 10000 = post 4730. Adding 1 keeps the number between 1 and the post count.
 */
const samplePost = (s: Shape, i: number) => postId(1 + ((i * 104729) % s.posts));
/**
 * Conversation j belongs to wallets 2j−1 and 2j, so halving an even wallet number gives its
 * conversation: wallet 26 leads to conversation 13, ending in "d". An odd wallet would give a
 * fraction and no valid id.
 */
const convOf = (w: string) =>
  '00000003-0000-4000-8000-' + (parseInt(w.slice(2), 16) / 2).toString(16).padStart(12, '0');
/** Post i was created at now − i/n of a year. */
const postTime = (s: Shape, now: number, i: number) => new Date(now - (i / s.posts) * 365 * 86_400_000);

async function fill(db: Db, s: Shape, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    // Skip triggers and foreign-key checks while loading; counters are computed once at the end.
    await tx.exec(`set local session_replication_role = replica; select setseed(0.42);`);
    await tx.exec(sqlIds);
    const { rows: indexes } = await tx.query<{ name: string; def: string }>(`
      select i.indexname as name, i.indexdef as def from pg_indexes i
      where i.schemaname = 'public'
        and not exists (select 1 from pg_constraint c where c.conname = i.indexname)`);
    for (const ix of indexes) await tx.exec(`drop index public."${ix.name}"`);

    const step = async (label: string, sql: string) => {
      const t = Date.now();
      await tx.exec(sql);
      log(`    ${label} (${Date.now() - t} ms)`);
    };
    const nowSql = `'${new Date(now).toISOString()}'::timestamptz`;
    await step(
      `${s.accounts} accounts`,
      `insert into public."Account" (wallet, id, "walletName", "profileImage", "createdAt")
       select pg_temp.wallet(i), pg_temp.uid(1, i),
         initcap(pg_temp.word(i * 7)) || ' ' || case when i % 100 = 37 then '${RARE_WORD} ' else '' end
           || initcap(pg_temp.word(i * 13 + 3)) || ' ' || i,
         'https://cdn.invalid/p/' || i || '.jpg', ${nowSql} - (i % 700) * interval '1 hour'
       from generate_series(1::bigint, ${s.accounts}) i;
       insert into public."AppConfig" (admin_wallets)
       select array_agg(pg_temp.wallet(i)) from generate_series(1::bigint, ${4 + s.publishers}) i`,
    );
    await step(
      `${s.posts} posts`,
      `insert into public."Posts" (id, created_at, wallet, media_url, media_type, caption, title, channel_id, cover_url)
       select pg_temp.uid(2, i), ${nowSql} - (i::float8 / ${s.posts}) * interval '365 days',
         pg_temp.wallet(pg_temp.author(i, ${s.publishers})),
         'https://cdn.invalid/v/' || i || '.mp4', 'video',
         pg_temp.word(i * 3) || ' ' || case when i % 100 = 37 then '${RARE_WORD} ' else '' end
           || pg_temp.word(i * 11 + 1) || ' ' || pg_temp.word(i * 17 + 2) || ' #' || i,
         'Post ' || i, 'ch' || (i % 5), 'https://cdn.invalid/c/' || i || '.jpg'
       from generate_series(1::bigint, ${s.posts}) i`,
    );
    await tx.exec(`insert into public."PostChannels" (id, name, "order")
                   select 'ch' || i, 'Channel ' || i, i from generate_series(0, 4) i`);
    await step(
      `${s.likes} likes`,
      `insert into public."PostLikes" (post_id, wallet, created_at)
       select pg_temp.uid(2, 1 + floor(random() * ${s.posts})::bigint), pg_temp.wallet(1 + floor(random() * ${s.accounts})::bigint),
         ${nowSql} - random() * interval '365 days'
       from generate_series(1::bigint, ${s.likes})
       on conflict do nothing`,
    );
    await step(
      `${s.comments} comments`,
      `insert into public."PostComments" (post_id, wallet, comment, created_at)
       select pg_temp.uid(2, 1 + floor(random() * ${s.posts})::bigint), pg_temp.wallet(1 + floor(random() * ${s.accounts})::bigint),
         'Nice ' || pg_temp.word(i), ${nowSql} - random() * interval '365 days'
       from generate_series(1::bigint, ${s.comments}) i`,
    );
    await step(
      `${s.follows} follows`,
      `insert into public."AccountFollows" (follower_wallet, following_wallet)
       select a, b from (
         select pg_temp.wallet(1 + floor(random() * ${s.accounts})::bigint) a,
           pg_temp.wallet(1 + floor(random() * ${s.accounts})::bigint) b
         from generate_series(1::bigint, ${s.follows})
       ) pairs where a <> b
       on conflict do nothing`,
    );
    // Conversation j is between wallets 2j-1 and 2j.
    await step(
      `${s.conversations} conversations, ${s.messages} messages`,
      `insert into public."Conversations" (id, created_at, is_group, created_by)
       select pg_temp.uid(3, j), ${nowSql} - interval '400 days', false, pg_temp.wallet(2 * j - 1)
       from generate_series(1::bigint, ${s.conversations}) j;
       insert into public."ConversationParticipants" (conversation_id, wallet, joined_at)
       select pg_temp.uid(3, j), pg_temp.wallet(2 * j - k), ${nowSql} - interval '400 days'
       from generate_series(1::bigint, ${s.conversations}) j, generate_series(0, 1) k;
       insert into public."ConversationMessages" (conversation_id, sender_wallet, content, created_at)
       select pg_temp.uid(3, c), pg_temp.wallet(2 * c - (m % 2)), 'Hello ' || pg_temp.word(m), ${nowSql} - random() * interval '365 days'
       from (select m, 1 + floor(random() * ${s.conversations})::bigint as c from generate_series(1::bigint, ${s.messages}) m) x`,
    );
    // Each calendar has a year of day items; claims join random days.
    await step(
      `${s.calendars} calendars, ${s.calendars * 365} day items, ${s.claims} claims`,
      `insert into public."NFT" (id, "createdAt", "updatedAt", category, serial, title, details)
       select pg_temp.uid(4, k), ${nowSql} - interval '2 years', ${nowSql} - interval '2 years', 52, 0, 'Calendar ' || k, 'Write about the day'
       from generate_series(1::bigint, ${s.calendars}) k;
       insert into public."NFT" (id, "createdAt", "updatedAt", category, serial, "originalID", title, details)
       select pg_temp.uid(5, k * 1000 + d), date_trunc('day', ${nowSql}) - d * interval '1 day' + interval '8 hours',
         date_trunc('day', ${nowSql}) - d * interval '1 day', 53, 0, pg_temp.uid(4, k), 'Day ' || d, 'Generated text'
       from generate_series(1::bigint, ${s.calendars}) k, generate_series(0, 364) d;
       insert into public."NFT" ("createdAt", "updatedAt", category, serial, "originalID", wallet, title)
       select ${nowSql} - random() * interval '365 days', ${nowSql}, 53, 1,
         pg_temp.uid(5, (1 + floor(random() * ${s.calendars}))::bigint * 1000 + floor(random() * 365)::bigint),
         pg_temp.wallet(1 + floor(random() * ${s.accounts})::bigint), 'Claim'
       from generate_series(1::bigint, ${s.claims})`,
    );
    await step(
      `${s.favorites} favorites`,
      `insert into public."Favorites" (wallet, ref_id, type, title)
       select pg_temp.wallet(1 + floor(random() * ${s.accounts})::bigint), pg_temp.uid(5, 1000 + (i % 365)), 'nft', 'Fav'
       from generate_series(1::bigint, ${s.favorites}) i
       on conflict do nothing`,
    );
    await step(
      'counters',
      `update public."Posts" p set likes_count = x.n from
         (select post_id, count(*)::int n from public."PostLikes" group by post_id) x where x.post_id = p.id;
       update public."Posts" p set comments_count = x.n from
         (select post_id, count(*)::int n from public."PostComments" group by post_id) x where x.post_id = p.id;
       update public."Account" a set followers_count = x.n from
         (select following_wallet, count(*)::int n from public."AccountFollows" group by following_wallet) x
       where x.following_wallet = a.wallet;
       update public."Account" a set videos_count = x.n from
         (select wallet, count(*)::int n from public."Posts" group by wallet) x where x.wallet = a.wallet`,
    );
    const t = Date.now();
    for (const ix of indexes) await tx.exec(ix.def);
    log(`    ${indexes.length} indexes rebuilt (${Date.now() - t} ms)`);
  });
  // The counters rewrote every post: vacuum so index-only scans need not visit the heap.
  await db.exec('vacuum analyze');
}

// ---------------------------------------------------------------------------------------------
// What the stand-in sends to the database for a supabase-js request

interface Statement {
  sql: string;
  params: unknown[];
}

/**
 * Thrown in place of running a statement. It carries the SQL up through the REST service's own
 * code and ends the request there.
 */
class Captured extends Error {
  constructor(readonly statement: Statement) {
    super('captured');
  }
}

/** Session settings the stand-in makes before the statement itself (role, claims, read only). */
const SESSION_SETUP = /^\s*(set\s|select\s+set_config\()/i;

/**
 * The stand-in's REST service over a database stand-in that records the request's statement
 * instead of running it. Everything outside a request's transaction (the schema cache) reaches
 * the real database.
 */
async function statementRecorder(db: Db): Promise<{
  url: string;
  publishableKey: string;
  jwtSecret: string;
  /** The statement the request sent; null when the app answered without asking the backend. */
  record(send: () => PromiseLike<unknown>): Promise<Statement | null>;
  close(): Promise<void>;
}> {
  const recordingTx: Queryable = {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      if (SESSION_SETUP.test(sql)) return { rows: [], fields: [] };
      throw new Captured({ sql, params });
    },
    async exec(): Promise<void> {
      throw new Error('the REST service ran a script');
    },
  };
  let captured: Statement | null = null;
  let recording = false;
  const recorder: Db = {
    kind: db.kind,
    query: (sql, params) => db.query(sql, params),
    exec: (sql) => db.exec(sql),
    listen: (channel, onPayload) => db.listen(channel, onPayload),
    close: () => Promise.resolve(),
    async batch(statements, opts) {
      if (!recording) return db.batch(statements, opts);
      const main = statements.find((st) => !SESSION_SETUP.test(st.sql));
      if (!main) throw new Error('the REST service sent no statement');
      captured ??= { sql: main.sql, params: main.params ?? [] };
      throw new Captured(captured);
    },
    async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      if (!recording) return db.transaction(fn);
      try {
        return await fn(recordingTx);
      } catch (err) {
        if (err instanceof Captured) captured ??= err.statement;
        throw err;
      }
    },
  };
  const config = loadConfig({}, [], { port: 0, host: '127.0.0.1', dataDir: null, supabaseDir: SUPABASE_DIR });
  await loadSchemaCache(recorder);
  const server = http.createServer(createRequestListener({ db: recorder, config }));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    publishableKey: config.publishableKey,
    jwtSecret: config.jwtSecret,
    async record(send) {
      captured = null;
      recording = true;
      try {
        await send();
      } catch (err) {
        // The app's API throws on the error the recording answers with; supabase-js returns it.
        if (!captured) throw err;
      } finally {
        recording = false;
      }
      return captured;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// ---------------------------------------------------------------------------------------------
// The hot queries, as the app sends them through its backend gateway

type Op = 'eq' | 'neq' | 'gt' | 'lt' | 'gte' | 'lte' | 'ilike';

interface SelectOptions {
  columns?: string;
  filters?: [column: string, op: Op, value: string | number | boolean][];
  orderBy?: string;
  ascending?: boolean;
  limit?: number;
}

/** The gateway's select: conditions in order, then the order column and "id", nulls last. */
function gatewaySelect(c: SupabaseClient, table: string, o: SelectOptions) {
  // Builds the request step by step; nothing is sent until the result is awaited. An option that
  // is left out adds nothing to the request, so a query without a limit returns every match.
  let q = c.from(table).select(o.columns ?? '*');
  for (const [column, op, value] of o.filters ?? []) q = q.filter(column, op, value);
  if (o.orderBy !== undefined) {
    const ascending = o.ascending ?? true;
    // The second key, "id", makes the order of rows with equal values definite. For created_at
    // descending the request asks for created_at.desc.nullslast,id.desc.nullslast, and an index
    // has to match both keys to spare the sort.
    q = q.order(o.orderBy, { ascending, nullsFirst: false }).order('id', { ascending, nullsFirst: false });
  }
  if (o.limit !== undefined) q = q.limit(o.limit);
  return q;
}

/**
 * One benchmark case. For the same size, sample number and time, `request` must give the same
 * request, because its SQL is recorded once and then replayed for both timing and plan.
 */
interface HotQuery {
  name: string;
  /** The signed-in wallet of the i-th sample; anonymous when absent. */
  as?: (s: Shape, i: number) => string;
  request: (c: SupabaseClient, s: Shape, i: number, now: number) => PromiseLike<unknown>;
  /** The statement whose plan is judged, when the request's own plan hides it (procedures). */
  planOf?: (s: Shape, i: number) => Statement;
}

// The app's own API classes, loaded untyped: their "@/" imports resolve under the app's settings
// (the run restarts itself with them), not under this project's.
interface FeedApi {
  fetchFeed(o: {
    channelId?: string;
    wallet?: string;
    before?: Date;
    excludeId?: string;
    limit: number;
  }): Promise<unknown>;
  fetchAllWalletPosts(wallet: string): Promise<unknown>;
  fetchPostsByDate(date: Date): Promise<unknown>;
  fetchLikedPostsPage(after: null, wallet: string, limit: number): Promise<unknown>;
  checkLikeStatus(postId: string, wallet: string): Promise<unknown>;
  fetchComments(postId: string): Promise<unknown>;
  fetchVideoCount(wallet: string): Promise<number>;
}
interface DiscoverApi {
  getRecommendedPosts(): Promise<unknown>;
  getSuggestedAccounts(): Promise<unknown>;
  searchAccounts(text: string): Promise<unknown>;
  searchPosts(text: string): Promise<unknown>;
}
interface AccountLookupApi {
  fetchVideoCount(wallet: string): Promise<number>;
}
interface ChatApi {
  fetchConversationsWithLastMessage(wallet: string): Promise<unknown>;
  fetchMessages(conversationId: string): Promise<unknown>;
}
type Constructor<T> = new (gateway: unknown) => T;
interface AppModules {
  SupabaseWrapper: new (client: SupabaseClient) => unknown;
  FeedApi: Constructor<FeedApi>;
  DiscoverApi: Constructor<DiscoverApi>;
  AccountLookupApi: Constructor<AccountLookupApi>;
  ChatApi: Constructor<ChatApi>;
}
const APP_SRC = path.resolve(__dirname, '..', '..', 'app', 'src');
let modules: AppModules | null = null;
async function loadApp(): Promise<void> {
  const load = async (file: string) =>
    (await import(pathToFileURL(path.join(APP_SRC, file)).href)) as Record<string, unknown>;
  modules = {
    SupabaseWrapper: (await load('core/services/supabaseWrapper.ts')).SupabaseWrapper,
    FeedApi: (await load('features/feed/api/feedApi.ts')).FeedApi,
    DiscoverApi: (await load('features/discover/api/discoverApi.ts')).DiscoverApi,
    AccountLookupApi: (await load('features/account/screens/accountLookup.ts')).AccountLookupApi,
    ChatApi: (await load('features/chat/api/chatApi.ts')).ChatApi,
  } as AppModules;
}
interface Apis {
  feed: FeedApi;
  discover: DiscoverApi;
  lookup: AccountLookupApi;
  chat: ChatApi;
}
/** The app's API objects over one client, made once per client. */
const apis = new WeakMap<SupabaseClient, Apis>();
function apisOf(c: SupabaseClient): Apis {
  let a = apis.get(c);
  if (!a) {
    if (!modules) throw new Error('the app modules are not loaded');
    const gateway = new modules.SupabaseWrapper(c);
    a = {
      feed: new modules.FeedApi(gateway),
      discover: new modules.DiscoverApi(gateway),
      lookup: new modules.AccountLookupApi(gateway),
      chat: new modules.ChatApi(gateway),
    };
    apis.set(c, a);
  }
  return a;
}
const app = {
  feed: (c: SupabaseClient) => apisOf(c).feed,
  discover: (c: SupabaseClient) => apisOf(c).discover,
  lookup: (c: SupabaseClient) => apisOf(c).lookup,
  chat: (c: SupabaseClient) => apisOf(c).chat,
};

/** The search texts, by kind; the i-th sample takes the i-th (cyclically). */
const SEARCHES: { kind: string; texts: (i: number) => string }[] = [
  { kind: 'word, common', texts: (i) => WORDS[(i * 7) % WORDS.length]! },
  { kind: 'word, 1 %', texts: () => RARE_WORD },
  { kind: 'word, no match', texts: (i) => `zqx${i}` },
  { kind: '2 letters, common', texts: (i) => ['ca', 'ma', 'co', 'ha', 'sa'][i % 5]! },
  { kind: '2 letters, 2 %', texts: (i) => (i % 2 ? 'wr' : 'ze') },
  { kind: '2 letters, no match', texts: (i) => (i % 2 ? 'zq' : 'qz') },
  { kind: '1 letter, common', texts: (i) => ['c', 'm', 's', 'h', 'p'][i % 5]! },
  { kind: '1 letter, no match', texts: (i) => (i % 2 ? '云' : '雪') },
  // No letter or digit: the trigram index has nothing to look up in either form.
  { kind: '1 blank', texts: () => ' ' },
  { kind: '2 blanks', texts: () => '  ' },
  { kind: '3 blanks', texts: () => '   ' },
  { kind: '3 punctuation marks', texts: (i) => ['...', '!?!', '---'][i % 3]! },
];

const EVERY_QUERY: HotQuery[] = [
  {
    name: 'feed, first page',
    request: (c) => app.feed(c).fetchFeed({ limit: 30 }),
  },
  {
    name: 'feed, later page',
    request: (c, s, i, now) =>
      app.feed(c).fetchFeed({ before: postTime(s, now, Math.round(s.posts * ((i * 0.37) % 1))), limit: 30 }),
  },
  {
    name: 'channel feed, later page',
    request: (c, s, i, now) =>
      app.feed(c).fetchFeed({
        channelId: 'ch' + (i % 5),
        before: postTime(s, now, Math.round(s.posts * ((i * 0.37) % 1))),
        limit: 30,
      }),
  },
  {
    name: 'account videos, busy administrator',
    request: (c) => app.feed(c).fetchFeed({ wallet: BUSY_ADMIN, limit: 20 }),
  },
  {
    name: 'author feed, busy administrator',
    request: (c, s, i, now) => {
      const post = 1 + 100 * Math.floor(((i * 0.37) % 1) * (s.posts / 100));
      return app.feed(c).fetchFeed({
        wallet: BUSY_ADMIN,
        before: postTime(s, now, post),
        excludeId: postId(post),
        limit: 10,
      });
    },
  },
  {
    name: 'all wallet posts, busy administrator',
    request: (c) => app.feed(c).fetchAllWalletPosts(BUSY_ADMIN),
  },
  {
    name: 'all wallet posts, occasional publisher',
    request: (c, s, i) => app.feed(c).fetchAllWalletPosts(publisherWallet(s, i)),
  },
  // The account page reads the counter the backend keeps.
  {
    name: 'video count, busy administrator',
    request: (c) => app.lookup(c).fetchVideoCount(BUSY_ADMIN),
  },
  {
    name: 'video count, occasional publisher',
    request: (c, s, i) => app.lookup(c).fetchVideoCount(publisherWallet(s, i)),
  },
  // What it did before: an exact count of the author's posts.
  {
    name: 'video count by counting the posts, busy administrator',
    request: (c) => app.feed(c).fetchVideoCount(BUSY_ADMIN),
  },
  {
    name: 'posts by date',
    request: (_c, _s, i, now) => {
      const day = new Date(now);
      day.setUTCHours(0, 0, 0, 0);
      return app.feed(_c).fetchPostsByDate(new Date(day.getTime() - ((i * 53) % 365) * 86_400_000));
    },
  },
  {
    name: 'liked posts',
    request: (c, s, i) => app.feed(c).fetchLikedPostsPage(null, readerWallet(s, i), 20),
  },
  {
    name: 'like check',
    request: (c, s, i) => app.feed(c).checkLikeStatus(samplePost(s, i), readerWallet(s, i)),
  },
  {
    name: 'comments',
    request: (c, s, i) => app.feed(c).fetchComments(samplePost(s, i)),
  },
  {
    name: 'recommended posts',
    request: (c) => app.discover(c).getRecommendedPosts(),
  },
  {
    name: 'suggested accounts',
    request: (c) => app.discover(c).getSuggestedAccounts(),
  },
  ...SEARCHES.map(({ kind, texts }): HotQuery => ({
    name: `search accounts, ${kind}`,
    request: (c, _s, i) => app.discover(c).searchAccounts(texts(i)),
  })),
  ...SEARCHES.map(({ kind, texts }): HotQuery => ({
    name: `search posts, ${kind}`,
    request: (c, _s, i) => app.discover(c).searchPosts(texts(i)),
  })),
  {
    name: 'conversation list',
    as: readerWallet,
    request: (c, s, i) => app.chat(c).fetchConversationsWithLastMessage(readerWallet(s, i)),
    planOf: (s, i) => ({
      sql: `select c.id, m.* from public."ConversationParticipants" me
        join public."Conversations" c on c.id = me.conversation_id
        left join lateral (select cm.content, cm.sender_wallet, cm.created_at from public."ConversationMessages" cm
          where cm.conversation_id = c.id order by cm.created_at desc nulls last, cm.id desc nulls last limit 1) m on true
        where me.wallet = $1`,
      params: [readerWallet(s, i)],
    }),
  },
  {
    name: 'message page',
    as: readerWallet,
    request: (c, s, i) => app.chat(c).fetchMessages(convOf(readerWallet(s, i))),
  },
  {
    name: 'calendar day',
    request: (c, s, i, now) => {
      const day = new Date(now);
      day.setUTCHours(0, 0, 0, 0);
      day.setUTCDate(day.getUTCDate() - ((i * 53) % 365));
      const k = 1 + (i % s.calendars);
      return gatewaySelect(c, 'NFT', {
        filters: [
          ['serial', 'eq', 0],
          ['category', 'eq', 53],
          ['originalID', 'eq', '00000004-0000-4000-8000-' + k.toString(16).padStart(12, '0')],
          ['updatedAt', 'gte', day.toISOString()],
          ['updatedAt', 'lt', new Date(day.getTime() + 86_400_000).toISOString()],
        ],
        orderBy: 'createdAt',
        ascending: true,
      });
    },
  },
];

/** BENCH_ONLY=<text> measures only the queries whose name holds it. */
const HOT = process.env.BENCH_ONLY
  ? EVERY_QUERY.filter((q) => q.name.includes(process.env.BENCH_ONLY!))
  : EVERY_QUERY;

// ---------------------------------------------------------------------------------------------
// Timing and plans

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  'Rows Removed by Filter'?: number;
  'Rows Removed by Index Recheck'?: number;
  /**
   * The child nodes, whose output this node takes in. Leaves such as scans have none.
   */
  Plans?: PlanNode[];
}

interface PlanReading {
  serverMs: number;
  /** Rows the scans produced or threw away, over all loops. */
  rowsRead: number;
  seqScans: Set<string>;
  /** The largest number of rows a sort node took in. */
  largestSort: number;
}

/**
 * Node types that fetch table rows. "Bitmap Index Scan" is left out because the "Bitmap Heap Scan"
 * above it reports the same rows, which would then count twice.
 */
const SCANS = new Set(['Seq Scan', 'Index Scan', 'Index Only Scan', 'Bitmap Heap Scan']);

function readPlan(
  explained: { Plan: PlanNode; 'Planning Time': number; 'Execution Time': number },
  largeTables: Set<string>,
): PlanReading {
  // Starts from zero and is filled by walking the plan tree. Server time is planning plus
  // execution, taken from the top of the plan and not from the nodes.
  const reading: PlanReading = {
    serverMs: explained['Planning Time'] + explained['Execution Time'],
    rowsRead: 0,
    seqScans: new Set(),
    largestSort: 0,
  };
  // EXPLAIN gives rows as an average per loop, so they are multiplied: 3 rows in each of 20 loops
  // are 60 rows.
  const produced = (n: PlanNode) => (n['Actual Rows'] ?? 0) * (n['Actual Loops'] ?? 1);
  const walk = (n: PlanNode) => {
    if (SCANS.has(n['Node Type'])) {
      // Rows that a scan read and threw away cost time as well. They too are reported per loop: 20
      // rows kept and 480 filtered out in one loop count as 500.
      const removed = (n['Rows Removed by Filter'] ?? 0) + (n['Rows Removed by Index Recheck'] ?? 0);
      reading.rowsRead += produced(n) + removed * (n['Actual Loops'] ?? 1);
    }
    // Scanning a small table, such as the five channels, from end to end is fine, so only tables
    // in largeTables are noted.
    if (n['Node Type'] === 'Seq Scan' && n['Relation Name'] && largeTables.has(n['Relation Name'])) {
      reading.seqScans.add(n['Relation Name']);
    }
    if (n['Node Type'] === 'Sort' || n['Node Type'] === 'Incremental Sort') {
      // Looks at what goes into the sort, not what comes out. Under a limit of 20 a sort gives out
      // 20 rows even when it had to take in 4000.
      const input = (n.Plans ?? []).reduce((sum, child) => sum + produced(child), 0);
      reading.largestSort = Math.max(reading.largestSort, input);
    }
    n.Plans?.forEach(walk);
  };
  walk(explained.Plan);
  return reading;
}

/**
 * Judges a query by the worst of its readings, where the table's numbers use medians. One sample
 * with a bad plan is enough to show a fault, for example "seq scan: Posts; sort of 4000 rows".
 */
function verdict(readings: PlanReading[]): string {
  const scans = new Set(readings.flatMap((r) => [...r.seqScans]));
  const sort = Math.max(...readings.map((r) => r.largestSort));
  const faults: string[] = [];
  if (scans.size) faults.push(`seq scan: ${[...scans].join(', ')}`);
  if (sort > LARGE_SORT) faults.push(`sort of ${sort} rows`);
  // An index walked end to end is no better than a scan.
  const read = Math.max(...readings.map((r) => r.rowsRead));
  // Named only when nothing else was found, since a sequential scan or a large sort already
  // explains a high row count.
  if (!faults.length && read > LARGE_TABLE) faults.push(`index, but ${read} rows read`);
  return faults.length ? faults.join('; ') : 'index';
}

const median = (values: number[]) => {
  // Sorts a copy, so the caller's list keeps its order. With an even count the two middle values
  // are averaged: 1, 2, 3 and 10 give 2.5.
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

interface Side {
  n: number;
  shape: Shape;
  db: Db;
  claimsFor: (wallet: string) => Claims;
  largeTables: Set<string>;
  /** The stand-in's REST service over this database, for the time a user waits. */
  rest?: Rest;
}

interface Measured {
  clientMs: number;
  serverMs: number;
  /** The request through the stand-in's REST service (supabase-js, HTTP, JSON), median. */
  restMs: number;
  rowsRead: number;
  verdict: string;
  runs: number;
  /** Why the query could not be measured (a statement timeout): the row is a failure. */
  failed?: string;
  /** The app answered without asking the backend. */
  notSent?: boolean;
}

/** Runs per query and size through REST. */
const REST_RUNS = 7;

/**
 * A query without `as` runs with the anonymous role; the others run as the wallet of the given
 * sample, so that row-level security sees the right caller.
 */
const claimsOf = (side: Side, q: HotQuery, i: number): Claims =>
  q.as ? side.claimsFor(q.as(side.shape, i)) : { role: 'anon' };

async function timed(side: Side, q: HotQuery, i: number, st: Statement): Promise<number> {
  return runAs(
    side.db,
    claimsOf(side, q, i),
    async (tx) => {
      // The clock runs only around the statement. The transaction and the role that runAs sets up
      // stay outside, so they do not blur short queries. Nanoseconds divided by 1e6 give
      // milliseconds.
      const t = process.hrtime.bigint();
      await tx.query(st.sql, st.params);
      return Number(process.hrtime.bigint() - t) / 1e6;
    },
    { readOnly: true },
  );
}

async function explained(side: Side, q: HotQuery, i: number, st: Statement): Promise<PlanReading> {
  type Explained = { 'QUERY PLAN': [{ Plan: PlanNode; 'Planning Time': number; 'Execution Time': number }] };
  const run = (s: Statement) =>
    runAs(side.db, claimsOf(side, q, i), async (tx) => {
      // ANALYZE really runs the statement. "timing off" drops the clock readings per node, which
      // would slow plans with many rows, while the total execution time is still reported.
      const { rows } = await tx.query<Explained>(
        `explain (analyze, timing off, format json) ${s.sql}`,
        s.params,
      );
      return readPlan(rows[0]!['QUERY PLAN'][0], side.largeTables);
    });
  const reading = await run(st);
  if (!q.planOf) return reading;
  // The procedure's own statement tells what it reads; its time is the call's.
  const inner = await run(q.planOf(side.shape, i));
  return { ...inner, serverMs: reading.serverMs };
}

/**
 * Times one query at both sizes, alternating between them run by run (the order flips every
 * run), so that drift of the machine falls on both sides alike.
 */
const failureOf = (err: unknown): string => {
  const e = err as { code?: string; message?: string };
  const message = e.message ?? String(err);
  return e.code === '57014' || /statement timeout/i.test(message)
    ? 'statement timeout'
    : `failed: ${message}`.slice(0, 80);
};

async function measureBoth(
  sides: [Side, Side],
  q: HotQuery,
  statements: (Statement | null)[][],
): Promise<Measured[]> {
  const times: number[][] = [[], []];
  const failed: (string | undefined)[] = [undefined, undefined];
  // A text the app does not send (it answers by itself) has no statement: only its call is timed.
  const notSent = [0, 1].map((k) => statements[k]!.some((st) => st === null));
  let spent = 0;
  for (let i = 0; i < WARMUP + RUNS; i++) {
    if (i >= WARMUP + MIN_RUNS && spent > BUDGET_MS) break;
    for (const k of i % 2 ? [1, 0] : [0, 1]) {
      const st = statements[k]![i];
      if (failed[k] || !st) continue;
      try {
        const ms = await timed(sides[k]!, q, i, st);
        spent += ms;
        if (i >= WARMUP) times[k]!.push(ms);
      } catch (err) {
        // A query over its statement timeout fails for the user: a failed row, not a failed run.
        failed[k] = failureOf(err);
      }
    }
    if (failed[0] && failed[1]) break;
  }
  const readings: PlanReading[][] = [[], []];
  for (let i = 0; i < EXPLAINED; i++) {
    for (const k of i % 2 ? [1, 0] : [0, 1]) {
      const st = statements[k]![WARMUP + i];
      if (failed[k] || !st) continue;
      readings[k]!.push(await explained(sides[k]!, q, WARMUP + i, st));
    }
  }
  const rest: number[][] = [[], []];
  for (let i = 0; i < WARMUP + REST_RUNS; i++) {
    for (const k of i % 2 ? [1, 0] : [0, 1]) {
      const side = sides[k]!;
      if (failed[k] || !side.rest) continue;
      const t = process.hrtime.bigint();
      let error: string | null = null;
      try {
        const answer = (await q.request(side.rest.clientFor(q, i), side.shape, i, side.rest.now)) as {
          error?: unknown;
        } | null;
        if (answer && typeof answer === 'object' && 'error' in answer && answer.error)
          error = failureOf(answer.error);
      } catch (err) {
        error = failureOf(err);
      }
      const ms = Number(process.hrtime.bigint() - t) / 1e6;
      if (error) failed[k] = error;
      else if (i >= WARMUP) rest[k]!.push(ms);
    }
  }
  return [0, 1].map((k) => {
    const f = failed[k];
    if (f)
      return { clientMs: NaN, serverMs: NaN, restMs: NaN, rowsRead: NaN, verdict: f, runs: 0, failed: f };
    const restMs = rest[k]!.length ? median(rest[k]!) : NaN;
    if (notSent[k])
      return {
        clientMs: NaN,
        serverMs: NaN,
        restMs,
        rowsRead: 0,
        verdict: 'not sent',
        runs: 0,
        notSent: true,
      };
    return {
      clientMs: median(times[k]!),
      serverMs: median(readings[k]!.map((r) => r.serverMs)),
      restMs: rest[k]!.length ? median(rest[k]!) : NaN,
      rowsRead: median(readings[k]!.map((r) => r.rowsRead)),
      verdict: verdict(readings[k]!),
      runs: times[k]!.length,
    };
  });
}

/** Auth users with web3 identities for the wallets that call as themselves. */
async function sessionsFor(db: Db, s: Shape): Promise<(wallet: string) => Claims> {
  // Maps wallets to user ids, so a wallet that several samples or queries share gets a single
  // user.
  const byWallet = new Map<string, string>();
  for (const q of HOT) {
    if (!q.as) continue;
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const w = q.as(s, i);
      // Goes through the same samples that are run later. If the ranges differed, the lookup below
      // would throw for a missing wallet.
      if (byWallet.has(w)) continue;
      const id = randomUUID();
      await db.query(
        `insert into auth.users (id, aud, role, created_at) values ($1, 'authenticated', 'authenticated', now())`,
        [id],
      );
      await db.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider, created_at)
         values ($1, $2, '{}', 'web3', now())`,
        ['web3:ethereum:' + w, id],
      );
      byWallet.set(w, id);
    }
  }
  return (w) => {
    // An unknown wallet is an error here. Going on without a subject would let row-level security
    // hide rows and make the query look fast.
    const sub = byWallet.get(w);
    if (!sub) throw new Error(`no session for ${w}`);
    return { role: 'authenticated', sub, aud: 'authenticated' };
  };
}

/** The client of the i-th sample of a query: anonymous, or signed in as its wallet. */
function clientsOf(
  side: Side,
  service: { url: string; publishableKey: string; jwtSecret: string },
): (q: HotQuery, i: number) => SupabaseClient {
  const anon = createTestClient(service.url, service.publishableKey);
  const signedIn = new Map<string, SupabaseClient>();
  return (q, i) => {
    if (!q.as) return anon;
    const claims = side.claimsFor(q.as(side.shape, i));
    const key = String(claims.sub);
    let client = signedIn.get(key);
    if (!client) {
      const exp = Math.floor(Date.now() / 1000) + 3600;
      const accessToken = signJwt({ ...claims, exp }, service.jwtSecret);
      client = createTestClient(service.url, service.publishableKey, { accessToken });
      signedIn.set(key, client);
    }
    return client;
  };
}

interface Rest {
  now: number;
  clientFor: (q: HotQuery, i: number) => SupabaseClient;
  close(): Promise<void>;
}

/** The stand-in's REST service over the side's database, on loopback. */
async function restFor(side: Side, now: number): Promise<Rest> {
  const config = loadConfig({}, [], { port: 0, host: '127.0.0.1', dataDir: null, supabaseDir: SUPABASE_DIR });
  await loadSchemaCache(side.db);
  const server = http.createServer(createRequestListener({ db: side.db, config }));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    now,
    clientFor: clientsOf(side, {
      url: `http://127.0.0.1:${port}`,
      publishableKey: config.publishableKey,
      jwtSecret: config.jwtSecret,
    }),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// Every recorded request ends in the error the recording answers with, which the stand-in and the
// app's gateway would each log; both sizes record at once, so the last one done speaks again.
const loud = { error: console.error, warn: console.warn, debug: console.debug };
let quietDepth = 0;
function quieten(by: 1 | -1): void {
  quietDepth += by;
  if (quietDepth > 0) console.error = console.warn = console.debug = () => undefined;
  else Object.assign(console, loud);
}

/** Every sample's statement, as the stand-in builds it from the supabase-js request. */
async function statementsFor(side: Side, now: number): Promise<(Statement | null)[][]> {
  const recorder = await statementRecorder(side.db);
  quieten(+1);
  try {
    const clientFor = clientsOf(side, recorder);
    const out: (Statement | null)[][] = [];
    for (const q of HOT) {
      const list: (Statement | null)[] = [];
      for (let i = 0; i < WARMUP + RUNS; i++) {
        list.push(await recorder.record(() => q.request(clientFor(q, i), side.shape, i, now)));
      }
      out.push(list);
    }
    return out;
  } finally {
    quieten(-1);
    await recorder.close();
  }
}

// ---------------------------------------------------------------------------------------------

const started = Date.now();
function log(line: string): void {
  console.log(`[${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s] ${line}`);
}

/** The supabase folder, or a copy of it without the migrations named in BENCH_WITHOUT. */
function migrationsDir(): { dir: string; cleanup(): void } {
  // Accepts a comma-separated list with blanks around the names and ignores empty entries, so an
  // unset or empty variable leaves nothing out.
  const without = (process.env.BENCH_WITHOUT ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter((v) => v !== '');
  if (without.length === 0) return { dir: SUPABASE_DIR, cleanup: () => undefined };
  const present = new Set(readdirSync(path.join(SUPABASE_DIR, 'migrations')));
  // A mistyped name stops the run. Ignoring it would measure the full schema and pass it off as
  // the one without the change.
  for (const name of without) if (!present.has(name)) throw new Error(`BENCH_WITHOUT: no migration ${name}`);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tevra-bench-migrations-'));
  // Copied into a subfolder called "migrations", so that the temporary folder can be passed on in
  // place of the supabase folder. The filter compares base names, and the caller has to run
  // cleanup.
  cpSync(path.join(SUPABASE_DIR, 'migrations'), path.join(dir, 'migrations'), {
    recursive: true,
    filter: (src) => !without.includes(path.basename(src)),
  });
  log(`without ${without.join(', ')}`);
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

async function openFresh(server: Server | null, n: number): Promise<Db> {
  if (!server) return openPglite(null);
  const name = `bench_${n}`;
  const admin = new pg.Client({ connectionString: server.url });
  // Databases are created from a separate connection to "postgres", which is closed before the new
  // one is opened. The name carries the size, such as bench_10000.
  await admin.connect();
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  await admin.end();
  // Swaps the database name at the end of the address: ".../postgres" becomes ".../bench_10000".
  // The user name "postgres" is untouched because the pattern is tied to the end.
  return openPostgres(server.url.replace(/\/postgres$/, `/${name}`), 2);
}

/**
 * Brings one size from an empty database to a ready side: schema, rows, then sessions. The order
 * matters, since the sessions need the auth tables and the list of large tables needs the loaded
 * rows.
 */
async function prepare(server: Server | null, n: number, migrations: string, now: number): Promise<Side> {
  const shape = shapeFor(n);
  log(`filling ${n} posts`);
  const db = await openFresh(server, n);
  try {
    await applyBootstrap(db);
    await applyMigrations(db, migrations, { seed: false });
    await fill(db, shape, now);
    // reltuples is the planner's row estimate. It is usable here because fill() ended with "vacuum
    // analyze", and it avoids counting each table.
    const { rows } = await db.query<{ name: string }>(
      `select relname as name from pg_class
       where relnamespace = 'public'::regnamespace and relkind = 'r' and reltuples > $1`,
      [LARGE_TABLE],
    );
    return {
      n,
      shape,
      db,
      claimsFor: await sessionsFor(db, shape),
      largeTables: new Set(rows.map((r) => r.name)),
    };
  } catch (err) {
    // Until this function returns, the caller does not have the database in its list and could not
    // close it.
    await db.close().catch(() => undefined);
    throw err;
  }
}

/**
 * 1,000,000 becomes "1M", 10,000 "10k" and 500 stays "500".
 */
const label = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : String(n));
/**
 * Keeps about three digits: 123.4 becomes "123", 12.34 "12.3" and 1.234 "1.23".
 */
const ms = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));
/**
 * Large over small: 2 ms and 5 ms give "2.50×". A query that does not depend on the table size
 * stays near 1.
 */
const ratio = (a: number, b: number) => (b / a).toFixed(2) + '×';
/**
 * Rounds only from 10,000 up: 12,345 becomes "12k", while 9,876 is printed in full.
 */
const count = (v: number) => (v >= 10_000 ? `${Math.round(v / 1000)}k` : String(Math.round(v)));

/** Whether a query stays flat: within 2× from the small size to the large one, and not failed. */
const GOAL = 2;
const worseOf = (x: Measured, y: Measured) => {
  if (x.failed || y.failed) return Infinity;
  // Nothing sent at either size: nothing grows with the table.
  if (x.notSent && y.notSent) return 1;
  const ratios = [y.clientMs / x.clientMs, y.restMs / x.restMs].filter(Number.isFinite);
  return ratios.length ? Math.max(...ratios) : Infinity;
};

function printTable(sides: [Side, Side], results: Measured[][]): void {
  const [a, b] = [label(sides[0].n), label(sides[1].n)];
  const header = [
    'query',
    `sql ${a}`,
    `sql ${b}`,
    'ratio',
    `rest ${a}`,
    `rest ${b}`,
    'ratio',
    'server ratio',
    `rows read ${a} → ${b}`,
    `plan at ${b}`,
  ];
  const shown = (v: number) => (Number.isFinite(v) ? ms(v) : '–');
  const shownRatio = (x: number, y: number) => (Number.isFinite(x) && Number.isFinite(y) ? ratio(x, y) : '–');
  const lines = HOT.map((q, i) => {
    const [x, y] = results[i] as [Measured, Measured];
    return [
      x.failed || y.failed ? `${q.name} (failed)` : q.name,
      x.failed ? x.failed : shown(x.clientMs),
      y.failed ? y.failed : shown(y.clientMs),
      shownRatio(x.clientMs, y.clientMs),
      shown(x.restMs),
      shown(y.restMs),
      shownRatio(x.restMs, y.restMs),
      shownRatio(x.serverMs, y.serverMs),
      Number.isFinite(x.rowsRead) && Number.isFinite(y.rowsRead)
        ? `${count(x.rowsRead)} → ${count(y.rowsRead)}`
        : '–',
      y.verdict,
    ];
  });
  const widths = header.map((h, c) => Math.max(h.length, ...lines.map((l) => l[c]!.length)));
  const fmt = (cells: string[]) => '| ' + cells.map((v, c) => v.padEnd(widths[c]!)).join(' | ') + ' |';
  console.log('');
  console.log(fmt(header));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const l of lines) console.log(fmt(l));
  console.log('');
  const over = HOT.flatMap((q, i) => {
    const [x, y] = results[i] as [Measured, Measured];
    const worse = worseOf(x, y);
    return worse > GOAL ? [`${q.name} (${Number.isFinite(worse) ? worse.toFixed(1) + '×' : 'failed'})`] : [];
  });
  const runs = Math.min(
    ...results
      .flat()
      .filter((m) => !m.failed && !m.notSent)
      .map((m) => m.runs),
  );
  console.log(
    `times in ms: sql = the statement as the API role, median of ${runs} to ${RUNS} runs per size, alternating; ` +
      `rest = the same request through the stand-in's REST service with supabase-js, median of ${REST_RUNS}; ` +
      `server = planning + execution from EXPLAIN ANALYZE, median of ${EXPLAINED}. "index": no sequential scan ` +
      `of a table over ${LARGE_TABLE} rows, no sort of over ${LARGE_SORT} rows and at most ${LARGE_TABLE} rows read.`,
  );
  console.log(over.length ? `over ${GOAL}×: ${over.join(', ')}` : `every query within ${GOAL}×`);
  console.log(`total ${((Date.now() - started) / 1000).toFixed(0)} s`);
  const figures = HOT.flatMap((q, i) => {
    const [x, y] = results[i] as [Measured, Measured];
    const worse = worseOf(x, y);
    const value = (v: number) => (Number.isFinite(v) ? Number(v.toFixed(3)) : null);
    return [
      { name: `${q.name}, rest ${a}`, value: value(x.restMs), unit: 'ms' },
      { name: `${q.name}, rest ${b}`, value: value(y.restMs), unit: 'ms' },
      { name: `${q.name}, sql ${b}`, value: value(y.clientMs), unit: 'ms' },
      {
        name: `${q.name}, ${a} → ${b}`,
        value: Number.isFinite(worse) ? Number(worse.toFixed(2)) : null,
        unit: '×',
        goal: `≤ ${GOAL}×`,
        holds: worse <= GOAL,
      },
    ];
  });
  writeBenchResults('db', figures);
  if (process.env.BENCH_README === '1') {
    // Only a whole run at the default sizes stands for the README.
    if (
      process.env.BENCH_ONLY ||
      process.env.BENCH_SIZES ||
      process.env.BENCH_WITHOUT ||
      sides[0].db.kind !== 'postgres'
    )
      console.log('README table left as it was: BENCH_README=1 takes a whole default run on PostgreSQL');
    else writeReadmeTable([header, ...lines]);
  }
}

const README = path.resolve(__dirname, '..', '..', 'README.md');
const TABLE_START = '<!-- bench:db table: written by BENCH_README=1 npm run bench:db -->';
const TABLE_END = '<!-- end of the bench:db table -->';

/** Puts this run's table into the README between its markers, so it is never edited by hand. */
function writeReadmeTable(rows: string[][]): void {
  const text = readFileSync(README, 'utf8');
  const start = text.indexOf(TABLE_START);
  const end = text.indexOf(TABLE_END);
  if (start < 0 || end < start) throw new Error('the README has no bench:db table markers');
  const md = (cells: string[]) => '| ' + cells.join(' | ') + ' |';
  const table = [md(rows[0]!), md(rows[0]!.map(() => '---')), ...rows.slice(1).map(md)].join('\n');
  writeFileSync(
    README,
    text.slice(0, start + TABLE_START.length) + '\n\n' + table + '\n\n' + text.slice(end),
  );
  console.log('README table written');
}

async function main(): Promise<void> {
  await loadApp();
  const bin = process.env.BENCH_DB === 'pglite' ? null : findPgBin();
  const defaultSizes = bin ? '10000,1000000' : '10000,200000';
  const sizes = (process.env.BENCH_SIZES ?? defaultSizes).split(',').map((v) => Number(v.trim()));
  if (sizes.length !== 2 || sizes.some((v) => !Number.isInteger(v) || v < 1000)) {
    throw new Error('BENCH_SIZES must be two post counts of at least 1000, e.g. 10000,1000000');
  }
  log(bin ? `PostgreSQL from ${bin}` : 'PGlite (no PostgreSQL, or BENCH_DB=pglite)');
  const migrations = migrationsDir();
  let server: Server | null = null;
  const interrupted = () => {
    migrations.cleanup();
    void (server?.stop() ?? Promise.resolve()).finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const sides: Side[] = [];
  try {
    server = bin ? await startPostgres(bin) : null;
    const now = Date.now();
    for (const n of sizes) sides.push(await prepare(server, n, migrations.dir, now));
    const pair = sides as [Side, Side];
    log('building the statements through the stand-in');
    const statements = await Promise.all(pair.map((side) => statementsFor(side, now)));
    for (const side of pair) side.rest = await restFor(side, now);
    log('measuring, both sizes in turn');
    const results: Measured[][] = [];
    for (const [i, q] of HOT.entries()) {
      const m = await measureBoth(pair, q, [statements[0]![i]!, statements[1]![i]!]);
      log(`    ${q.name}: ${ms(m[0]!.clientMs)} / ${ms(m[1]!.clientMs)} ms`);
      results.push(m);
    }
    printTable(pair, results);
  } finally {
    for (const side of sides) await side.rest?.close();
    for (const side of sides) await side.db.close().catch(() => undefined);
    await server?.stop();
    migrations.cleanup();
  }
}

if (process.env.TSX_TSCONFIG_PATH) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
} else {
  // Once more under the app's TypeScript settings, so that its modules find their "@/" imports.
  const again = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, TSX_TSCONFIG_PATH: path.resolve(__dirname, '..', '..', 'app', 'tsconfig.json') },
  });
  process.exitCode = again.status ?? 1;
}
