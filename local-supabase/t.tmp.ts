/*
 * Measures how long database calls take on a freshly started local instance and prints the mean
 * milliseconds per iteration for each shape of query. It starts with a bare select as the
 * baseline, then times transactions that set role and claims, then transactions that also look up
 * a row. Calls are awaited one after another, so the figures are latencies and not throughput
 * under load. The shared timer is reset before each loop, and the inserts fall outside the timed
 * spans.
 */
import { startLocalSupabase } from './src/testing.js';
const ls = await startLocalSupabase({ supabaseDir: new URL('./test/fixtures/realtime-app', import.meta.url).pathname });
let t = performance.now();
for (let i = 0; i < 2000; i++) await ls.db.query('select 1');
console.log('select 1', (performance.now() - t) / 2000);
t = performance.now();
// The third argument `true` makes each setting local to the transaction, so role and claims lapse
// at its end and the next iteration starts from the connection's own role.
for (let i = 0; i < 500; i++) await ls.db.transaction(async (tx) => { await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, ['authenticated', '{"sub":"x"}']); });
console.log('tx with set_config', (performance.now() - t) / 500);
await ls.db.query(`insert into public.members values ('c1','00000000-0000-0000-0000-000000000001')`);
const { rows } = await ls.db.query<{id:number}>(`insert into public.messages (conversation_id, sender, body) values ('c1','00000000-0000-0000-0000-000000000001','x') returning id`);
const row = (await ls.db.query(`select to_jsonb(m) j from public.messages m`)).rows[0]!.j;
t = performance.now();
for (let i = 0; i < 500; i++) await ls.db.transaction(async (tx) => {
  // Runs before the role is switched, so this comparison happens under the connection's own role,
  // while the last select of the loop runs as `authenticated`. jsonb_populate_record turns the
  // JSON back into a typed row, so ids are compared in the column's own type.
  await tx.query(`select to_jsonb(x) = $1::jsonb as same from public.messages x, jsonb_populate_record(null::public.messages, $1::jsonb) r where x.id = r.id`, [JSON.stringify(row)]);
  await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, ['authenticated', '{"sub":"00000000-0000-0000-0000-000000000001"}']);
  await tx.query(`select 1 from public.messages x, jsonb_populate_record(null::public.messages, $1::jsonb) r where x.id = r.id limit 1`, [JSON.stringify(row)]);
});
console.log('visibility-like tx', (performance.now() - t) / 500);
t = performance.now();
for (let i = 0; i < 500; i++) await ls.db.transaction(async (tx) => {
  // Same three steps as the previous loop, but the id travels as text and is cast, instead of
  // being rebuilt from the whole JSON row.
  await tx.query(`select to_jsonb(x) = $1::jsonb as same from public.messages x where x.id = cast($2 as bigint)`, [JSON.stringify(row), '1']);
  await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, ['authenticated', '{"sub":"00000000-0000-0000-0000-000000000001"}']);
  await tx.query(`select 1 from public.messages x where x.id = cast($1 as bigint) limit 1`, ['1']);
});
console.log('cast-based tx', (performance.now() - t) / 500);
t = performance.now();
for (let i = 0; i < 500; i++) await ls.db.transaction(async (tx) => {
  // Without the to_jsonb comparison, the gap to the previous figure is the cost of that statement.
  await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, ['authenticated', '{"sub":"00000000-0000-0000-0000-000000000001"}']);
  await tx.query(`select 1 from public.messages x where x.id = cast($1 as bigint) limit 1`, ['1']);
});
console.log('only lookup tx', (performance.now() - t) / 500);
t = performance.now();
for (let i = 0; i < 500; i++) await ls.db.transaction(async (tx) => {
  await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, ['authenticated', '{"sub":"00000000-0000-0000-0000-000000000001"}']);
  await tx.query(`select 1 from public.notes x where x.id = cast($1 as int) limit 1`, ['1']);
});
console.log('lookup no-RLS table tx', (performance.now() - t) / 500);
await ls.stop();
process.exit(0);
