// The app's own feed page (the select string its post reads send, newest first, 30 rows) on the
// seeded `Posts` of the project and enough more to fill the page, read three ways in one loop:
// raw HTTP through the stand-in, supabase-js through the stand-in, and the same query sent
// directly to the database the way the REST service sends it: as the anonymous API role, with its
// claims and row-level security, in a read-only transaction. Runs on PGlite and, when a PostgreSQL
// server is at hand, on PostgreSQL; prints medians side by side.
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { writeBenchResults } from '../../scripts/lib/benchResults.mjs';
import type { Db } from '../src/contract.js';
import { openPostgres, runAs } from '../src/db/index.js';
import { createTestClient, startLocalSupabase } from '../src/testing.js';
import { throwawayPostgres } from './measure.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);
const WARMUP = 30;
const PAGE = 30;
// Exactly as the feed code writes it; supabase-js removes the white space before sending.
const POST_SELECT = `
      *,
      account:Account (
        wallet,
        walletName,
        profileImage
      )
    `;
const DIRECT_SQL = `
  select coalesce(json_agg(t), '[]'::json)::text as body from (
    select p.*, case when a.wallet is null then null else
             json_build_object('wallet', a.wallet, 'walletName', a."walletName", 'profileImage', a."profileImage")
           end as account
      from public."Posts" p left join public."Account" a on a.wallet = p.wallet
     order by p.created_at desc nulls last, p.id desc nulls last
     limit $1) t`;

const supabaseDir = fileURLToPath(new URL('../../supabase', import.meta.url));

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)]!;

async function timed(fn: () => Promise<number>, expected: number, into: number[] | null): Promise<void> {
  const start = performance.now();
  const n = await fn();
  const ms = performance.now() - start;
  if (n !== expected) throw new Error(`expected ${expected} rows, got ${n}`);
  into?.push(ms);
}

interface Figure {
  name: string;
  value: number;
  unit: string;
  goal?: string;
  holds?: boolean;
}
const figures: Figure[] = [];

/** Posts added to the seed's so that the page is the full 30 rows the app asks for. */
const FILL = 40;

async function benchOne(label: string, databaseUrl: string | null): Promise<void> {
  const s = await startLocalSupabase({ supabaseDir, databaseUrl, seed: true });
  let direct: Db | null = null;
  try {
    await s.db.query(
      `insert into public."Posts" (wallet, caption, media_type, created_at)
       select (select wallet from public."Account" order by wallet limit 1), 'bench ' || i, 'video',
              now() - interval '1 day' - i * interval '1 minute'
       from generate_series(1, $1::int) i`,
      [FILL],
    );
    const client = createTestClient(s.url, s.publishableKey);
    const params = new URLSearchParams({
      select: POST_SELECT.replace(/\s/g, ''),
      order: 'created_at.desc.nullslast,id.desc.nullslast',
      limit: String(PAGE),
    });
    const rawUrl = `${s.url}/rest/v1/Posts?${params}`;
    const headers = { apikey: s.publishableKey, Authorization: `Bearer ${s.publishableKey}` };
    const raw = async () => {
      const res = await fetch(rawUrl, { headers });
      if (!res.ok) throw new Error(`HTTP ${res.status}: ${await res.text()}`);
      return ((await res.json()) as unknown[]).length;
    };
    const js = async () => {
      const { data, error } = await client
        .from('Posts')
        .select(POST_SELECT)
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false, nullsFirst: false })
        .limit(PAGE);
      if (error) throw new Error(error.message);
      return data.length;
    };
    // PostgreSQL: a connection of its own, as an app server would hold one. PGlite: in process.
    // Either way the statement runs as the REST service runs it: role, claims, read only.
    if (s.db.kind === 'postgres') direct = await openPostgres(s.config.databaseUrl!, 1);
    const db = direct ?? s.db;
    const sql = async () => {
      const { rows } = await runAs(
        db,
        { role: 'anon' },
        (tx) => tx.query<{ body: string }>(DIRECT_SQL, [PAGE]),
        {
          readOnly: true,
        },
      );
      return (JSON.parse(rows[0]!.body) as unknown[]).length;
    };

    const expected = await raw();
    if (expected !== PAGE) throw new Error(`the page has ${expected} rows, not ${PAGE}`);
    const runs: [string, () => Promise<number>][] = [
      ['raw HTTP', raw],
      ['supabase-js', js],
      ['direct SQL', sql],
    ];
    const samples = new Map(runs.map(([name]) => [name, [] as number[]]));
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      // A different order each round, so no side always runs first.
      for (let k = 0; k < runs.length; k++) {
        const [name, fn] = runs[(i + k) % runs.length]!;
        await timed(fn, expected, i < WARMUP ? null : samples.get(name)!);
      }
    }
    const base = median(samples.get('direct SQL')!);
    console.log(
      `\n${label}: feed page (${expected} of the seeded posts, author embedded), median of ${ROUNDS} rounds`,
    );
    console.log('  side          median ms   p90 ms   ÷ direct');
    for (const [name] of runs) {
      const xs = samples.get(name)!;
      console.log(
        `  ${name.padEnd(12)} ${median(xs).toFixed(3).padStart(9)} ${p90(xs).toFixed(3).padStart(8)}   ${(median(xs) / base).toFixed(2)}x`,
      );
      figures.push({ name: `${label}, ${name}`, value: Number(median(xs).toFixed(3)), unit: 'ms' });
    }
    const ratio = median(samples.get('raw HTTP')!) / base;
    figures.push({ name: `${label}, raw HTTP ÷ direct`, value: Number(ratio.toFixed(2)), unit: '×' });
  } finally {
    await direct?.close();
    await s.stop();
  }
}

await benchOne('PGlite', null);
const given = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || null;
const server = given ? null : await throwawayPostgres();
try {
  const url = given ?? server?.url ?? null;
  if (url) await benchOne('PostgreSQL', url);
  else console.log('\nNo PostgreSQL server binaries on this machine: PGlite only.');
} finally {
  server?.stop();
}
writeBenchResults('local-supabase', figures);
