/*
 * Starts the local stack, prints its URL and its migration rows in version order, then stops it.
 */
import { startLocalSupabase } from './src/testing.js';
const s = await startLocalSupabase();
console.log('ok', s.url);
const { rows } = await s.db.query('select version, name from supabase_migrations.schema_migrations order by version');
console.log(rows);
await s.stop();
