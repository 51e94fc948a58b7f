// `/rest/v1`: PostgREST's API over the exposed schema, each request one transaction under the
// caller's role so that row-level security decides.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { claimsFromRequest } from '../auth/claims.js';
import { JwtError } from '../auth/jwt.js';
import type { Claims, Db, Queryable, ServerContext, ServiceHandler } from '../contract.js';
import { queryAs, runAs } from '../db/index.js';
import { isDatabaseUnreachable, UNREACHABLE } from '../db/outage.js';
import { fromPgError, isPgError, RestError } from './errors.js';
import {
  castsIn,
  ident,
  type LevelParams,
  Planner,
  qualified,
  relationSource,
  type Source,
  SqlBuilder,
} from './plan.js';
import {
  BodyTooLarge,
  invalidJson,
  type ParsedQuery,
  parseJsonBody,
  parsePrefer,
  parseQuery,
  parseRange,
  type Prefer,
  readBody,
  rpcParams,
} from './request.js';
import {
  type Column,
  EXPOSED_SCHEMA,
  type FnInfo,
  getSchemaCache,
  type Relation,
  type SchemaCache,
} from './schema.js';

export { loadSchemaCache } from './schema.js';

/**
 * Does double duty: naming it in Accept asks for one object instead of an array, and it is the
 * Content-Type such an answer carries. Asking for it also turns any row count other than one into
 * an error.
 */
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

/**
 * An answer held back as plain data, so that nothing reaches the client before the transaction has
 * ended. A null `body` means no body at all; a JSON null is the string `null`.
 */
interface Reply {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

/** Thrown inside a transaction to roll it back while still answering with `reply`. */
class RollbackWith extends Error {
  /**
   * The finished reply travels on the exception, and `inTransaction` takes it off again by testing
   * for this class.
   */
  constructor(readonly reply: Reply) {
    super('rollback');
  }
}

/**
 * Node stores header names in lower case, so `name` must be given that way. A header held as an
 * array is joined into one comma-separated string, and an absent one gives undefined.
 */
function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

// PostgREST takes the object type with or without its +json suffix.
const OBJECT_MEDIA_NAMES = new Set([OBJECT_MEDIA, 'application/vnd.pgrst.object']);
/**
 * The OpenAPI type is left out on purpose: `checkAccept` admits it for the root path alone.
 */
const SERVED_MEDIA = new Set(['*/*', 'application/*', 'application/json', ...OBJECT_MEDIA_NAMES]);

/**
 * Everything after a semicolon is cut off, quality weights included, so order and `q` play no
 * part: `text/csv;q=0.5, application/json` gives `text/csv` and `application/json`. A missing
 * header gives an empty list.
 */
function acceptedMedia(req: IncomingMessage): string[] {
  return (header(req, 'accept') ?? '')
    .split(',')
    .map((t) => t.trim().split(';')[0]!.trim().toLowerCase())
    .filter((t) => t !== '');
}

/** PostgREST answers 406 when none of the accepted types is one it can produce. */
function checkAccept(req: IncomingMessage, root: boolean): void {
  const types = acceptedMedia(req);
  // No Accept header means the client takes anything. Otherwise a single servable type in the list
  // is enough, wherever it stands.
  if (types.length === 0) return;
  if (types.some((t) => SERVED_MEDIA.has(t) || (root && t === 'application/openapi+json'))) return;
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${types.join(', ')}`);
}

function wantsObject(req: IncomingMessage): boolean {
  // One mention is enough, even when plain `application/json` is listed before it.
  return acceptedMedia(req).some((t) => OBJECT_MEDIA_NAMES.has(t));
}

/**
 * `object` changes only the Content-Type label; the caller has to pass a body that really is a
 * single object. The given headers are spread last and so win over the default type.
 */
function jsonReply(
  status: number,
  body: string | null,
  headers: Record<string, string> = {},
  object = false,
): Reply {
  return {
    status,
    body,
    headers: {
      ...(body !== null
        ? { 'Content-Type': `${object ? OBJECT_MEDIA : 'application/json'}; charset=utf-8` }
        : {}),
      ...headers,
    },
  };
}

/**
 * Serves both for no rows and for several. Where it is thrown for a write, the transaction is
 * still open, so the write is undone with it.
 */
function singularityError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

/**
 * Names are compared without regard to case, and on a tie the first one met stays. The allowed
 * distance grows with the length of `wanted` but is at least 2: a 4-letter name may be 2 edits
 * away, a 13-letter one 4. Beyond that no hint is given.
 */
function closestName(names: Iterable<string>, wanted: string): string | null {
  const lower = wanted.toLowerCase();
  let best: string | null = null;
  let bestScore = Infinity;
  for (const name of names) {
    const score = levenshtein(name.toLowerCase(), lower);
    if (score < bestScore) {
      best = name;
      bestScore = score;
    }
  }
  return best !== null && bestScore <= Math.max(2, Math.floor(wanted.length / 3)) ? best : null;
}

/**
 * The entry a fuzzy string set would give for `wanted`, as PostgREST's hints pick one: entries
 * sharing n-grams (3, then 2) of the normalised text, best 50 by cosine, scored again by
 * normalised Levenshtein similarity, which must reach 0.33.
 */
function fuzzyOne(entries: Iterable<string>, wanted: string): string | null {
  // Maps the lower-cased text to the spelling it came with, the first of several winning, so that
  // the matching can ignore case and the hint still shows the real name.
  const byKey = new Map<string, string>();
  for (const e of entries) if (!byKey.has(e.toLowerCase())) byKey.set(e.toLowerCase(), e);
  const exact = byKey.get(wanted.toLowerCase());
  if (exact !== undefined) return exact;
  // Keeps letters, digits, whitespace and commas, frames the text with hyphens and counts each run
  // of `size` characters. `(a, b)` becomes `-a, b-`, whose 3-grams begin with `-a,`. An empty list
  // `()` becomes `--`, which is too short for a 3-gram but has one 2-gram.
  const gramsOf = (text: string, size: number) => {
    const norm = `-${[...text.toLowerCase()].filter((c) => /[\p{L}\p{N}\s,]/u.test(c)).join('')}-`;
    const counts = new Map<string, number>();
    const chars = [...norm];
    for (let i = 0; i + size <= chars.length; i++) {
      const g = chars.slice(i, i + size).join('');
      counts.set(g, (counts.get(g) ?? 0) + 1);
    }
    return counts;
  };
  // The Euclidean length of a count vector. Dividing the dot product by both lengths gives the
  // cosine; since only entries with a positive dot product get that far, neither length can be
  // zero.
  const magnitude = (v: Map<string, number>) => Math.sqrt([...v.values()].reduce((t, n) => t + n * n, 0));
  // Pairs are tried only when the round with 3-grams leaves no candidate at or above the
  // threshold.
  for (const size of [3, 2]) {
    const query = gramsOf(wanted, size);
    const qMag = magnitude(query);
    const scored: [number, string][] = [];
    for (const key of byKey.keys()) {
      const item = gramsOf(key, size);
      let dot = 0;
      for (const [g, n] of query) dot += n * (item.get(g) ?? 0);
      if (dot > 0) scored.push([dot / (qMag * magnitude(item)), key]);
    }
    const best = scored
      .sort((a, b) => b[0] - a[0])
      .slice(0, 50)
      .map(([, key]): [number, string] => {
        // Similarity is one minus the edits per character of the longer text. `(a, b)` against
        // `(a, c)` differs in 1 of 6 characters and scores about 0.83, well over the limit.
        const longest = Math.max(wanted.length, key.length);
        return [longest === 0 ? 1 : 1 - levenshtein(wanted, key) / longest, key];
      })
      .sort((a, b) => b[0] - a[0])
      .filter(([score]) => score >= 0.33);
    if (best.length > 0) return byKey.get(best[0]![1])!;
  }
  return null;
}

/**
 * Counts single-character inserts, deletes and replacements with one table row instead of a full
 * matrix. The row starts as 0, 1, 2 and so on, the cost of building each prefix of `b` from
 * nothing, so an empty `a` gives the length of `b`.
 */
function levenshtein(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    // `prev` holds the value diagonally above-left, which the row itself has already overwritten.
    // For `ab` against `b` the cell goes from 1 to 1: the final letters match, so the diagonal 1
    // is taken over without cost.
    let prev = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const tmp = row[j]!;
      row[j] = Math.min(row[j]! + 1, row[j - 1]! + 1, prev + (a[i - 1] === b[j - 1] ? 0 : 1));
      prev = tmp;
    }
  }
  return row[b.length]!;
}

/**
 * Resolves a path segment to a table or view by its exact name. The closest-name hint is worked
 * out only on a miss, which ends the request with 404.
 */
function relationOf(cache: SchemaCache, name: string): Relation {
  const rel = cache.relations.get(name);
  if (rel) return rel;
  const near = closestName(cache.relations.keys(), name);
  throw new RestError(
    404,
    'PGRST205',
    `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
    null,
    near ? `Perhaps you meant the table '${EXPOSED_SCHEMA}.${near}'` : null,
  );
}

function unknownPayloadColumn(rel: Relation, col: string): RestError {
  return new RestError(
    400,
    'PGRST204',
    `Could not find the '${col}' column of '${rel.name}' in the schema cache`,
  );
}

/** The catalogue's own names for the requested columns; an unknown one is refused. */
function catalogueColumns(rel: Relation, names: string[]): string[] {
  // Order and repeats of the input are kept. Returning the catalogue's own spelling means that the
  // column names placed in INSERT and UPDATE statements come from the schema cache and not from
  // the request.
  return names.map((n) => {
    const col = rel.byName.get(n);
    if (!col) throw unknownPayloadColumn(rel, n);
    return col.name;
  });
}

/** Type names for the casts of a select list, checked against the catalogue. */
async function resolveCasts(
  db: Db,
  cache: SchemaCache,
  items: ParsedQuery['select'],
): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  // Results are kept in the schema cache, nulls too, so a name that is no type is not asked about
  // again while that cache lives.
  for (const name of castsIn(items)) {
    if (!cache.castTypes.has(name)) {
      let type: string | null = null;
      try {
        // `to_regtype` answers null for a type it doesn't know, and its text form is the canonical
        // name. The requested name goes in as a bound parameter, never as SQL text.
        const { rows } = await db.query<{ t: string | null }>('select to_regtype($1)::text as t', [name]);
        type = rows[0]?.t ?? null;
      } catch {
        type = null;
      }
      cache.castTypes.set(name, type);
    }
    const type = cache.castTypes.get(name);
    // Unresolved names are simply missing from the map, which is how the planner can tell them
    // from known types.
    if (type) out.set(name, type);
  }
  return out;
}

/** Level parameters by path, remembering which were asked for so stray filters can be reported. */
function levelLookup(query: ParsedQuery, rootOverride?: LevelParams) {
  // The root path counts as used from the start, so its filters are never reported as stray.
  const used = new Set<string>(['']);
  const lookup = (path: string[]): LevelParams => {
    // Nested embeds are keyed by their dotted path: `['author', 'posts']` looks up `author.posts`.
    // A level without parameters of its own gets an empty set of conditions.
    const key = path.join('.');
    used.add(key);
    // Used by `writeReply`, where the root filters have already picked the rows to change. Applied
    // again to the returned rows, they would hide a row whose filtered column the write has just
    // altered.
    if (key === '' && rootOverride) return rootOverride;
    return query.levels.get(key) ?? { conds: [] };
  };
  // Has to be called after the planner has built the level, because it compares against the paths
  // looked up by then. With `comments.id=eq.1` in the URL and no `comments` in `select`, that path
  // was never looked up and the request fails with 400.
  const checkUnused = () => {
    for (const [key, lp] of query.levels) {
      if (used.has(key)) continue;
      if (lp.conds.length || lp.order || lp.limit !== undefined || lp.offset !== undefined) {
        throw new RestError(
          400,
          'PGRST108',
          `'${key}' is not an embedded resource in this request`,
          null,
          `Verify that '${key}' is included in the 'select' query parameter.`,
        );
      }
    }
  };
  return { lookup, checkUnused };
}

/**
 * `body` is the JSON array and `first` its first element, filled only for a single-object request.
 * `n` counts the rows of this page; `total` is null when no count was made.
 */
interface Page {
  body: string;
  first: string | null;
  n: number;
  total: number | null;
}

/** Runs the aggregate over a level's rows, with the total when a count was asked for. */
async function runPage(
  tx: Queryable,
  b: SqlBuilder,
  planner: Planner,
  root: Parameters<Planner['select']>[0],
  opts: { count: boolean; object: boolean; prefix?: string },
): Promise<Page> {
  // Building SQL also adds parameters to `b`, so both selects must be written out before
  // `b.params` is handed to the query.
  const rows = planner.select(root, 'rows');
  // The total is a subquery of the same statement, so it is taken from the same snapshot as the
  // page and the two cannot disagree because of a write in between.
  const total = opts.count
    ? `, (SELECT count(*) FROM (${planner.select(root, 'count')}) AS "pgrst_c")::int AS "total"`
    : '';
  // Indexing the aggregate gives SQL NULL when there are no rows; callers look at `n` to tell.
  const first = opts.object ? `, (json_agg("pgrst_t"."pgrst_obj") -> 0)::text AS "first"` : '';
  // `json_agg` over no rows is NULL, hence the fallback to an empty array. Any `prefix` goes in
  // front of the whole SELECT because Postgres allows a data-modifying WITH at the top level only.
  const sql =
    (opts.prefix ?? '') +
    `SELECT coalesce(json_agg("pgrst_t"."pgrst_obj"), '[]'::json)::text AS "body", count(*)::int AS "n"${first}${total} FROM (${rows}) AS "pgrst_t"`;
  const { rows: out } = await tx.query<{ body: string; n: number; first?: string | null; total?: number }>(
    sql,
    b.params,
  );
  // An aggregate without GROUP BY gives exactly one row, even over an empty table.
  const r = out[0]!;
  return {
    body: r.body,
    first: r.first ?? null,
    n: Number(r.n),
    total: r.total === undefined ? null : Number(r.total),
  };
}

function contentRange(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n === 0 ? `*/${t}` : `${offset}-${offset + n - 1}/${t}`;
}

/**
 * Names only the preferences among `keys` that the request set, in the order of `keys`, for
 * instance `return=minimal, resolution=merge-duplicates`. With none set the header is left out
 * altogether.
 */
function preferenceApplied(prefer: Prefer, keys: (keyof Prefer)[]): Record<string, string> {
  const applied = keys.filter((k) => prefer[k] !== undefined).map((k) => `${k}=${prefer[k]}`);
  return applied.length ? { 'Preference-Applied': applied.join(', ') } : {};
}

/**
 * Everything about one request that the steps below need, put together once in `handleRest`.
 * `claims` decides the database role, and `method` is already in upper case.
 */
interface RequestInfo {
  req: IncomingMessage;
  url: URL;
  ctx: ServerContext;
  claims: Claims;
  prefer: Prefer;
  object: boolean;
  method: string;
}

/**
 * Request details handed on for the transaction's settings. The headers that carry credentials are
 * held back so they don't end up where SQL could read them, and array-valued ones are skipped.
 */
function txOptions(info: RequestInfo, readOnly: boolean) {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(info.req.headers)) {
    if (typeof v === 'string' && k !== 'authorization' && k !== 'apikey' && k !== 'cookie') headers[k] = v;
  }
  return { readOnly, request: { method: info.method, path: info.url.pathname, headers } };
}

/**
 * Commits, or with `Prefer: tx=rollback` rolls back, and returns the reply either way. Every
 * reply is built from one statement, so that statement is sent together with its transaction
 * and the caller's settings; a second statement in one request is a mistake, refused.
 */
async function inTransaction(
  info: RequestInfo,
  readOnly: boolean,
  fn: (tx: Queryable) => Promise<Reply>,
  statements: 'one' | 'several' = 'one',
): Promise<Reply> {
  // A write asked for as one object, or under `max-affected`, is undone when it touches another
  // number of rows, which is known only after the statement: that needs the transaction open.
  const strictCount = info.prefer.handling === 'strict' && info.prefer.maxAffected !== undefined;
  // A read has nothing to undo, so its row count can be checked without holding a transaction
  // open.
  const checkedAfter = (info.object || strictCount) && !readOnly;
  // A plain GET or a minimal PATCH goes this short way. The same PATCH asking for a single object
  // needs `runAs`, because its row count may still force a rollback.
  if (info.prefer.tx !== 'rollback' && !checkedAfter && statements === 'one') {
    let used = false;
    const single: Queryable = {
      query: <T>(sql: string, params: unknown[] = []) => {
        // Each `queryAs` call carries its own transaction, so a second one would run apart from
        // the first. It fails loudly here instead of quietly losing that unity.
        if (used) throw new Error('a REST request runs one statement');
        used = true;
        return queryAs<T>(info.ctx.db, info.claims, sql, params, txOptions(info, readOnly));
      },
      exec: () => Promise.reject(new Error('a REST request runs one statement')),
    };
    return fn(single);
  }
  try {
    return await runAs(
      info.ctx.db,
      info.claims,
      async (tx) => {
        const reply = await fn(tx);
        // Thrown only once `fn` has succeeded, so under `tx=rollback` a failing statement still
        // reports its own error.
        if (info.prefer.tx === 'rollback') throw new RollbackWith(reply);
        return reply;
      },
      txOptions(info, readOnly),
    );
  } catch (err) {
    // Only the marker becomes a normal answer. Other errors, such as a wrong row count, go on to
    // `errorReply` after the transaction has been abandoned.
    if (err instanceof RollbackWith) return err.reply;
    throw err;
  }
}

async function readRelation(info: RequestInfo, cache: SchemaCache, rel: Relation): Promise<Reply> {
  const query = parseQuery(info.url.searchParams);
  const root = query.levels.get('')!;
  // The Range header counts only when the URL gives neither `limit` nor `offset`; one of them is
  // enough for the header to be ignored. A range without an end sets the offset alone.
  if (root.limit === undefined && root.offset === undefined) {
    const range = parseRange(header(info.req, 'range'));
    if (range) {
      root.offset = range.offset;
      if (range.limit !== undefined) root.limit = range.limit;
    }
  }
  // Changes the root level in place, so it has to come after the Range header is applied and
  // before the planner reads the level.
  capRows(root, info.ctx.config.maxRows);
  // Done ahead of the transaction, because looking up a type is a query of its own and the short
  // way in `inTransaction` allows just one statement.
  const casts = await resolveCasts(info.ctx.db, cache, query.select);
  // Both kinds need an extra EXPLAIN, which is why the call below passes `several` and gets an
  // open transaction.
  const estimate = info.prefer.count === 'planned' || info.prefer.count === 'estimated';
  return inTransaction(
    info,
    true,
    async (tx) => {
      const b = new SqlBuilder();
      const planner = new Planner(cache, b, casts);
      const { lookup, checkUnused } = levelLookup(query);
      const level = planner.level(relationSource(rel), query.select, [], lookup);
      checkUnused();
      // `estimated` makes the exact count as well, to fall back on for small results. `planned`
      // skips it, and its total stays null until the estimate is filled in.
      const page = await runPage(tx, b, planner, level, {
        count: info.prefer.count === 'exact' || info.prefer.count === 'estimated',
        object: info.object,
      });
      if (estimate) {
        // With `maxRows` at 1000, an `estimated` request keeps the exact total when the planner
        // expects 40 rows and takes the planner's figure when it expects 25000. Without a row cap
        // the planner's figure is used each time.
        const planned = await plannedRows(tx, cache, casts, query, rel);
        const maxRows = info.ctx.config.maxRows;
        // `estimated` is exact up to max_rows and the planner's figure beyond, as PostgREST does.
        if (info.prefer.count === 'planned' || maxRows === null || planned > maxRows) page.total = planned;
      }
      return pageReply(info, page, root.offset ?? 0);
    },
    estimate ? 'several' : 'one',
  );
}

/** The planner's estimate of a read's rows (without paging), as `count=planned` reports it. */
async function plannedRows(
  tx: Queryable,
  cache: SchemaCache,
  casts: Map<string, string>,
  query: ParsedQuery,
  rel: Relation,
): Promise<number> {
  // EXPLAIN is a separate statement with its own parameter numbering, so it needs a fresh builder
  // and the level planned anew. Stray filters have been reported by then and are not checked
  // again.
  const b = new SqlBuilder();
  const planner = new Planner(cache, b, casts);
  const level = planner.level(relationSource(rel), query.select, [], levelLookup(query).lookup);
  const { rows } = await tx.query<{ 'QUERY PLAN': unknown }>(
    `EXPLAIN (FORMAT JSON) ${planner.select(level, 'count')}`,
    b.params,
  );
  // Copes with a driver that hands the plan over as text as well as with one that has parsed the
  // JSON already.
  const raw = rows[0]?.['QUERY PLAN'];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan?: { 'Plan Rows'?: unknown } }[];
  const n = Number(plan[0]?.Plan?.['Plan Rows']);
  // A missing or unusable figure counts as 0 so that the Content-Range header stays well formed.
  return Number.isFinite(n) && n >= 0 ? Math.round(n) : 0;
}

/** `max_rows`: a read returns at most that many rows, whatever limit it asks for. */
function capRows(root: LevelParams, maxRows: number | null): void {
  // With a cap of 1000, no limit becomes 1000, 5000 becomes 1000 and 10 stays 10. A null cap
  // leaves the level alone.
  if (maxRows !== null) root.limit = Math.min(root.limit ?? maxRows, maxRows);
}

function pageReply(info: RequestInfo, page: Page, offset: number): Reply {
  const headers: Record<string, string> = {
    'Content-Range': contentRange(offset, page.n, page.total),
    'Range-Unit': 'items',
    ...preferenceApplied(info.prefer, ['count']),
  };
  if (info.object) {
    // No row is refused just like several, both with 406 and the number found.
    if (page.n !== 1) throw singularityError(page.n);
    return jsonReply(200, page.first, headers, true);
  }
  let status = 200;
  if (page.total !== null) {
    // Only a request with a count can be told that it went past the end: offset 100 of 57 rows is
    // a 416. Offset 0 on an empty table remains a normal empty answer, as does any empty page
    // without a count.
    if (offset > 0 && offset >= page.total && page.total >= 0 && page.n === 0 && offset !== 0) {
      throw new RestError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${offset} was requested, but there are only ${page.total} rows.`,
      );
    }
    // Ten rows out of 57 are a partial answer. `total` may also be the planner's estimate, so the
    // status then rests on that figure.
    if (page.n < page.total) status = 206;
  }
  return jsonReply(status, page.body, headers);
}

/**
 * `typeof` says `object` for null and for arrays too, so both are ruled out by hand.
 */
function plainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A column's default is SQL text from the catalogue and is set in parentheses to stay one
 * expression. An identity column has no such text, so its sequence is looked up: Postgres parses
 * the table argument as an identifier, which is why it is quoted, and takes the column argument
 * literally. Anything else falls back to NULL.
 */
function defaultExpr(b: SqlBuilder, rel: Relation, col: Column): string {
  if (col.default !== null) return `(${col.default})`;
  if (col.identity)
    return `nextval(pg_get_serial_sequence(${b.param(qualified(rel.name))}, ${b.param(col.name)}))`;
  return 'NULL';
}

/** `Prefer: handling=strict, max-affected=N` on PATCH and DELETE: more rows fail the write. */
function checkMaxAffected(info: RequestInfo, n: number): void {
  // With `max-affected=5`, five rows pass and six fail. The count is known only after the write
  // has run, so the error relies on `inTransaction` having kept the transaction open, which it
  // does under the same strict condition.
  const max = info.prefer.maxAffected;
  if (info.prefer.handling !== 'strict' || max === undefined) return;
  if (info.method !== 'PATCH' && info.method !== 'DELETE') return;
  if (n > max) {
    throw new RestError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${n} rows`,
    );
  }
}

/** Output of a write: the affected rows shaped by `select`, or only their number. */
async function writeReply(
  info: RequestInfo,
  tx: Queryable,
  b: SqlBuilder,
  planner: Planner,
  query: ParsedQuery,
  rel: Relation,
  prefix: string,
  statement: (returning: string) => string,
  status: { representation: number; minimal: number },
  applied: (keyof Prefer)[],
): Promise<Reply> {
  const representation = info.prefer.return === 'representation';
  const headersBase = preferenceApplied(info.prefer, ['return', ...applied]);
  // Without a representation there is no RETURNING and `select` goes unused. That matters for
  // rights as well: RETURNING needs permission to read the columns, so a role that may only insert
  // can still write this way.
  if (!representation) {
    const result = await tx.query(prefix + statement(''), b.params);
    const n = result.affectedRows ?? 0;
    checkMaxAffected(info, n);
    return jsonReply(status.minimal, null, {
      'Content-Range': `*/${info.prefer.count ? n : '*'}`,
      ...headersBase,
    });
  }
  // The write becomes a WITH query and the planner reads from its output as if it were the table,
  // so `select` can shape the changed rows. Whatever else the statement reads is seen as it was
  // before the write, since all parts of it share one snapshot.
  const mutAlias = 'pgrst_mut';
  const { lookup, checkUnused } = levelLookup(query, { conds: [] });
  const out = planner.level(relationSource(rel, ident(mutAlias)), query.select, [], lookup);
  checkUnused();
  // An insert or update brings a prefix that already begins with WITH, so the write joins that
  // list after a comma. A delete has an empty prefix and starts the list itself.
  const mutation = `${prefix}${prefix ? ', ' : 'WITH '}${ident(mutAlias)} AS (${statement('*')}) `;
  // No separate count is needed, because the page holds each returned row and `n` is already the
  // number affected.
  const page = await runPage(tx, b, planner, out, { count: false, object: info.object, prefix: mutation });
  checkMaxAffected(info, page.n);
  const headers = {
    'Content-Range': contentRange(0, page.n, info.prefer.count ? page.n : null),
    ...headersBase,
  };
  if (info.object) {
    // Thrown while the transaction is open: a PATCH that asked for one object but matched two rows
    // changes neither.
    if (page.n !== 1) throw singularityError(page.n);
    return jsonReply(status.representation, page.first, headers, true);
  }
  return jsonReply(status.representation, page.body, headers);
}

/**
 * A write in its own transaction: `build` writes the statement with the request's SQL builder and
 * planner, and `writeReply` answers with its outcome.
 */
async function runWrite(
  info: RequestInfo,
  cache: SchemaCache,
  query: ParsedQuery,
  rel: Relation,
  status: { representation: number; minimal: number },
  applied: (keyof Prefer)[],
  build: (b: SqlBuilder, planner: Planner) => { prefix: string; statement: (returning: string) => string },
): Promise<Reply> {
  // Resolved before the transaction opens, for the same reason as on the read path.
  const casts = await resolveCasts(info.ctx.db, cache, query.select);
  return inTransaction(info, false, async (tx) => {
    // One builder serves both `build` and `writeReply`, so the placeholders of the write and of
    // the reply's select are numbered in one sequence and match a single parameter list.
    const b = new SqlBuilder();
    const planner = new Planner(cache, b, casts);
    const { prefix, statement } = build(b, planner);
    return writeReply(info, tx, b, planner, query, rel, prefix, statement, status, applied);
  });
}

async function insertRows(
  info: RequestInfo,
  cache: SchemaCache,
  rel: Relation,
  bodyText: string,
  body: unknown,
) {
  const query = parseQuery(info.url.searchParams);
  // A lone object is treated as a list of one. An empty array passes the check below and leads to
  // a statement that inserts nothing, while an array holding null or a number is refused.
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(plainObject)) throw invalidJson();
  let cols: string[];
  // `columns` settles the list, and other keys in the body are ignored. Without it the list is the
  // union of the keys of all rows: `{a}` and `{b}` give `a, b`, and each row lacks one of them.
  if (query.columns) cols = query.columns;
  else {
    const seen = new Set<string>();
    for (const r of rows) for (const k of Object.keys(r)) seen.add(k);
    cols = [...seen];
  }
  cols = catalogueColumns(rel, cols);
  return runWrite(
    info,
    cache,
    query,
    rel,
    // An upsert answers 200, a plain insert 201.
    info.prefer.resolution ? { representation: 200, minimal: 200 } : { representation: 201, minimal: 201 },
    ['resolution', 'missing'],
    (b) => {
      // The body travels as one text parameter and Postgres parses it. Large numbers thus keep
      // digits that a JavaScript number would lose, and the parameter count doesn't grow with the
      // rows.
      const bodyParam = b.param(bodyText);
      // With missing=default, PostgREST works out every default for every row sent and lets the
      // row's own keys win, so a sequence advances once per row even where the row gives a value.
      const withDefaults = info.prefer.missing === 'default';
      // Each default becomes a column named after its position in `cols`; the expressions below
      // find it by the same index, so both have to walk `cols` in the same order.
      const defaults = withDefaults
        ? cols.map((c, i) => `${defaultExpr(b, rel, rel.byName.get(c)!)} AS ${ident(`pgrst_d${i}`)}`)
        : [];
      // A single object is wrapped into an array so one path serves both shapes.
      // `json_populate_record` turns each element into a row of the table's own type, and the
      // ordinality column remembers its place in the body.
      const prefix =
        `WITH "pgrst_body" AS (SELECT ${bodyParam}::json AS "val"), ` +
        `"pgrst_rows" AS (SELECT "pgrst_e"."pgrst_ord", "pgrst_e"."pgrst_obj", "pgrst_r".*${defaults.map((d) => `, ${d}`).join('')} FROM ` +
        `json_array_elements((SELECT CASE WHEN json_typeof("val") = 'array' THEN "val" ELSE json_build_array("val") END FROM "pgrst_body")) ` +
        `WITH ORDINALITY AS "pgrst_e"("pgrst_obj", "pgrst_ord"), ` +
        `LATERAL json_populate_record(NULL::${qualified(rel.name)}, "pgrst_e"."pgrst_obj") AS "pgrst_r") `;
      const exprs = cols.map((c, i) => {
        const value = `"pgrst_rows".${ident(c)}`;
        if (!withDefaults) return value;
        // The test is for the key, not the value: a row sending `{"a": null}` stores NULL, while
        // one without `a` gets the default.
        return `CASE WHEN ("pgrst_rows"."pgrst_obj"::jsonb) ? ${b.param(c)} THEN ${value} ELSE "pgrst_rows".${ident(`pgrst_d${i}`)} END`;
      });
      let conflict = '';
      if (info.prefer.resolution) {
        // Conflicts are looked for on the `on_conflict` columns if given, otherwise on the primary
        // key.
        const target = catalogueColumns(rel, query.onConflict ?? rel.pk);
        const on = target.length ? `(${target.map(ident).join(', ')}) ` : '';
        // With no columns sent there is nothing to set, so a merge also becomes DO NOTHING. That
        // form is valid without a target; DO UPDATE is not, hence the check in the other branch.
        if (info.prefer.resolution === 'ignore-duplicates' || cols.length === 0)
          conflict = ` ON CONFLICT ${on}DO NOTHING`;
        else {
          if (!on) {
            throw new RestError(
              400,
              '42P10',
              'there is no unique or exclusion constraint matching the ON CONFLICT specification',
            );
          }
          // Overwrites every column sent, the key columns among them, with the value of the row
          // that could not be inserted. Columns not sent keep what they had.
          conflict = ` ON CONFLICT ${on}DO UPDATE SET ${cols.map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`).join(', ')}`;
        }
      }
      // Rows go in by body order, so sequence values handed out on insert follow it. Without
      // columns the list is left out and each row is made of defaults. `returning` is tested only
      // for being non-empty; its text is not used.
      const statement = (returning: string) =>
        `INSERT INTO ${qualified(rel.name)} AS "pgrst_ins"${cols.length ? ` (${cols.map(ident).join(', ')})` : ''} ` +
        `SELECT ${exprs.join(', ')} FROM "pgrst_rows" ORDER BY "pgrst_rows"."pgrst_ord"${conflict}` +
        (returning ? ` RETURNING "pgrst_ins".*` : '');
      return { prefix, statement };
    },
  );
}

async function updateRows(
  info: RequestInfo,
  cache: SchemaCache,
  rel: Relation,
  bodyText: string,
  body: unknown,
) {
  const query = parseQuery(info.url.searchParams);
  // An update takes exactly one object; an array is refused even if it holds a single one.
  if (!plainObject(body)) throw invalidJson();
  const cols = catalogueColumns(rel, Object.keys(body));
  return runWrite(info, cache, query, rel, { representation: 200, minimal: 204 }, [], (b, planner) => {
    // Planned only to turn the root filters into conditions: it selects nothing and embeds
    // nothing. The conditions refer to the alias the planner chose, so the statement must use that
    // alias too.
    const target = planner.level(relationSource(rel), [], [], () => query.levels.get('')!);
    const where = planner.whereOf(target);
    // Hosted projects load pg-safeupdate for the API, which refuses unfiltered writes.
    if (where.length === 0) throw new RestError(400, '21000', 'UPDATE requires a WHERE clause');
    const t = ident(target.alias);
    // The patch is read as one row of the table's type, so joining it in FROM does not multiply
    // the target rows.
    const bodyParam = b.param(bodyText);
    const prefix =
      `WITH "pgrst_body" AS (SELECT ${bodyParam}::json AS "val"), ` +
      `"pgrst_patch" AS (SELECT * FROM json_populate_record(NULL::${qualified(rel.name)}, (SELECT "val" FROM "pgrst_body"))) `;
    // An UPDATE with an empty SET list isn't valid SQL, so a body of `{}` becomes a select that
    // finds nothing. The conditions stay in it, which keeps their bound parameters in use and
    // still has the database check them.
    const statement = (returning: string) =>
      cols.length === 0
        ? `SELECT ${t}.* FROM ${qualified(rel.name)} AS ${t} WHERE false AND ${where.join(' AND ')}`
        : `UPDATE ${qualified(rel.name)} AS ${t} SET ${cols.map((c) => `${ident(c)} = "pgrst_patch".${ident(c)}`).join(', ')} ` +
          `FROM "pgrst_patch" WHERE ${where.join(' AND ')}` +
          (returning ? ` RETURNING ${t}.*` : '');
    return { prefix, statement };
  });
}

async function deleteRows(info: RequestInfo, cache: SchemaCache, rel: Relation) {
  const query = parseQuery(info.url.searchParams);
  return runWrite(info, cache, query, rel, { representation: 200, minimal: 204 }, [], (_b, planner) => {
    const target = planner.level(relationSource(rel), [], [], () => query.levels.get('')!);
    const where = planner.whereOf(target);
    // Decided before any SQL is sent, so a DELETE without conditions never reaches the table.
    if (where.length === 0) throw new RestError(400, '21000', 'DELETE requires a WHERE clause');
    const t = ident(target.alias);
    const statement = (returning: string) =>
      `DELETE FROM ${qualified(rel.name)} AS ${t} WHERE ${where.join(' AND ')}` +
      (returning ? ` RETURNING ${t}.*` : '');
    // The empty prefix tells `writeReply` to open the WITH list itself when the deleted rows are
    // to be returned.
    return { prefix: '', statement };
  });
}

const JSON_TYPES = new Set(['json', 'jsonb']);

/**
 * The function a call means, as PostgREST's findProc decides: among the overloads of the name,
 * those whose parameters the argument keys fit (unnamed parameters are the key ""), else, for a
 * POST, those with a single json/jsonb parameter, which take the whole body. With
 * `Prefer: params=single-object` only the latter count.
 */
function chooseFunction(
  cache: SchemaCache,
  name: string,
  args: Record<string, unknown>,
  prefer: Prefer,
  isPost: boolean,
) {
  const overloads = cache.functions.get(name) ?? [];
  const keys = new Set(Object.keys(args));
  const singleJson = (f: FnInfo) => f.args.length === 1 && JSON_TYPES.has(f.args[0]!.type);
  const fits = (f: FnInfo) => {
    if (prefer.params === 'single-object') return singleJson(f);
    if (f.args.length === 0) return keys.size === 0;
    // Postgres allows defaults only on trailing parameters, so the last `nDefaults` are optional.
    // For `f(a, b, c default)`, the keys `a, b` and `a, b, c` fit; `a` alone falls short, and `a,
    // b, d` leaves three keys for two required names.
    const required = new Set(f.args.slice(0, f.args.length - f.nDefaults).map((a) => a.name));
    const optional = new Set(f.args.slice(f.args.length - f.nDefaults).map((a) => a.name));
    const rest = [...keys].filter((k) => !optional.has(k));
    return rest.length === required.size && rest.every((k) => required.has(k));
  };
  const named = overloads.filter(fits);
  // Taking the whole body is a second choice, tried for a POST when no overload fits by its keys.
  const whole = named.length === 0 && isPost ? overloads.filter(singleJson) : [];
  const found = named.length > 0 ? named : whole;
  if (found.length === 1) {
    // PostgREST hands the whole body to a single unnamed parameter (or to any single one under
    // single-object); other parameters get the keys named after them.
    const fn = found[0]!;
    const only = fn.args.length === 1 ? fn.args[0]! : null;
    // `wholeBody` tells `callSql` to pass the request text as the one argument instead of picking
    // keys out of it.
    return { fn, wholeBody: only !== null && (only.name === '' || prefer.params === 'single-object') };
  }
  const signature = `${EXPOSED_SCHEMA}.${name}`;
  // Several overloads fit equally well, and the call is refused instead of one being picked
  // silently.
  if (found.length > 1) {
    // Only the overloads that fit, in the order the schema cache keeps them.
    const list = found.map((f) => `${signature}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`);
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${list.join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  if (prefer.params === 'single-object') {
    // The keys play no part in such a search, so they are not named, and nothing is offered.
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${signature} in the schema cache`,
      `Searched for the function ${signature} with a single json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  // Sorted, so the message doesn't depend on the order in which the client sent its keys.
  const sorted = [...keys].sort(compareKeys);
  const listed = sorted.join(', ');
  const searched = sorted.length
    ? ` with parameter${sorted.length > 1 ? 's' : ''} ${listed}`
    : ' without parameters';
  // With overloads of the name, the hint offers the parameter list closest to the keys sent.
  const asList = (names: string[]) => `(${[...names].sort(compareKeys).join(', ')})`;
  // Two kinds of hint share this variable: a function name when nothing bears the requested one,
  // otherwise a parameter list with its parentheses, such as `(a, b)`, which the message puts
  // straight after the name.
  const near =
    overloads.length === 0
      ? closestName(cache.functions.keys(), name)
      : fuzzyOne(
          overloads.map((f) => asList(f.args.map((a) => a.name))),
          asList(sorted),
        );
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function ${signature}${sorted.length ? `(${listed})` : ' without parameters'} in the schema cache`,
    `Searched for the function ${signature}${searched}${isPost ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
    near
      ? `Perhaps you meant to call the function ${EXPOSED_SCHEMA}.${overloads.length === 0 ? near : `${name}${near}`}`
      : null,
  );
}

/** Keys as PostgREST's set of them orders: by code point. */
function compareKeys(a: string, b: string): number {
  // UTF-8 bytes sort in code point order. The default JavaScript comparison goes by UTF-16 units
  // and would place characters beyond U+FFFF before some lower ones.
  return a === b ? 0 : Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

async function callFunction(info: RequestInfo, cache: SchemaCache, name: string, bodyText: string | null) {
  const isGet = info.method === 'GET' || info.method === 'HEAD';
  let args: Record<string, unknown>;
  // Argument names collected here are passed to `parseQuery`, so that a call's arguments are not
  // read as filters on its result.
  let skip = new Set<string>();
  if (isGet) {
    // Every parameter that is not a filter or reserved names an argument, known or not.
    args = {};
    for (const [k, v] of rpcParams(info.url.searchParams)) args[k] = v;
    skip = new Set(Object.keys(args));
  } else {
    // A POST without a body is a call without arguments. Any other JSON than an object is refused,
    // even for a function that would take the whole body.
    const parsed = bodyText === null ? {} : parseJsonBody(Buffer.from(bodyText), {});
    if (!plainObject(parsed)) throw invalidJson();
    args = parsed;
  }
  const { fn, wholeBody } = chooseFunction(cache, name, args, info.prefer, !isGet);
  const query = parseQuery(info.url.searchParams, skip);
  // Must happen before the planner reads the root level, as in `readRelation`.
  if (fn.returnsSet) capRows(query.levels.get('')!, info.ctx.config.maxRows);
  const casts = await resolveCasts(info.ctx.db, cache, query.select);
  // Anything not marked volatile runs read-only, under POST too. A GET is read-only whatever the
  // function says, so a volatile function that tries to write fails there.
  const readOnly = isGet || fn.volatility !== 'v';
  return inTransaction(info, readOnly, async (tx) => {
    const b = new SqlBuilder();
    const planner = new Planner(cache, b, casts);
    // For a GET the arguments are turned back into JSON text. A POST passes the body as it came,
    // so numbers reach Postgres with all their digits.
    const { call, from } = callSql(b, fn, args, wholeBody, isGet ? JSON.stringify(args) : (bodyText ?? '{}'));
    const returns = fn.returns;
    // The function still has to run for its effects; only its empty result is left out, with a
    // 204.
    if (returns.kind === 'void') {
      await tx.query(`SELECT ${call}${from ? ` FROM ${from}` : ''}`, b.params);
      return jsonReply(204, null);
    }
    if (returns.kind === 'scalar') {
      const sql = fn.returnsSet
        ? `SELECT coalesce(json_agg("pgrst_f"."pgrst_v"), '[]'::json)::text AS "body" FROM ${from ? `${from}, LATERAL ` : ''}${call} AS "pgrst_f"("pgrst_v")`
        : `SELECT to_json(${call})::text AS "body"${from ? ` FROM ${from}` : ''}`;
      const { rows } = await tx.query<{ body: string | null }>(sql, b.params);
      // `to_json` of SQL NULL is NULL and not JSON, so it is spelled out as `null` here.
      const body = rows[0]?.body ?? 'null';
      // The scalar query returns no row count, so the elements are counted from the JSON; a single
      // value counts as one.
      const n = fn.returnsSet ? (JSON.parse(body) as unknown[]).length : 1;
      const total = info.prefer.count ? n : null;
      return jsonReply(200, body, { 'Content-Range': contentRange(0, n, total) });
    }
    // Wrapping the call in a subselect lets the planner treat the result like a table, so `select`
    // and filters work on it.
    const source: Source = {
      from: `(SELECT "pgrst_f".* FROM ${from ? `${from}, LATERAL ` : ''}${call} AS "pgrst_f")`,
      label: fn.name,
      columns: returns.columns,
      byName: new Map(returns.columns.map((c) => [c.name, c])),
      rel: returns.relation,
    };
    const { lookup, checkUnused } = levelLookup(query);
    const level = planner.level(source, query.select, [], lookup);
    checkUnused();
    const offset = query.levels.get('')!.offset ?? 0;
    // Any count preference gets an exact count here, `planned` and `estimated` included. A
    // function returning a single row needs `first` as well, whatever Accept says.
    const page = await runPage(tx, b, planner, level, {
      count: info.prefer.count !== undefined,
      object: info.object || !fn.returnsSet,
    });
    // A single row is sent as a bare object with the ordinary JSON type, and no row as `null`. The
    // strict check for one row applies only when the client asked for the object type.
    if (!fn.returnsSet && !info.object) {
      return jsonReply(200, page.first ?? 'null', {
        'Content-Range': contentRange(0, page.n, info.prefer.count ? page.n : null),
      });
    }
    return pageReply(info, page, offset);
  });
}

function callSql(
  b: SqlBuilder,
  fn: FnInfo,
  args: Record<string, unknown>,
  wholeBody: boolean,
  argsText: string,
): { call: string; from: string | null } {
  const target = `${ident(EXPOSED_SCHEMA)}.${ident(fn.name)}`;
  // The text is cast to the type of the only parameter, so the database parses the body directly
  // into it.
  if (wholeBody) return { call: `${target}(${b.param(argsText)}::${fn.args[0]!.type})`, from: null };
  // The position is noted before filtering, so the generated column names keep pointing at the
  // right parameter. The own-property test keeps a parameter called `constructor` from seeming
  // present when the body lacks it.
  const given = fn.args
    .map((a, i) => ({ ...a, i }))
    .filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
  // With nothing given, all parameters fall back to their defaults.
  if (given.length === 0) return { call: `${target}()`, from: null };
  // As in PostgREST's call, unnamed parameters among several are addressed by an empty name,
  // which the database refuses.
  if (given.some((a) => a.name === '')) {
    throw new RestError(400, '42601', 'zero-length delimited identifier at or near """"');
  }
  const column = (i: number) => ident(`pgrst_a${i}`);
  const defs = given.map((a) => `${column(a.i)} ${a.type}`).join(', ');
  // For `add(a integer, b integer)` and `{"a":1,"b":2}` this builds an object with keys `pgrst_a0`
  // and `pgrst_a1`, which `json_to_record` converts to the declared types. The cast to text is
  // needed because `json_build_object` accepts any type and Postgres couldn't infer one for a bare
  // parameter.
  const picked = given.map((a) => `${b.param(`pgrst_a${a.i}`)}::text, "pgrst_j" -> ${b.param(a.name)}`);
  const from =
    `(SELECT ${b.param(argsText)}::json AS "pgrst_j") AS "pgrst_body", ` +
    `LATERAL json_to_record(json_build_object(${picked.join(', ')})) AS "pgrst_args"(${defs})`;
  // Arguments are passed by name, so one left out simply takes its default, even in the middle of
  // the optional ones.
  const callArgs = given.map((a) => `${ident(a.name)} => "pgrst_args".${column(a.i)}`).join(', ');
  return { call: `${target}(${callArgs})`, from };
}

/**
 * A bare outline: table and function paths without operations, and each relation's columns with
 * their types. It is built from the schema cache without a query of its own.
 */
async function openApi(cache: SchemaCache): Promise<Reply> {
  const paths: Record<string, object> = { '/': {} };
  const definitions: Record<string, object> = {};
  for (const rel of cache.relations.values()) {
    paths[`/${rel.name}`] = {};
    definitions[rel.name] = {
      type: 'object',
      properties: Object.fromEntries(rel.columns.map((c) => [c.name, { format: c.type }])),
    };
  }
  for (const name of cache.functions.keys()) paths[`/rpc/${name}`] = {};
  return jsonReply(
    200,
    JSON.stringify({ swagger: '2.0', info: { title: 'local supabase', version: '12' }, paths, definitions }),
    {},
  );
}

function errorReply(err: unknown, claims: Claims, method: string): Reply {
  let e: RestError;
  const headers: Record<string, string> = {};
  if (err instanceof RestError) e = err;
  else if (err instanceof JwtError) {
    e = new RestError(401, err.code, err.message);
    // Double quotes in the message become single ones, since they would end the quoted header
    // parameter early.
    headers['WWW-Authenticate'] =
      `Bearer error="invalid_token", error_description="${err.message.replace(/"/g, "'")}"`;
  } else if (err instanceof BodyTooLarge) e = new RestError(413, 'PGRST413', err.message);
  else if (isDatabaseUnreachable(err)) {
    // Answered 503 whatever the method, as PostgREST does; the client may retry a read.
    const reason = (err as Error).message;
    // Returns at once to get past the rewriting of 503 below, which is meant for errors the
    // database itself raised.
    return jsonReply(
      503,
      JSON.stringify(new RestError(503, UNREACHABLE.code, UNREACHABLE.message, reason).body()),
      headers,
    );
  } else if (isPgError(err)) e = fromPgError(err, claims);
  else {
    // The details go to the log, and the client gets a general message only.
    console.error('rest: unexpected error', err);
    e = new RestError(500, 'PGRST000', 'Internal server error');
  }
  // The client retries GET and HEAD on 503; an error must end the request, not prolong it.
  const status = (method === 'GET' || method === 'HEAD') && e.status === 503 ? 500 : e.status;
  // HTTP wants a challenge with each 401. A bad token has set a more detailed one above, which is
  // kept.
  if (status === 401 && !headers['WWW-Authenticate']) headers['WWW-Authenticate'] = 'Bearer';
  return jsonReply(status, JSON.stringify(e.body()), headers);
}

function send(res: ServerResponse, method: string, reply: Reply): void {
  const body = reply.body === null ? null : Buffer.from(reply.body, 'utf8');
  // The length is counted in UTF-8 bytes, where `é` takes two, and not in characters. A 204 must
  // not carry a Content-Length; other empty answers state 0.
  res.writeHead(reply.status, {
    ...reply.headers,
    ...(body
      ? { 'Content-Length': String(body.length) }
      : reply.status !== 204
        ? { 'Content-Length': '0' }
        : {}),
  });
  // HEAD gets the same headers as GET would, the length included, but no body.
  res.end(method === 'HEAD' || !body ? undefined : body);
}

async function route(info: RequestInfo, path: string): Promise<Reply> {
  const { req, method } = info;
  // Reads name their schema in Accept-Profile and writes in Content-Profile; the header belonging
  // to the other kind is ignored.
  const profile =
    method === 'GET' || method === 'HEAD' ? header(req, 'accept-profile') : header(req, 'content-profile');
  if (profile !== undefined && profile !== EXPOSED_SCHEMA) {
    throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${EXPOSED_SCHEMA}`);
  }
  let segments: string[];
  try {
    // Splits before decoding, so an encoded slash stays inside its segment: `/a%2Fb` is the one
    // name `a/b`. Empty segments vanish, which makes a trailing slash harmless, and a malformed
    // escape throws and becomes a 404.
    segments = path
      .split('/')
      .filter((s) => s !== '')
      .map(decodeURIComponent);
  } catch {
    throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  checkAccept(req, segments.length === 0);
  const cache = await getSchemaCache(info.ctx.db);
  // A function rather than a value, so the body is read only on the routes that use it and after
  // the path has been found valid. An empty body is reported as null.
  const readBodyText = async (): Promise<string | null> => {
    const buf = await readBody(req, info.ctx.config.maxBodyBytes);
    return buf.length ? buf.toString('utf8') : null;
  };
  const unsupported = () => new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);

  if (segments.length === 0) {
    if (method !== 'GET' && method !== 'HEAD') throw unsupported();
    return openApi(cache);
  }
  // Needs exactly two segments; `/rpc` alone falls through and is looked up as a relation of that
  // name.
  if (segments[0] === 'rpc' && segments.length === 2) {
    if (method === 'GET' || method === 'HEAD') return callFunction(info, cache, segments[1]!, null);
    if (method === 'POST') return callFunction(info, cache, segments[1]!, await readBodyText());
    throw unsupported();
  }
  if (segments.length !== 1) throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
  // Looked up before the method is examined, so an unknown table answers 404 even to a method that
  // isn't supported.
  const rel = relationOf(cache, segments[0]!);
  switch (method) {
    case 'GET':
    case 'HEAD':
      return readRelation(info, cache, rel);
    case 'POST': {
      // Both forms are passed on: the parsed body for its shape and column names, the text for
      // Postgres to read the values from. An empty body is given to the parser as an empty string.
      const text = (await readBodyText()) ?? '';
      const body = parseJsonBody(Buffer.from(text));
      return insertRows(info, cache, rel, text, body);
    }
    case 'PATCH': {
      const text = (await readBodyText()) ?? '';
      const body = parseJsonBody(Buffer.from(text));
      return updateRows(info, cache, rel, text, body);
    }
    case 'DELETE':
      return deleteRows(info, cache, rel);
    default:
      throw unsupported();
  }
}

export const handleRest: ServiceHandler = async (req, res, path, url, ctx) => {
  const method = (req.method ?? 'GET').toUpperCase();
  // Stands in until the token has been read, because `errorReply` needs claims even when reading
  // them is what failed.
  let claims: Claims = { role: 'anon' };
  let reply: Reply;
  try {
    claims = claimsFromRequest(req, ctx.config);
    const info: RequestInfo = {
      req,
      url,
      ctx,
      claims,
      prefer: parsePrefer(req.headers.prefer),
      object: wantsObject(req),
      method,
    };
    reply = await route(info, path);
  } catch (err) {
    // Every failure from the token check onward becomes a reply here, so there is one answer to
    // send whichever way the request went.
    reply = errorReply(err, claims, method);
  }
  // Drain any body nobody read so the connection stays usable.
  if (!req.readableEnded) req.resume();
  // Reached only after `route` has settled, so a success status is not sent before the transaction
  // has ended.
  send(res, method, reply);
};
