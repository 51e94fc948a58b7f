// Median time of one feed page (30 posts, newest first, each with its author) read through
// REST with supabase-js, against the same query run directly on the database.
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

import { createTestClient, startLocalSupabase } from '../src/testing.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
const WARMUP = 20;
const POSTS = 2000;
const PAGE = 30;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function measure(run: () => Promise<number>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    const rows = await run();
    samples.push(performance.now() - start);
    if (rows !== PAGE) throw new Error(`expected ${PAGE} rows, got ${rows}`);
  }
  return median(samples);
}

const supabaseDir = fileURLToPath(new URL('../test/fixtures/supabase', import.meta.url));
const s = await startLocalSupabase({ supabaseDir });
try {
  await s.db.exec(`
    insert into "Account" (wallet, "walletName")
      select '0xbench' || g, 'Bench ' || g from generate_series(1, 50) g;
    insert into "Post" (wallet, caption, likes, "createdAt")
      select '0xbench' || (g % 50 + 1), 'post ' || g, g % 17, now() - g * interval '1 minute'
      from generate_series(1, ${POSTS}) g;
    create index if not exists post_created_at_idx on "Post" ("createdAt" desc);
    analyze;`);
  const client = createTestClient(s.url, s.publishableKey);
  const rest = await measure(async () => {
    const { data, error } = await client
      .from('Post')
      .select('id,caption,likes,createdAt,author:Account(wallet,walletName,profileImage)')
      .order('createdAt', { ascending: false })
      .limit(PAGE);
    if (error) throw new Error(error.message);
    return data.length;
  });
  const direct = await measure(async () => {
    const { rows } = await s.db.query(
      `select p.id, p.caption, p.likes, p."createdAt",
              json_build_object('wallet', a.wallet, 'walletName', a."walletName", 'profileImage', a."profileImage") as author
       from "Post" p left join "Account" a on a.wallet = p.wallet
       order by p."createdAt" desc limit $1`,
      [PAGE],
    );
    return rows.length;
  });
  const database = s.db.kind === 'pglite' ? 'PGlite' : 'PostgreSQL';
  console.log(
    `feed page of ${PAGE} posts with authors, ${POSTS} posts, ${database}, median of ${ROUNDS} rounds`,
  );
  console.log(`  REST via supabase-js   direct on the database   ratio`);
  console.log(
    `  ${rest.toFixed(3).padStart(8)} ms            ${direct.toFixed(3).padStart(8)} ms           ${(rest / direct).toFixed(2)}x`,
  );
} finally {
  await s.stop();
}
