// The schema cache: what the exposed schema holds (relations, columns, keys, relationships and
// functions). Every identifier in a request is looked up here; only names taken from here reach SQL.
import type { Db, Queryable } from '../contract.js';

/**
 * Bound as $1 in the three catalogue queries, so a relation or function in another schema never
 * enters the cache, and a foreign key pointing at such a relation is dropped.
 */
export const EXPOSED_SCHEMA = 'public';

export interface Column {
  name: string;
  /**
   * The catalogue's attribute number, not an index into `columns`: dropping a column leaves a gap,
   * so look columns up by `num`. For a function's OUT parameters it is the position among them,
   * from 1.
   */
  num: number;
  /** format_type() text, usable in SQL as a type name. */
  type: string;
  typeOid: number;
  notNull: boolean;
  /** Default expression text from the catalogue, or null. */
  default: string | null;
  generated: boolean;
  identity: boolean;
}

/**
 * The same Relation object sits in the name map, the oid map and the relationships, so keys filled
 * in late by `introspect` are seen everywhere and relations can be compared with ===.
 */
export interface Relation {
  oid: number;
  name: string;
  kind: 'table' | 'view';
  columns: Column[];
  byName: Map<string, Column>;
  /**
   * Empty when no primary key is known. For a view it holds the view's own column names, taken
   * over from a base table.
   */
  pk: string[];
  /** Column sets that are unique (primary key included). */
  uniques: string[][];
}

export type Cardinality = 'm2o' | 'o2m' | 'o2o' | 'm2m';

/**
 * One direction of a join. Each foreign key yields an entry from either side, repeated for the
 * views that expose its columns, so several entries can share a constraint name.
 */
export interface Relationship {
  cardinality: Cardinality;
  source: Relation;
  target: Relation;
  /**
   * The foreign key's name, or for m2m the junction table's name; the two foreign keys are then
   * named in `junction`.
   */
  constraint: string;
  /** source.sourceCols[i] = target.targetCols[i] (for m2m: junction columns pair with these). */
  sourceCols: string[];
  targetCols: string[];
  junction?: {
    rel: Relation;
    /** junction.sourceFkCols[i] = source.sourceCols[i] */
    sourceFkCols: string[];
    /** junction.targetFkCols[i] = target.targetCols[i] */
    targetFkCols: string[];
    sourceConstraint: string;
    targetConstraint: string;
  };
  /**
   * True when a source row has at most one match: for m2o and for o2o in both directions, false
   * for o2m and m2m.
   */
  toOne: boolean;
}

export interface FnArg {
  name: string;
  /** As PostgREST names it: types outside pg_catalog carry their schema. */
  type: string;
  typeOid: number;
}

export interface FnInfo {
  oid: number;
  name: string;
  description: string | null;
  args: FnArg[];
  /** The last nDefaults of args have defaults. */
  nDefaults: number;
  returnsSet: boolean;
  /**
   * `relation` is null when the columns come from OUT parameters, a standalone composite type, or
   * a relation outside the exposed schema.
   */
  returns:
    | { kind: 'void' }
    | { kind: 'scalar'; type: string }
    | { kind: 'composite'; columns: Column[]; relation: Relation | null };
  /**
   * Postgres's letters: immutable, stable, volatile.
   */
  volatility: 'i' | 's' | 'v';
  variadic: boolean;
}

/**
 * A Postgres schema cannot hold two relations of one name, so `relations` has one entry per name;
 * functions can be overloaded, hence a list, kept in `compareOverloads` order.
 */
export interface SchemaCache {
  relations: Map<string, Relation>;
  relationships: Relationship[];
  functions: Map<string, FnInfo[]>;
  /** Canonical type names resolved for casts, by requested text. */
  castTypes: Map<string, string | null>;
}

interface RawColumn {
  name: string;
  num: number;
  type: string;
  typeOid: number;
  notNull: boolean;
  default: string | null;
  generated: string;
  identity: string;
}

interface RawRelation {
  oid: number;
  name: string;
  kind: string;
  columns: RawColumn[];
  viewDef: string | null;
}

/**
 * `cols` and `fcols` are attribute numbers in key order, paired by index; `frel` and `fcols` are
 * filled for foreign keys ('f') only.
 */
interface RawConstraint {
  name: string;
  type: 'p' | 'u' | 'f';
  rel: number;
  cols: number[];
  frel: number | null;
  fcols: number[] | null;
}

interface RawFn {
  oid: number;
  name: string;
  returnsSet: boolean;
  volatility: 'i' | 's' | 'v';
  retType: string;
  retTypeOid: number;
  retTypType: string;
  retRelid: number;
  retColumns: RawColumn[] | null;
  nDefaults: number;
  description: string | null;
  /** No parameter has a name. */
  unnamed: boolean;
  /**
   * `mode` is null when the function has only plain input parameters, because Postgres then stores
   * no mode array.
   */
  args: { name: string | null; type: string; typeOid: number; mode: string | null; typType: string }[];
}

/**
 * `relExpr` is pasted into the SQL as it stands, so pass only fixed expressions such as `c.oid`.
 * Attribute numbers below 1 are system columns. The type keeps its modifier, as in `character
 * varying(20)`.
 */
const COLUMNS_SQL = (relExpr: string) => `coalesce((
  select json_agg(json_build_object(
    'name', a.attname, 'num', a.attnum, 'type', format_type(a.atttypid, a.atttypmod), 'typeOid', a.atttypid::int8,
    'notNull', a.attnotnull, 'default', pg_get_expr(d.adbin, d.adrelid), 'generated', a.attgenerated::text,
    'identity', a.attidentity::text) order by a.attnum)
  from pg_attribute a left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
  where a.attrelid = ${relExpr} and a.attnum > 0 and not a.attisdropped), '[]'::json)`;

/**
 * The kinds are tables, partitioned tables, views, materialized views and foreign tables. Oids are
 * cast to int8 so that they arrive as JSON numbers, and the whole result is cast to text for
 * `introspect` to parse.
 */
const RELATIONS_SQL = `
  select coalesce(json_agg(json_build_object(
    'oid', c.oid::int8, 'name', c.relname, 'kind', c.relkind::text,
    'columns', ${COLUMNS_SQL('c.oid')},
    'viewDef', (select r.ev_action::text from pg_rewrite r where r.ev_class = c.oid and r.rulename = '_RETURN')
  )), '[]'::json)::text as data
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const CONSTRAINTS_SQL = `
  select coalesce(json_agg(json_build_object(
    'name', con.conname, 'type', con.contype::text, 'rel', con.conrelid::int8, 'cols', con.conkey,
    'frel', nullif(con.confrelid, 0)::int8, 'fcols', con.confkey)), '[]'::json)::text as data
  from pg_constraint con join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and con.contype in ('p', 'u', 'f')`;

// A parameter's type as PostgREST reads it, with the search path emptied: pg_catalog's types bare,
// every other one (an array's element included) qualified by its schema.
const ARG_TYPE_SQL = `case
        when t.typnamespace = 'pg_catalog'::regnamespace then format_type(x.type, null)
        when t.typelem <> 0 and t.typlen = -1 and t.typstorage <> 'p'
          then quote_ident(tn.nspname) || '.' || quote_ident(et.typname) || '[]'
        else quote_ident(tn.nspname) || '.' || quote_ident(t.typname) end`;

/**
 * `proallargtypes` is null when there are only input parameters, so `proargtypes` stands in.
 * `unnest` pads the shorter arrays with nulls, which is why modes and names may be null.
 * Procedures, aggregates and window functions are left out by `prokind`.
 */
const FUNCTIONS_SQL = `
  select coalesce(json_agg(json_build_object(
    'oid', p.oid::int8, 'name', p.proname, 'returnsSet', p.proretset, 'volatility', p.provolatile::text,
    'retType', format_type(p.prorettype, null), 'retTypeOid', p.prorettype::int8, 'retTypType', rt.typtype::text,
    'retRelid', rt.typrelid::int8,
    'retColumns', case when rt.typrelid <> 0 then ${COLUMNS_SQL('rt.typrelid')} end,
    'nDefaults', p.pronargdefaults,
    'description', (select d.description from pg_description d
      where d.objoid = p.oid and d.classoid = 'pg_proc'::regclass and d.objsubid = 0),
    'unnamed', p.proargnames is null,
    'args', coalesce((
      select json_agg(json_build_object('name', nullif(x.name, ''), 'type', ${ARG_TYPE_SQL},
        'typeOid', x.type::int8, 'mode', x.mode::text, 'typType', t.typtype::text) order by x.ord)
      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]), p.proargmodes, p.proargnames)
        with ordinality as x(type, mode, name, ord)
      left join pg_type t on t.oid = x.type
      left join pg_namespace tn on tn.oid = t.typnamespace
      left join pg_type et on et.oid = t.typelem
      where x.type is not null), '[]'::json)
  )), '[]'::json)::text as data
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
  where n.nspname = $1 and p.prokind = 'f'`;

function toColumn(c: RawColumn): Column {
  return {
    name: c.name,
    num: c.num,
    type: c.type,
    typeOid: Number(c.typeOid),
    notNull: c.notNull,
    default: c.default,
    generated: c.generated !== '' && c.generated !== null,
    identity: c.identity !== '' && c.identity !== null,
  };
}

/**
 * The base-table column behind each column of a view, read from the view's stored query tree:
 * each top-level target entry carries `:resorigtbl` and `:resorigcol` when it is a plain column.
 */
export function viewColumnOrigins(tree: string): Map<number, { rel: number; col: number }> {
  // Keyed by `resno`, the view's own column number. A view selecting `id` and `a + b` gets an
  // entry for 1 and none for 2.
  const origins = new Map<number, { rel: number; col: number }>();
  // Tokens: structural characters, and atoms where a backslash escapes the next character.
  const tokens: string[] = [];
  // The loop header has no increment: each branch must move `i` on itself, or the scan never ends.
  for (let i = 0; i < tree.length;) {
    const c = tree[i]!;
    if (c === '{' || c === '}' || c === '(' || c === ')') {
      tokens.push(c);
      i++;
    } else if (/\s/.test(c)) i++;
    else {
      let atom = '';
      // An escaped character is added without the delimiter test, so `my\ col` stays one atom, `my
      // col`, and an escaped brace cannot upset the depth count.
      while (i < tree.length && !/[\s{}()]/.test(tree[i]!)) {
        if (tree[i] === '\\' && i + 1 < tree.length) {
          atom += tree[i + 1];
          i += 2;
        } else atom += tree[i++];
      }
      tokens.push(atom);
    }
  }
  // Braces and parentheses share one counter. In `({QUERY :targetList ({TARGETENTRY ...` the query
  // opens at depth 2, its list at 3 and each entry at 4, hence the `queryDepth + 2` test below.
  let depth = 0;
  let queryDepth = -1;
  let inTargetList = false;
  let entry: Record<string, string> | null = null;
  let entryDepth = -1;
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    if (t === '{' || t === '(') {
      depth++;
      if (t === '{') {
        const node = tokens[i + 1];
        // Only the first QUERY sets the level; subqueries open deeper and their target lists are
        // passed over.
        if (node === 'QUERY' && queryDepth === -1) queryDepth = depth;
        if (node === 'TARGETENTRY' && inTargetList && depth === queryDepth + 2) {
          entry = {};
          entryDepth = depth;
        }
      }
      continue;
    }
    if (t === '}' || t === ')') {
      if (entry && depth === entryDepth && t === '}') {
        const resno = Number(entry.resno);
        const rel = Number(entry.resorigtbl);
        const col = Number(entry.resorigcol);
        // An `resorigtbl` of 0 marks a computed column, and a missing field becomes NaN, which
        // fails the > 0 tests too. Junk entries are helpers, for sorting say, and not columns of
        // the view.
        if (entry.resjunk !== 'true' && rel > 0 && col > 0) origins.set(resno, { rel, col });
        entry = null;
      }
      // These tests run before `depth` is lowered, so they still see the level of the bracket
      // being closed.
      if (depth === queryDepth + 1 && t === ')') inTargetList = false;
      if (depth === queryDepth && t === '}') return origins;
      depth--;
      continue;
    }
    if (t.startsWith(':')) {
      // Any other key at the query's own level switches the flag off again, so other lists holding
      // TARGETENTRY nodes are not read as columns.
      if (depth === queryDepth) inTargetList = t === ':targetList';
      if (entry && depth === entryDepth) {
        const value = tokens[i + 1];
        // A bracket is not taken as a value, as after `:expr {VAR`: it has to reach the main loop
        // or the depth count would go wrong.
        if (value !== undefined && !['{', '(', '}', ')'].includes(value) && !value.startsWith(':')) {
          entry[t.slice(1)] = value;
          i++;
        }
      }
    }
  }
  return origins;
}

export async function introspect(q: Queryable): Promise<SchemaCache> {
  // Each query aggregates without GROUP BY, so it returns exactly one row, with `[]` when nothing
  // matches; that is why `rows[0]!` holds.
  const [relRes, conRes, fnRes] = [
    await q.query<{ data: string }>(RELATIONS_SQL, [EXPOSED_SCHEMA]),
    await q.query<{ data: string }>(CONSTRAINTS_SQL, [EXPOSED_SCHEMA]),
    await q.query<{ data: string }>(FUNCTIONS_SQL, [EXPOSED_SCHEMA]),
  ];
  const rawRels = JSON.parse(relRes.rows[0]!.data) as RawRelation[];
  const rawCons = JSON.parse(conRes.rows[0]!.data) as RawConstraint[];
  const rawFns = JSON.parse(fnRes.rows[0]!.data) as RawFn[];

  const relations = new Map<string, Relation>();
  const byOid = new Map<number, Relation>();
  for (const r of rawRels) {
    const columns = r.columns.map(toColumn);
    const rel: Relation = {
      oid: Number(r.oid),
      name: r.name,
      kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
      columns,
      byName: new Map(columns.map((c) => [c.name, c])),
      pk: [],
      uniques: [],
    };
    relations.set(rel.name, rel);
    byOid.set(rel.oid, rel);
  }
  // Undefined for a relation that is not exposed or a number it lacks; callers filter on that.
  const colName = (relOid: number, num: number) =>
    byOid.get(relOid)?.columns.find((c) => c.num === num)?.name;

  // Where each view column comes from, followed through views of views down to a table.
  const directOrigin = new Map<number, Map<string, { rel: number; col: string }>>();
  for (const r of rawRels) {
    if (!r.viewDef) continue;
    const map = new Map<string, { rel: number; col: string }>();
    for (const [resno, o] of viewColumnOrigins(r.viewDef)) {
      const own = colName(Number(r.oid), resno);
      const base = colName(o.rel, o.col);
      // A column whose source lies outside the exposed schema gets no origin, so the view inherits
      // no keys or relationships through it.
      if (own && base) map.set(own, { rel: o.rel, col: base });
    }
    directOrigin.set(Number(r.oid), map);
  }
  // A table column is its own base. For view v2 over v1 over table t, the walk goes v2, v1, t and
  // returns at the third pass. The cap resolves chains of up to 15 views; a longer one gives null.
  const baseOf = (relOid: number, col: string): { rel: number; col: string } | null => {
    let cur = { rel: relOid, col };
    for (let hops = 0; hops < 16; hops++) {
      const rel = byOid.get(cur.rel);
      if (!rel) return null;
      if (rel.kind === 'table') return cur;
      const next = directOrigin.get(cur.rel)?.get(cur.col);
      if (!next) return null;
      cur = next;
    }
    return null;
  };

  interface BaseFk {
    name: string;
    rel: number;
    cols: string[];
    frel: number;
    fcols: string[];
  }
  const fks: BaseFk[] = [];
  const uniqueByRel = new Map<number, string[][]>();
  for (const c of rawCons) {
    const rel = byOid.get(Number(c.rel));
    if (!rel) continue;
    const cols = c.cols.map((n) => colName(rel.oid, n)).filter((n): n is string => !!n);
    // `pk` and the entry pushed to `uniques` are the same array. The view pass below recognises
    // the primary key by that identity, so do not copy either.
    if (c.type === 'p') rel.pk = cols;
    if (c.type === 'p' || c.type === 'u') {
      rel.uniques.push(cols);
      uniqueByRel.set(rel.oid, rel.uniques);
    }
    if (c.type === 'f' && c.frel !== null && byOid.has(Number(c.frel)) && c.fcols) {
      const fcols = c.fcols.map((n) => colName(Number(c.frel), n)).filter((n): n is string => !!n);
      // `cols[i]` must pair with `fcols[i]`; a key with a name that could not be resolved on one
      // side is left out rather than mispaired.
      if (fcols.length === cols.length)
        fks.push({ name: c.name, rel: rel.oid, cols, frel: Number(c.frel), fcols });
    }
  }

  // Every relation exposing all the given base columns, with its own names for them.
  const exposures = (baseRel: number, baseCols: string[]): { rel: Relation; cols: string[] }[] => {
    // The base relation comes first under its own names. `baseRel` must be an exposed relation's
    // oid, which holds for the foreign keys and tables passed in here.
    const out: { rel: Relation; cols: string[] }[] = [{ rel: byOid.get(baseRel)!, cols: baseCols }];
    for (const view of relations.values()) {
      if (view.kind !== 'view') continue;
      const names: string[] = [];
      for (const bc of baseCols) {
        // Names are collected in the order of `baseCols`, so pairing by index survives the
        // renaming. If a view shows one base column twice, its first occurrence is used.
        const own = view.columns.find((vc) => {
          const o = baseOf(view.oid, vc.name);
          return o !== null && o.rel === baseRel && o.col === bc;
        });
        // Stopping early leaves `names` short, so the length test rejects a view that exposes only
        // part of a key.
        if (!own) break;
        names.push(own.name);
      }
      if (names.length === baseCols.length) out.push({ rel: view, cols: names });
    }
    return out;
  };
  // A column set is unique as soon as it contains a whole key: with a key on (a), the set (a, b)
  // passes; with a key on (a, b), the set (a) does not. The length test matters because `every` is
  // true for an empty list.
  const isUnique = (relOid: number, cols: string[]) =>
    (uniqueByRel.get(relOid) ?? []).some((u) => u.length > 0 && u.every((c) => cols.includes(c)));

  // Views inherit their base table's keys for the columns they expose.
  for (const view of relations.values()) {
    if (view.kind !== 'view') continue;
    for (const table of relations.values()) {
      if (table.kind !== 'table') continue;
      for (const u of table.uniques) {
        const exp = exposures(table.oid, u).find((e) => e.rel === view);
        if (exp) {
          view.uniques.push(exp.cols);
          // A view joining several tables can expose several primary keys; the first found becomes
          // `pk`, while each one is added to `uniques`.
          if (u === table.pk && view.pk.length === 0) view.pk = exp.cols;
        }
      }
    }
  }

  const relationships: Relationship[] = [];
  for (const fk of fks) {
    // Decided on the base table's keys and then applied to each pairing with views as well.
    const unique = isUnique(fk.rel, fk.cols);
    // Every exposure of one side is paired with every exposure of the other. With one view over
    // the referencing table and two over the referenced one, that is 2 × 3 = 6 pairs and 12
    // entries.
    for (const from of exposures(fk.rel, fk.cols)) {
      for (const to of exposures(fk.frel, fk.fcols)) {
        relationships.push({
          cardinality: unique ? 'o2o' : 'm2o',
          source: from.rel,
          target: to.rel,
          constraint: fk.name,
          sourceCols: from.cols,
          targetCols: to.cols,
          toOne: true,
        });
        // The same join seen from the referenced side. For a key from a table to itself both
        // entries have equal source and target, and only cardinality and column order tell them
        // apart.
        relationships.push({
          cardinality: unique ? 'o2o' : 'o2m',
          source: to.rel,
          target: from.rel,
          constraint: fk.name,
          sourceCols: to.cols,
          targetCols: from.cols,
          toOne: unique,
        });
      }
    }
  }
  // Many-to-many through a junction table whose key holds both foreign keys' columns.
  for (const junction of relations.values()) {
    if (junction.kind !== 'table') continue;
    const keyCols = new Set(junction.uniques.flat());
    // A first sieve: the columns may be spread over different keys here. The `covered` test then
    // asks for one key holding both sets, so separate keys on (a) and (b) do not make a junction,
    // while a key on (a, b) does.
    const own = fks.filter((f) => f.rel === junction.oid && f.cols.every((c) => keyCols.has(c)));
    for (const a of own) {
      // Ordered pairs are wanted: (a, b) and (b, a) give the two directions. Two different foreign
      // keys to the same table also pair up, linking that table to itself.
      for (const b of own) {
        if (a === b) continue;
        const covered = junction.uniques.some((u) => [...a.cols, ...b.cols].every((c) => u.includes(c)));
        if (!covered) continue;
        for (const src of exposures(a.frel, a.fcols)) {
          for (const tgt of exposures(b.frel, b.fcols)) {
            relationships.push({
              cardinality: 'm2m',
              source: src.rel,
              target: tgt.rel,
              constraint: junction.name,
              sourceCols: src.cols,
              targetCols: tgt.cols,
              junction: {
                rel: junction,
                sourceFkCols: a.cols,
                targetFkCols: b.cols,
                sourceConstraint: a.name,
                targetConstraint: b.name,
              },
              toOne: false,
            });
          }
        }
      }
    }
  }

  const functions = new Map<string, FnInfo[]>();
  for (const f of rawFns) {
    // Trigger, event-trigger and other pseudo-typed functions cannot be called over the API.
    const inArgs = f.args.filter(
      (a) => a.mode === null || a.mode === 'i' || a.mode === 'b' || a.mode === 'v',
    );
    // INOUT parameters (mode 'b') count on both sides: they are sent as arguments and come back as
    // result columns. Mode 't' is a column of RETURNS TABLE.
    const outArgs = f.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
    if (inArgs.some((a) => a.typType === 'p' && !['record', 'anyelement'].includes(a.type))) continue;
    if (['trigger', 'event_trigger', 'internal', 'language_handler', 'fdw_handler'].includes(f.retType))
      continue;
    // PostgREST leaves out functions it could not call by name: several parameters none of which
    // is named, or a single unnamed one of a type no request body can be.
    if (f.unnamed && (inArgs.length > 1 || (inArgs.length === 1 && !BODY_TYPES.has(inArgs[0]!.type))))
      continue;
    // The order of these cases matters. A `record` result has known columns only through OUT
    // parameters; without them the function is skipped. A single OUT integer makes the return type
    // integer itself, so it ends up as a scalar.
    let returns: FnInfo['returns'];
    if (f.retType === 'void') returns = { kind: 'void' };
    else if (outArgs.length > 0 && f.retType === 'record') {
      returns = {
        kind: 'composite',
        relation: null,
        columns: outArgs.map((a, i) => ({
          name: a.name ?? `column${i + 1}`,
          num: i + 1,
          type: a.type,
          typeOid: Number(a.typeOid),
          notNull: false,
          default: null,
          generated: false,
          identity: false,
        })),
      };
    } else if (f.retTypType === 'c' && f.retColumns) {
      returns = {
        kind: 'composite',
        columns: f.retColumns.map(toColumn),
        relation: byOid.get(Number(f.retRelid)) ?? null,
      };
    } else if (f.retType === 'record') continue;
    else returns = { kind: 'scalar', type: f.retType };
    const info: FnInfo = {
      oid: Number(f.oid),
      name: f.name,
      description: f.description,
      args: inArgs.map((a) => ({ name: a.name ?? '', type: a.type, typeOid: Number(a.typeOid) })),
      nDefaults: f.nDefaults,
      returnsSet: f.returnsSet,
      returns,
      volatility: f.volatility,
      variadic: inArgs.some((a) => a.mode === 'v'),
    };
    const list = functions.get(f.name) ?? [];
    list.push(info);
    functions.set(f.name, list);
  }

  for (const list of functions.values()) list.sort(compareOverloads);
  // `castTypes` starts empty with each cache, so a reload also forgets the type names resolved
  // before it.
  return { relations, relationships, functions, castTypes: new Map() };
}

/**
 * Compared with names as ARG_TYPE_SQL writes them, so only the pg_catalog types match; a user's
 * own type `public.json` does not.
 */
const BODY_TYPES = new Set(['bytea', 'json', 'jsonb', 'text', 'xml']);

/** Text as Haskell orders it: by code point, which is the order of the UTF-8 bytes. */
function compareText(a: string, b: string): number {
  // Plain `<` would compare UTF-16 units and put U+1F600 (starting with D83D) before U+FF5E; in
  // UTF-8 its first byte F0 sorts after EF.
  return a === b ? 0 : Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/**
 * The order PostgREST keeps overloads in, and so lists them in: fewer parameters first, then
 * those without a comment, then the comment, then the parameters one by one (name, type, and
 * whether it is required). Distinct signatures always differ by then.
 */
export function compareOverloads(x: FnInfo, y: FnInfo): number {
  if (x.args.length !== y.args.length) return x.args.length - y.args.length;
  if (x.description !== y.description) {
    if (x.description === null) return -1;
    if (y.description === null) return 1;
    return compareText(x.description, y.description);
  }
  // Defaults belong to the trailing parameters: with 3 parameters and 1 default, indexes 0 and 1
  // are required and 2 is not.
  const required = (f: FnInfo, i: number) => i < f.args.length - f.nDefaults;
  for (let i = 0; i < x.args.length; i++) {
    const a = x.args[i]!;
    const b = y.args[i]!;
    // `||` moves on to the next criterion only on a tie (0). In the last one an optional parameter
    // sorts before a required one, since 0 - 1 is negative.
    const c =
      compareText(a.name, b.name) ||
      compareText(a.type, b.type) ||
      Number(required(x, i)) - Number(required(y, i));
    if (c !== 0) return c;
  }
  return 0;
}

/**
 * Holds the promise and not its result, so requests arriving during a load share it. Weak keys let
 * a discarded Db go together with its cache.
 */
const caches = new WeakMap<Db, Promise<SchemaCache>>();
const listening = new WeakSet<Db>();

/** Reads the schema again (after migrations, or on `NOTIFY pgrst, 'reload schema'`). */
export async function loadSchemaCache(db: Db): Promise<SchemaCache> {
  const loading = db.transaction((tx) => introspect(tx));
  // Stored before anything is awaited: from here on `getSchemaCache` hands out the new load, and
  // requests wait for it instead of reading the old schema.
  caches.set(db, loading);
  // A failed load is dropped so that the next request tries again; the caller still receives the
  // rejection through the returned promise.
  loading.catch(() => caches.delete(db));
  if (!listening.has(db)) {
    // Marked before the await, so a load started in the meantime does not register a second
    // listener.
    listening.add(db);
    await db.listen('pgrst', (payload) => {
      if (payload === '' || payload === 'reload schema') void loadSchemaCache(db).catch(() => undefined);
    });
  }
  return loading;
}

export function getSchemaCache(db: Db): Promise<SchemaCache> {
  // Nothing expires with time: a cache stays in use until `loadSchemaCache` replaces it, so a
  // schema change stays unseen until a reload.
  return caches.get(db) ?? loadSchemaCache(db);
}
