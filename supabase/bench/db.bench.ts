// How the app's hot queries scale: fills a throwaway database at two sizes (10 thousand and
// 1 million posts by default, with accounts, likes, comments, follows, chats and calendar items in
// proportion), then prints each query's median time at both sizes, their ratio, and whether the
// plan reads through an index. Queries run as the API roles with row-level security on, shaped as
// PostgREST sends them.
//
// PostgreSQL binaries are taken from PG_BIN, the Debian layout (/usr/lib/postgresql/<version>/bin)
// or PATH; as root the server runs as the "postgres" user, since PostgreSQL refuses root. Without
// PostgreSQL the benchmark runs on PGlite at smaller sizes. BENCH_SIZES=10000,1000000 overrides.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import type { Claims, Db } from '../../local-supabase/src/contract.js';
import {
  applyBootstrap,
  applyMigrations,
  openPglite,
  openPostgres,
  runAs,
} from '../../local-supabase/src/db/index.js';

const SUPABASE_DIR = path.resolve(__dirname, '..');
const RUNS = 21;
const WARMUP = 3;

// ---------------------------------------------------------------------------------------------
// A throwaway PostgreSQL server

function findPgBin(): string | null {
  const has = (dir: string) => existsSync(path.join(dir, 'postgres')) && existsSync(path.join(dir, 'initdb'));
  if (process.env.PG_BIN) return has(process.env.PG_BIN) ? process.env.PG_BIN : null;
  const debian = path.join(path.sep, 'usr', 'lib', 'postgresql');
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((x, y) => Number(y) - Number(x));
    for (const v of versions) if (has(path.join(debian, v, 'bin'))) return path.join(debian, v, 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  return null;
}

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

async function startPostgres(bin: string): Promise<Server> {
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tevra-bench-'));
  const data = path.join(dir, 'data');
  if (asRoot) {
    const uid = Number(spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    if (!Number.isInteger(uid) || !Number.isInteger(gid))
      throw new Error('running as root needs a "postgres" user');
    chownSync(dir, uid, gid);
  }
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
    log = (log + chunk.toString()).slice(-4000);
  });
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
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

interface Shape {
  posts: number;
  accounts: number;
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
  const accounts = Math.max(100, Math.round(n / 10));
  return {
    posts: n,
    accounts,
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

// Ids derived from numbers, so rows can point at each other without lookups.
const sqlIds = `
  create or replace function pg_temp.wallet(i bigint) returns text language sql immutable as
    $$ select '0x' || lpad(to_hex(i), 40, '0') $$;
  create or replace function pg_temp.uid(kind int, i bigint) returns text language sql immutable as
    $$ select lpad(to_hex(kind), 8, '0') || '-0000-4000-8000-' || lpad(to_hex(i), 12, '0') $$;
  create or replace function pg_temp.word(i bigint) returns text language sql immutable as
    $$ select (array[${WORDS.map((w) => `'${w}'`).join(',')}])[1 + (i % ${WORDS.length})::int] $$;
`;

async function fill(db: Db, s: Shape): Promise<void> {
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
    await step(
      `${s.accounts} accounts`,
      `insert into public."Account" (wallet, id, "walletName", "profileImage", "createdAt")
       select pg_temp.wallet(i), pg_temp.uid(1, i),
         initcap(pg_temp.word(i * 7)) || ' ' || initcap(pg_temp.word(i * 13 + 3)) || ' ' || i,
         'https://cdn.invalid/p/' || i || '.jpg', now() - (i % 700) * interval '1 hour'
       from generate_series(1::bigint, ${s.accounts}) i`,
    );
    await step(
      `${s.posts} posts`,
      `insert into public."Posts" (id, created_at, wallet, media_url, media_type, caption, title, channel_id, cover_url)
       select pg_temp.uid(2, i), now() - (i::float8 / ${s.posts}) * interval '365 days',
         pg_temp.wallet(1 + (i * 7919) % ${s.accounts}),
         'https://cdn.invalid/v/' || i || '.mp4', 'video',
         pg_temp.word(i * 3) || ' ' || pg_temp.word(i * 11 + 1) || ' ' || pg_temp.word(i * 17 + 2) || ' #' || i,
         'Post ' || i, 'ch' || (i % 5), 'https://cdn.invalid/c/' || i || '.jpg'
       from generate_series(1::bigint, ${s.posts}) i`,
    );
    await tx.exec(`insert into public."PostChannels" (id, name, "order")
                   select 'ch' || i, 'Channel ' || i, i from generate_series(0, 4) i`);
    await step(
      `${s.likes} likes`,
      `insert into public."PostLikes" (post_id, wallet, created_at)
       select pg_temp.uid(2, 1 + floor(random() * ${s.posts})::bigint), pg_temp.wallet(1 + floor(random() * ${s.accounts})::bigint),
         now() - random() * interval '365 days'
       from generate_series(1::bigint, ${s.likes})
       on conflict do nothing`,
    );
    await step(
      `${s.comments} comments`,
      `insert into public."PostComments" (post_id, wallet, comment, created_at)
       select pg_temp.uid(2, 1 + floor(random() * ${s.posts})::bigint), pg_temp.wallet(1 + floor(random() * ${s.accounts})::bigint),
         'Nice ' || pg_temp.word(i), now() - random() * interval '365 days'
       from generate_series(1::bigint, ${s.comments}) i`,
    );
    await step(
      `${s.follows} follows`,
      `insert into public."AccountFollows" (follower_wallet, following_wallet)
       select pg_temp.wallet(1 + floor(random() * ${s.accounts})::bigint), pg_temp.wallet(1 + floor(random() * ${s.accounts})::bigint)
       from generate_series(1::bigint, ${s.follows})
       on conflict do nothing`,
    );
    // Conversation j is between wallets 2j-1 and 2j.
    await step(
      `${s.conversations} conversations, ${s.messages} messages`,
      `insert into public."Conversations" (id, created_at, is_group, created_by)
       select pg_temp.uid(3, j), now() - interval '400 days', false, pg_temp.wallet(2 * j - 1)
       from generate_series(1::bigint, ${s.conversations}) j;
       insert into public."ConversationParticipants" (conversation_id, wallet, joined_at)
       select pg_temp.uid(3, j), pg_temp.wallet(2 * j - k), now() - interval '400 days'
       from generate_series(1::bigint, ${s.conversations}) j, generate_series(0, 1) k;
       insert into public."ConversationMessages" (conversation_id, sender_wallet, content, created_at)
       select pg_temp.uid(3, c), pg_temp.wallet(2 * c - (m % 2)), 'Hello ' || pg_temp.word(m), now() - random() * interval '365 days'
       from (select m, 1 + floor(random() * ${s.conversations})::bigint as c from generate_series(1::bigint, ${s.messages}) m) x`,
    );
    // Each calendar has a year of day items; claims join random days.
    await step(
      `${s.calendars} calendars, ${s.calendars * 365} day items, ${s.claims} claims`,
      `insert into public."NFT" (id, "createdAt", "updatedAt", category, serial, title, details)
       select pg_temp.uid(4, k), now() - interval '2 years', now() - interval '2 years', 52, 0, 'Calendar ' || k, 'Write about the day'
       from generate_series(1::bigint, ${s.calendars}) k;
       insert into public."NFT" (id, "createdAt", "updatedAt", category, serial, "originalID", title, details)
       select pg_temp.uid(5, k * 1000 + d), date_trunc('day', now()) - d * interval '1 day' + interval '8 hours',
         date_trunc('day', now()) - d * interval '1 day', 53, 0, pg_temp.uid(4, k), 'Day ' || d, 'Generated text'
       from generate_series(1::bigint, ${s.calendars}) k, generate_series(0, 364) d;
       insert into public."NFT" ("createdAt", "updatedAt", category, serial, "originalID", wallet, title)
       select now() - random() * interval '365 days', now(), 53, 1,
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
       where x.following_wallet = a.wallet`,
    );
    const t = Date.now();
    for (const ix of indexes) await tx.exec(ix.def);
    log(`    ${indexes.length} indexes rebuilt (${Date.now() - t} ms)`);
  });
  await db.exec('analyze');
}

// ---------------------------------------------------------------------------------------------
// The hot queries, as PostgREST shapes them

const AUTHOR = `(select row_to_json(x) from (select a.wallet, a."walletName", a."profileImage"
   from public."Account" a where a.wallet = p.wallet) x) as account`;
const body = (inner: string) => `select coalesce(json_agg(t), '[]') from (${inner}) t`;

interface HotQuery {
  name: string;
  as: 'anon' | 'user';
  sql: string;
  /** Parameters for the i-th sample, given the size. */
  params: (s: Shape, i: number) => unknown[];
  /** The statement whose plan is inspected, when it is not `sql` itself (procedures). */
  explain?: string;
}

const sampleWallet = (s: Shape, i: number) =>
  '0x' + (2 + 2 * ((i * 37) % Math.floor(s.accounts / 2 - 1))).toString(16).padStart(40, '0');
const samplePost = (s: Shape, i: number) => postId(1 + ((i * 104729) % s.posts));
const postId = (i: number) => '00000002-0000-4000-8000-' + i.toString(16).padStart(12, '0');
const convOf = (wallet: string) =>
  '00000003-0000-4000-8000-' + (parseInt(wallet.slice(2), 16) / 2).toString(16).padStart(12, '0');

const HOT: HotQuery[] = [
  {
    name: 'feed page',
    as: 'anon',
    sql: body(`select p.*, ${AUTHOR} from public."Posts" p where p.created_at < $1
      order by p.created_at desc nulls last, p.id desc nulls last limit 30`),
    params: (_s, i) => [new Date(Date.now() - (30 + i) * 86_400_000).toISOString()],
  },
  {
    name: 'channel feed',
    as: 'anon',
    sql: body(`select p.*, ${AUTHOR} from public."Posts" p where p.channel_id = $1
      order by p.created_at desc nulls last, p.id desc nulls last limit 30`),
    params: (_s, i) => ['ch' + (i % 5)],
  },
  {
    name: 'wallet feed',
    as: 'anon',
    sql: body(`select p.*, ${AUTHOR} from public."Posts" p where p.wallet = $1
      order by p.created_at desc nulls last, p.id desc nulls last limit 20`),
    params: (s, i) => [sampleWallet(s, i)],
  },
  {
    name: 'liked posts',
    as: 'anon',
    sql: body(`select l.*, (select row_to_json(y) from (select p.*, ${AUTHOR} from public."Posts" p
        where p.id = l.post_id) y) as post
      from public."PostLikes" l where l.wallet = $1
      order by l.created_at desc nulls last, l.id desc nulls last limit 20`),
    params: (s, i) => [sampleWallet(s, i)],
  },
  {
    name: 'comments',
    as: 'anon',
    sql: body(`select c.*, (select row_to_json(a) from public."Account" a where a.wallet = c.wallet) as "Account"
      from public."PostComments" c where c.post_id = $1
      order by c.created_at desc nulls last, c.id desc nulls last`),
    params: (s, i) => [samplePost(s, i)],
  },
  {
    name: 'recommended posts',
    as: 'anon',
    sql: body(`select p.*, ${AUTHOR} from public."Posts" p
      order by p.likes_count desc nulls last, p.id desc nulls last limit 20`),
    params: () => [],
  },
  {
    name: 'search accounts',
    as: 'anon',
    sql: body(`select v.* from public."Accounts" v where v."walletName" ilike $1
      order by v.followers_count desc nulls last, v.id desc nulls last limit 20`),
    params: (_s, i) => ['%' + WORDS[(i * 7) % WORDS.length] + '%'],
  },
  {
    name: 'search posts',
    as: 'anon',
    sql: body(`select p.*, ${AUTHOR} from public."Posts" p where p.caption ilike $1
      order by p.likes_count desc nulls last, p.id desc nulls last limit 20`),
    params: (_s, i) => ['%' + WORDS[(i * 11) % WORDS.length] + '%'],
  },
  {
    name: 'search accounts, no match',
    as: 'anon',
    sql: body(`select v.* from public."Accounts" v where v."walletName" ilike $1
      order by v.followers_count desc nulls last, v.id desc nulls last limit 20`),
    params: (_s, i) => [`%zq${i}x%`],
  },
  {
    name: 'search posts, no match',
    as: 'anon',
    sql: body(`select p.*, ${AUTHOR} from public."Posts" p where p.caption ilike $1
      order by p.likes_count desc nulls last, p.id desc nulls last limit 20`),
    params: (_s, i) => [`%zq${i}x%`],
  },
  {
    name: 'conversation list',
    as: 'user',
    sql: 'select public.get_conversations_for_wallet($1)',
    explain: `select c.id, m.* from public."ConversationParticipants" me
      join public."Conversations" c on c.id = me.conversation_id
      left join lateral (select cm.content, cm.sender_wallet, cm.created_at from public."ConversationMessages" cm
        where cm.conversation_id = c.id order by cm.created_at desc nulls last, cm.id desc nulls last limit 1) m on true
      where me.wallet = $1`,
    params: (s, i) => [sampleWallet(s, i)],
  },
  {
    name: 'message page',
    as: 'user',
    sql: body(`select m.* from public."ConversationMessages" m where m.conversation_id = $1
      order by m.created_at desc nulls last, m.id desc nulls last limit 50`),
    params: (s, i) => [convOf(sampleWallet(s, i))],
  },
  {
    name: 'calendar day',
    as: 'anon',
    sql: body(`select n.* from public."NFT" n where n.serial = 0 and n.category = 53 and n."originalID" = $1
      and n."updatedAt" >= $2 and n."updatedAt" < $3
      order by n."createdAt" asc nulls last, n.id asc nulls last`),
    params: (s, i) => {
      const day = new Date();
      day.setUTCHours(0, 0, 0, 0);
      day.setUTCDate(day.getUTCDate() - ((i * 53) % 365));
      const k = 1 + (i % s.calendars);
      return [
        '00000004-0000-4000-8000-' + k.toString(16).padStart(12, '0'),
        day.toISOString(),
        new Date(day.getTime() + 86_400_000).toISOString(),
      ];
    },
  },
];

interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

function planSummary(root: PlanNode): string {
  const indexes = new Set<string>();
  const scans = new Set<string>();
  const walk = (n: PlanNode) => {
    if (n['Index Name']) indexes.add(n['Index Name']);
    if (n['Node Type'] === 'Seq Scan' && n['Relation Name']) scans.add(n['Relation Name']);
    n.Plans?.forEach(walk);
  };
  walk(root);
  const parts = [indexes.size ? `yes: ${[...indexes].join(', ')}` : 'no'];
  if (scans.size) parts.push(`seq scan: ${[...scans].join(', ')}`);
  return parts.join('; ');
}

interface Measured {
  median: number;
  plan: string;
}

async function measure(db: Db, s: Shape, claimsFor: (i: number) => Claims, q: HotQuery): Promise<Measured> {
  const times: number[] = [];
  let spent = 0;
  // A slow query gets fewer samples (at least 5) so that the run stays within minutes.
  for (let i = 0; i < WARMUP + RUNS && !(times.length >= 5 && spent > 10_000); i++) {
    const params = q.params(s, i);
    await runAs(
      db,
      q.as === 'anon' ? { role: 'anon' } : claimsFor(i),
      async (tx) => {
        const t = process.hrtime.bigint();
        await tx.query(q.sql, params);
        const ms = Number(process.hrtime.bigint() - t) / 1e6;
        spent += ms;
        if (i >= WARMUP) times.push(ms);
      },
      { readOnly: true },
    );
  }
  times.sort((x, y) => x - y);
  const plan = await runAs(db, q.as === 'anon' ? { role: 'anon' } : claimsFor(0), async (tx) => {
    const { rows } = await tx.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
      `explain (format json) ${q.explain ?? q.sql}`,
      q.params(s, 0),
    );
    return planSummary(rows[0]!['QUERY PLAN'][0].Plan);
  });
  return { median: times[Math.floor(times.length / 2)]!, plan };
}

/** Auth users with web3 identities for the sample wallets, so they can call as themselves. */
async function sessionsFor(db: Db, s: Shape): Promise<(i: number) => Claims> {
  const byWallet = new Map<string, string>();
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const wallet = sampleWallet(s, i);
    if (byWallet.has(wallet)) continue;
    const id = randomUUID();
    await db.query(
      `insert into auth.users (id, aud, role, created_at) values ($1, 'authenticated', 'authenticated', now())`,
      [id],
    );
    await db.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, created_at)
       values ($1, $2, '{}', 'web3', now())`,
      ['web3:ethereum:' + wallet, id],
    );
    byWallet.set(wallet, id);
  }
  return (i) => ({ role: 'authenticated', sub: byWallet.get(sampleWallet(s, i)), aud: 'authenticated' });
}

// ---------------------------------------------------------------------------------------------

const started = Date.now();
function log(line: string): void {
  console.log(`[${((Date.now() - started) / 1000).toFixed(1).padStart(6)} s] ${line}`);
}

async function openFresh(server: Server | null, n: number): Promise<{ db: Db; drop(): Promise<void> }> {
  if (!server) {
    const db = await openPglite(null);
    return { db, drop: () => db.close() };
  }
  const name = `bench_${n}`;
  const admin = new pg.Client({ connectionString: server.url });
  await admin.connect();
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const db = await openPostgres(server.url.replace(/\/postgres$/, `/${name}`), 2);
  return { db, drop: () => db.close() };
}

async function main(): Promise<void> {
  const bin = findPgBin();
  const server = bin ? await startPostgres(bin) : null;
  const interrupted = () => {
    void server?.stop().finally(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const defaultSizes = server ? '10000,1000000' : '10000,200000';
  const sizes = (process.env.BENCH_SIZES ?? defaultSizes).split(',').map((v) => Number(v.trim()));
  if (sizes.length !== 2 || sizes.some((v) => !Number.isInteger(v) || v < 1000)) {
    throw new Error('BENCH_SIZES must be two post counts of at least 1000, e.g. 10000,1000000');
  }
  log(server ? `PostgreSQL from ${bin}` : 'no PostgreSQL found: PGlite, at smaller sizes');
  const results: Measured[][] = [];
  try {
    for (const n of sizes) {
      const shape = shapeFor(n);
      log(`filling ${n} posts`);
      const { db, drop } = await openFresh(server, n);
      try {
        await applyBootstrap(db);
        await applyMigrations(db, SUPABASE_DIR, { seed: false });
        await fill(db, shape);
        const claimsFor = await sessionsFor(db, shape);
        log(`measuring at ${n} posts`);
        const row: Measured[] = [];
        for (const q of HOT) {
          const m = await measure(db, shape, claimsFor, q);
          log(`    ${q.name}: ${m.median.toFixed(2)} ms`);
          row.push(m);
        }
        results.push(row);
      } finally {
        await drop();
      }
    }
  } finally {
    await server?.stop();
  }

  const [small, large] = sizes as [number, number];
  const label = (n: number) =>
    n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : String(n);
  const header = ['query', `${label(small)} ms`, `${label(large)} ms`, 'ratio', `index at ${label(large)}`];
  const lines = HOT.map((q, i) => {
    const a = results[0]![i]!;
    const b = results[1]![i]!;
    return [q.name, a.median.toFixed(2), b.median.toFixed(2), (b.median / a.median).toFixed(2) + '×', b.plan];
  });
  const widths = header.map((h, c) => Math.max(h.length, ...lines.map((l) => l[c]!.length)));
  const fmt = (cells: string[]) => '| ' + cells.map((v, c) => v.padEnd(widths[c]!)).join(' | ') + ' |';
  console.log('');
  console.log(fmt(header));
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|');
  for (const l of lines) console.log(fmt(l));
  const worst = Math.max(...HOT.map((_q, i) => results[1]![i]!.median / results[0]![i]!.median));
  console.log('');
  console.log(
    `median of up to ${RUNS} runs each (at least 5); worst ratio ${worst.toFixed(2)}× (goal: at most 2×); total ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
