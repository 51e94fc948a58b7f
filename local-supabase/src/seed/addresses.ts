// Seeded media, uploads and the seeded AI endpoints are stored as full URLs of this stand-in and
// of the local AI provider, with the ports they had then. The origins they were written with are
// recorded in the database; when a start finds them changed, one pass in one transaction moves
// every stored value that begins with an old origin onto the new one. Foreign URLs never match,
// and a second start on the same ports finds nothing to do.
import type { Db, Queryable } from '../contract.js';

export const ADDRESS_SCHEMA = 'local_supabase';
const TABLE = `${ADDRESS_SCHEMA}.addresses`;

/** The origins this run serves; an empty `aiProviderUrl` leaves the provider's addresses as they are. */
export interface OwnAddresses {
  publicUrl: string;
  aiProviderUrl: string;
}

export interface AddressReport {
  /** Recorded origin → this run's origin, for each service that moved. */
  origins: [string, string][];
  /** Old prefix → new prefix, as applied, the other loopback names included. */
  moved: [string, string][];
  /** Stored values rewritten. */
  rows: number;
  /** Columns left as they were because the table refused a moved value, with the reason. */
  skipped: string[];
}

type Name = 'public_url' | 'ai_provider_url';

/**
 * Data made before the origins were recorded: its media origin is read from the data (the most
 * frequent loopback storage origin); the AI provider then always listened on 54330.
 */
const LEGACY_AI_PROVIDER_URL = 'http://127.0.0.1:54330';

const LOOPBACK_ALIASES = ['127.0.0.1', 'localhost', '[::1]'];
const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):(\d{1,5})$/;
const LOOPBACK_STORAGE = String.raw`^(http://(?:127\.0\.0\.1|localhost|\[::1\]):[0-9]{1,5})/storage/v1/`;

const trimSlash = (url: string) => url.replace(/\/+$/, '');
const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Prefixes ("<origin>/") to move from `from` to `to`. On loopback the same port under its other
 * loopback names is this server too (the app may store "localhost" where the seed wrote
 * "127.0.0.1"), so those move to the new port under the same name.
 */
export function prefixMoves(from: string, to: string): [string, string][] {
  const a = trimSlash(from);
  const b = trimSlash(to);
  if (!a || !b || a === b) return [];
  const moves: [string, string][] = [[`${a}/`, `${b}/`]];
  const oldLoopback = LOOPBACK_ORIGIN.exec(a);
  const newLoopback = LOOPBACK_ORIGIN.exec(b);
  if (oldLoopback && newLoopback && oldLoopback[2] !== newLoopback[2]) {
    for (const host of LOOPBACK_ALIASES) {
      const prefix = `http://${host}:${oldLoopback[2]}/`;
      if (prefix !== moves[0]![0]) moves.push([prefix, `http://${host}:${newLoopback[2]}/`]);
    }
  }
  return moves;
}

interface Column {
  table: string;
  column: string;
  kind: 'text' | 'json' | 'jsonb' | 'array';
}

/** Every writable text, JSON and text-array column of the app's tables. */
async function candidateColumns(tx: Queryable): Promise<Column[]> {
  const { rows } = await tx.query<{ table: string; column: string; type: string }>(
    `select c.relname as table, a.attname as column, t.typname as type
       from pg_catalog.pg_attribute a
       join pg_catalog.pg_class c on c.oid = a.attrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       join pg_catalog.pg_type t on t.oid = a.atttypid
      where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relispartition
        and a.attnum > 0 and not a.attisdropped and a.attgenerated = ''
        and t.typname in ('text', 'varchar', 'json', 'jsonb', '_text', '_varchar')
      order by c.relname, a.attnum`,
  );
  return rows.map((r) => ({
    table: r.table,
    column: r.column,
    kind: r.type === 'json' || r.type === 'jsonb' ? r.type : r.type.startsWith('_') ? 'array' : 'text',
  }));
}

/**
 * One UPDATE for a column. Each value is matched against the old prefixes as stored, so a value
 * moved onto a new origin is never moved again by another pair (a new port may be an old one of
 * the other service). JSON is rewritten in its text form, where a string that starts with a
 * prefix follows a quote; control characters never appear raw there, so they mark the values
 * already moved.
 */
export function rewriteStatement(col: Column, moves: [string, string][]): { sql: string; params: string[] } {
  const params: string[] = [];
  const p = (v: string) => `$${params.push(v)}`;
  const id = quoteIdent(col.column);
  const target = `public.${quoteIdent(col.table)}`;
  if (col.kind === 'json' || col.kind === 'jsonb') {
    const pairs = moves.map(([from, to], i) => ({
      from: p(`"${from}`),
      to: p(`"${to}`),
      mark: p(`"\u0001${i}\u0001`),
    }));
    let expr = `${id}::text`;
    for (const m of pairs) expr = `replace(${expr}, ${m.from}, ${m.mark})`;
    for (const m of pairs) expr = `replace(${expr}, ${m.mark}, ${m.to})`;
    const where = pairs.map((m) => `strpos(${id}::text, ${m.from}) > 0`).join(' or ');
    return { sql: `update ${target} set ${id} = (${expr})::${col.kind} where ${where}`, params };
  }
  const value = col.kind === 'array' ? 'u.v' : `${id}::text`;
  const cases = moves.map(([from, to]) => {
    const f = p(from);
    return {
      when: (v: string) => `starts_with(${v}, ${f})`,
      then: `${p(to)} || substr(${value}, length(${f}) + 1)`,
    };
  });
  const swap = `case ${cases.map((c) => `when ${c.when(value)} then ${c.then}`).join(' ')} else ${value} end`;
  if (col.kind === 'array') {
    const any = cases.map((c) => c.when('x')).join(' or ');
    return {
      sql:
        `update ${target} set ${id} = array(select ${swap} from unnest(${id}) with ordinality u(v, i) order by u.i) ` +
        `where exists (select 1 from unnest(${id}) x where ${any})`,
      params,
    };
  }
  return {
    sql: `update ${target} set ${id} = ${swap} where ${cases.map((c) => c.when(value)).join(' or ')}`,
    params,
  };
}

/** The loopback origin most stored storage URLs start with, for data made before origins were recorded. */
async function storedStorageOrigin(tx: Queryable, columns: Column[]): Promise<string | null> {
  const counts = new Map<string, number>();
  for (const col of columns.filter((c) => c.kind === 'text')) {
    const id = quoteIdent(col.column);
    const { rows } = await tx.query<{ origin: string; n: number }>(
      `select substring(${id}::text from $1) as origin, count(*)::int as n
         from public.${quoteIdent(col.table)} where ${id}::text ~ $1 group by 1`,
      [LOOPBACK_STORAGE],
    );
    for (const r of rows) counts.set(r.origin, (counts.get(r.origin) ?? 0) + r.n);
  }
  let best: string | null = null;
  for (const [origin, n] of counts) if (best === null || n > counts.get(best)!) best = origin;
  return best;
}

/**
 * Records the origins of this run and moves stored values off the recorded ones, in one
 * transaction, before the server answers anything. `fresh` says the database was made by this
 * start (its seed already carries this run's origins).
 */
export async function settleAddresses(
  db: Db,
  current: OwnAddresses,
  opts: { fresh: boolean },
): Promise<AddressReport> {
  const now: Partial<Record<Name, string>> = { public_url: trimSlash(current.publicUrl) };
  if (trimSlash(current.aiProviderUrl)) now.ai_provider_url = trimSlash(current.aiProviderUrl);
  return db.transaction(async (tx) => {
    await tx.exec(`
      create schema if not exists ${ADDRESS_SCHEMA};
      revoke all on schema ${ADDRESS_SCHEMA} from public;
      create table if not exists ${TABLE} (name text primary key, url text not null);
    `);
    const { rows } = await tx.query<{ name: Name; url: string }>(`select name, url from ${TABLE}`);
    const recorded = new Map(rows.map((r) => [r.name, r.url]));
    let columns: Column[] | null = null;
    if (!opts.fresh && !recorded.has('public_url')) {
      columns = await candidateColumns(tx);
      const origin = await storedStorageOrigin(tx, columns);
      if (origin) recorded.set('public_url', origin);
      if (!recorded.has('ai_provider_url')) recorded.set('ai_provider_url', LEGACY_AI_PROVIDER_URL);
    }
    const moves: [string, string][] = [];
    const origins: [string, string][] = [];
    for (const name of ['public_url', 'ai_provider_url'] as const) {
      const from = recorded.get(name);
      const to = now[name];
      if (from === undefined || to === undefined) continue;
      const pairs = prefixMoves(from, to);
      if (pairs.length > 0) origins.push([trimSlash(from), to]);
      for (const move of pairs) {
        // A prefix already taken by the other service keeps its first move.
        if (!moves.some(([f]) => f === move[0])) moves.push(move);
      }
    }
    let changed = 0;
    const skipped: string[] = [];
    if (moves.length > 0) {
      for (const col of columns ?? (await candidateColumns(tx))) {
        const { sql, params } = rewriteStatement(col, moves);
        // A value the table refuses on its new port (a length limit) must not stop the start.
        await tx.query('savepoint local_supabase_address');
        try {
          changed += (await tx.query(sql, params)).affectedRows ?? 0;
          await tx.query('release savepoint local_supabase_address');
        } catch (err) {
          await tx.query('rollback to savepoint local_supabase_address');
          skipped.push(`${col.table}.${col.column}: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
    }
    // A provider origin stays recorded through runs without the provider, for when it is back.
    const keep = new Map([...recorded, ...Object.entries(now)]);
    for (const [name, url] of keep) {
      await tx.query(
        `insert into ${TABLE} (name, url) values ($1, $2) on conflict (name) do update set url = excluded.url`,
        [name, url],
      );
    }
    return { origins, moved: moves, rows: changed, skipped };
  });
}
