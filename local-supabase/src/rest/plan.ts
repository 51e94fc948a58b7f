// Turns a parsed request into SQL. Every identifier comes from the schema cache and is quoted;
// every value from the request is a bound parameter.
import { RestError } from './errors.js';
import type { Cond, FieldRef, FilterCond, OrderTerm, SelectItem } from './parse.js';
import type { Column, Relation, Relationship, SchemaCache } from './schema.js';
import { EXPOSED_SCHEMA } from './schema.js';

/**
 * Doubling inner quotes keeps the name a single identifier: `a"b` becomes `"a""b"`.
 */
export const ident = (name: string): string => '"' + name.replace(/"/g, '""') + '"';
export const qualified = (name: string): string => `${ident(EXPOSED_SCHEMA)}.${ident(name)}`;

/**
 * Postgres gives its built-in types the same OIDs in every database, so these can be constants.
 */
const JSON_OID = 114;
const JSONB_OID = 3802;
const TSVECTOR_OID = 3614;

/** Collects bound parameters and hands out fresh aliases. */
export class SqlBuilder {
  /**
   * Placeholder numbers are positions in this array, so entries must not be removed or reordered
   * once SQL text refers to them.
   */
  readonly params: (string | null)[] = [];
  private n = 0;

  /**
   * The number is fixed when the value is pushed, so fragments can be joined in a different order
   * than they were built. A fragment that is built must also be used, or its value stays bound
   * with no placeholder in the statement.
   */
  param(value: string | null): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }
  alias(prefix: string): string {
    // One counter serves all prefixes (`pgrst_t0`, `pgrst_t1`, `pgrst_e2`), which keeps aliases
    // distinct across nested levels.
    return `pgrst_${prefix}${this.n++}`;
  }
}

/** What a level reads from: a relation, a data-modifying CTE, or a function's result. */
export interface Source {
  /**
   * SQL text placed directly after FROM, so it must already be quoted.
   */
  from: string;
  label: string;
  columns: Column[];
  byName: Map<string, Column>;
  /**
   * Null when the rows have no known relation behind them. Columns can still be selected then, but
   * embedding is refused.
   */
  rel: Relation | null;
}

/**
 * Passing another `from` reads the rows from elsewhere while names are still checked against the
 * relation's columns.
 */
export function relationSource(rel: Relation, from = qualified(rel.name)): Source {
  return { from, label: rel.name, columns: rel.columns, byName: rel.byName, rel };
}

/** Filters, order and paging addressed to one level of the request (the root or an embed). */
export interface LevelParams {
  conds: Cond[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

type Part = { kind: 'column'; expr: string; key: string } | { kind: 'embed'; node: EmbedNode };

interface EmbedNode {
  /**
   * Alias if given, otherwise the target name. It is the JSON key in the output and also the path
   * segment by which filters address this embed.
   */
  key: string;
  rel: Relationship;
  level: Level;
  spread: boolean;
  inner: boolean;
  /** From `embed=is.null` / `embed=not.is.null`. */
  nullFilter?: 'null' | 'not_null';
  /**
   * Alias of the lateral subquery in the parent's FROM, through which the parent reads this
   * embed's output.
   */
  lateral: string;
}

/**
 * One SELECT in the making. `Planner.level` fills it in and `select` turns it into SQL. `parts`
 * keeps the order of the select list, while `embeds` gives access by key for null filters and
 * lateral joins.
 */
export interface Level {
  source: Source;
  alias: string;
  parts: Part[];
  embeds: Map<string, EmbedNode>;
  params: LevelParams;
  /** Join conditions to the parent level, and junction joins for many-to-many. */
  joinConds: string[];
  joins: string[];
}

const cardinalityName: Record<Relationship['cardinality'], string> = {
  m2o: 'many-to-one',
  o2m: 'one-to-many',
  o2o: 'one-to-one',
  m2m: 'many-to-many',
};

function describeRel(r: Relationship): Record<string, string> {
  const via = r.junction
    ? `${r.junction.rel.name} using ${r.junction.sourceConstraint}(${r.junction.sourceFkCols.join(', ')}) and ${r.junction.targetConstraint}(${r.junction.targetFkCols.join(', ')})`
    : `${r.constraint} using ${r.source.name}(${r.sourceCols.join(', ')}) and ${r.target.name}(${r.targetCols.join(', ')})`;
  return {
    cardinality: cardinalityName[r.cardinality],
    embedding: `${r.source.name} with ${r.target.name}`,
    relationship: via,
  };
}

/**
 * The relationship an embed means, by PostgREST's rules (its findRel): the target names the
 * related table, or (from a table) a foreign key's constraint or its column; a hint names a
 * constraint, a column on either side, or a many-to-many's junction table. A table referencing
 * itself has one foreign key read two ways: the table's name is its children (one-to-many), the
 * column's name its parent (many-to-one), and with a hint only the children, by the referencing
 * column.
 */
export function findRelationship(
  cache: SchemaCache,
  source: Relation,
  target: string,
  hint: string | undefined,
): Relationship {
  const single = (r: Relationship) =>
    !r.junction && r.sourceCols.length === 1 ? [r.sourceCols[0]!, r.targetCols[0]!] : null;
  const fkColumn = (r: Relationship, name: string) => single(r)?.[0] === name;
  const refColumn = (r: Relationship, name: string) => single(r)?.[1] === name;
  const constraint = (r: Relationship, name: string) => !r.junction && r.constraint === name;
  const junction = (r: Relationship, name: string) => r.junction?.rel.name === name;
  const found = cache.relationships.filter((r) => {
    if (r.source !== source) return false;
    const named = r.target.name === target;
    if (r.source === r.target && !r.junction) {
      if (hint === undefined) {
        return (named && r.cardinality === 'o2m') || (fkColumn(r, target) && r.cardinality === 'm2o');
      }
      return named && r.cardinality === 'o2m' && refColumn(r, hint);
    }
    const fromTable = r.target.kind !== 'view';
    if (hint === undefined) {
      return named || (fromTable && (constraint(r, target) || fkColumn(r, target)));
    }
    return named && (constraint(r, hint) || fkColumn(r, hint) || refColumn(r, hint) || junction(r, hint));
  });
  if (found.length === 1) return found[0]!;
  if (found.length === 0) {
    const usingHint = hint !== undefined ? ` using the hint '${hint}'` : '';
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${source.name}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${source.name}' and '${target}'${usingHint} in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
    );
  }
  const options = found.map((r) => `'${target}!${r.constraint}'`).join(', ');
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${source.name}' and '${target}'`,
    found.map(describeRel),
    `Try changing '${target}' to one of the following: ${options}. Find the desired relationship in the 'details' key.`,
  );
}

/**
 * Returns the error for the caller to throw. The code is the one Postgres itself uses for an
 * undefined column.
 */
export function unknownColumn(label: string, name: string): RestError {
  return new RestError(400, '42703', `column ${label}.${name} does not exist`);
}

export class Planner {
  constructor(
    readonly cache: SchemaCache,
    readonly sql: SqlBuilder,
    /** Canonical type names for casts, resolved beforehand from the catalogue. */
    readonly casts: Map<string, string>,
  ) {}

  /**
   * A level and its embeds. `paramsAt` gives the filters for a path of embed keys; every
   * path it knows must be used, so filters on resources that are not embedded are reported.
   */
  level(
    source: Source,
    items: SelectItem[],
    path: string[],
    paramsAt: (path: string[]) => LevelParams,
  ): Level {
    // Taken before any embed is planned, because the children's join conditions refer to this
    // alias.
    const alias = this.sql.alias('t');
    const level: Level = {
      source,
      alias,
      parts: [],
      embeds: new Map(),
      params: paramsAt(path),
      joinConds: [],
      joins: [],
    };
    for (const item of items) {
      if (item.kind === 'star') {
        for (const c of source.columns) {
          // The star is expanded to the relation's own columns, so the output keys follow the
          // column order of the schema cache and no embed is pulled in.
          level.parts.push({ kind: 'column', expr: `${ident(alias)}.${ident(c.name)}`, key: c.name });
        }
      } else if (item.kind === 'field') {
        let expr = this.fieldExpr(level, item.field).expr;
        if (item.cast !== undefined) {
          // Only the resolved type name from the map reaches the SQL. The request's spelling
          // serves as the lookup key and in the error text.
          const type = this.casts.get(item.cast);
          if (!type) throw new RestError(400, '42704', `type "${item.cast}" does not exist`);
          expr = `CAST(${expr} AS ${type})`;
        }
        const lastJson = item.field.json[item.field.json.length - 1];
        // `x:data->a->>b` is returned as `x`, `data->a->>b` as `b`, and a plain column under its
        // own name.
        const key = item.alias ?? (lastJson ? lastJson.key : item.field.name);
        level.parts.push({ kind: 'column', expr, key });
      } else {
        const node = this.embed(level, item, path, paramsAt);
        level.parts.push({ kind: 'embed', node });
        level.embeds.set(node.key, node);
      }
    }
    // `embed=is.null` and `embed=not.is.null` filter parents by the presence of related rows.
    level.params = {
      ...level.params,
      conds: level.params.conds.filter((c) => {
        // Only a top-level `is` filter on a bare name can address an embed. Groups and JSON paths
        // pass through unchanged.
        if (c.kind !== 'filter' || c.op !== 'is' || c.field.json.length > 0) return true;
        // A real column wins over an embed with the same key.
        if (source.byName.has(c.field.name)) return true;
        const node = level.embeds.get(c.field.name);
        if (!node || (c.value !== 'null' && c.value !== 'not_null')) return true;
        // The two negations cancel out: `is.null` and `not.is.not_null` give 'null', while
        // `not.is.null` and `is.not_null` give 'not_null'.
        const isNull = (c.value === 'null') !== c.negate;
        node.nullFilter = isNull ? 'null' : 'not_null';
        // Dropped from the conditions because no such column exists, so `fieldExpr` would
        // otherwise raise an unknown column error for it.
        return false;
      }),
    };
    return level;
  }

  private embed(
    parent: Level,
    item: Extract<SelectItem, { kind: 'embed' }>,
    path: string[],
    paramsAt: (path: string[]) => LevelParams,
  ): EmbedNode {
    if (!parent.source.rel) {
      throw new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${parent.source.label}' and '${item.name}' in the schema cache`,
      );
    }
    const rel = findRelationship(this.cache, parent.source.rel, item.name, item.hint);
    if (item.spread && !rel.toOne) {
      throw new RestError(
        400,
        'PGRST119',
        `A spread operation on '${item.name}' is not possible`,
        `'${parent.source.rel.name}' and '${item.name}' do not form a many-to-one or one-to-one relationship`,
      );
    }
    const key = item.alias ?? item.name;
    // PostgREST names an embedded table `<table>_<depth>` (a many-to-many one by its own name),
    // and the database's errors say so.
    const target = relationSource(rel.target);
    const source = rel.junction ? target : { ...target, label: `${target.label}_${path.length + 1}` };
    const child = this.level(source, item.items, [...path, key], paramsAt);
    const c = ident(child.alias);
    const p = ident(parent.alias);
    if (rel.junction) {
      const j = ident(this.sql.alias('j'));
      const on = rel.targetCols.map(
        (tc, i) => `${j}.${ident(rel.junction!.targetFkCols[i]!)} = ${c}.${ident(tc)}`,
      );
      child.joins.push(`JOIN ${qualified(rel.junction.rel.name)} AS ${j} ON ${on.join(' AND ')}`);
      rel.sourceCols.forEach((sc, i) => {
        child.joinConds.push(`${j}.${ident(rel.junction!.sourceFkCols[i]!)} = ${p}.${ident(sc)}`);
      });
    } else {
      rel.targetCols.forEach((tc, i) =>
        child.joinConds.push(`${c}.${ident(tc)} = ${p}.${ident(rel.sourceCols[i]!)}`),
      );
    }
    return { key, rel, level: child, spread: item.spread, inner: item.inner, lateral: this.sql.alias('e') };
  }

  fieldExpr(level: Level, field: FieldRef): { expr: string; column: Column } {
    const column = level.source.byName.get(field.name);
    if (!column) throw unknownColumn(level.source.label, field.name);
    let expr = `${ident(level.alias)}.${ident(column.name)}`;
    // Among the column types, only json and jsonb are let through to the arrow operators.
    if (field.json.length > 0 && column.typeOid !== JSON_OID && column.typeOid !== JSONB_OID) {
      // PostgREST lets the database refuse this; the message is the database's own.
      throw new RestError(
        404,
        '42883',
        `operator does not exist: ${column.type} ${field.json[0]!.arrow} unknown`,
        null,
        'No operator matches the given name and argument types. You might need to add explicit type casts.',
      );
    }
    for (const step of field.json) {
      // The arrow operators accept an int or a text operand, so the cast picks one: digits index
      // an array, anything else names a key. `data->a->>0` becomes
      // `((t.data->$1::text)->>$2::int)`, with the column reference shortened here.
      const key = /^-?\d+$/.test(step.key)
        ? `${this.sql.param(step.key)}::int`
        : `${this.sql.param(step.key)}::text`;
      expr = `(${expr}${step.arrow}${key})`;
    }
    return { expr, column };
  }

  private filterSql(level: Level, f: FilterCond): string {
    const { expr, column } = this.fieldExpr(level, f.field);
    const p = (v: string) => this.sql.param(v);
    const binary: Partial<Record<FilterCond['op'], string>> = {
      eq: '=',
      neq: '<>',
      gt: '>',
      gte: '>=',
      lt: '<',
      lte: '<=',
      like: 'LIKE',
      ilike: 'ILIKE',
      match: '~',
      imatch: '~*',
      cs: '@>',
      cd: '<@',
      ov: '&&',
      sl: '<<',
      sr: '>>',
      // "does not extend to the left / right of"
      nxl: '&>',
      nxr: '&<',
      adj: '-|-',
    };
    const pattern = (v: string) => (f.op === 'like' || f.op === 'ilike' ? v.replace(/\*/g, '%') : v);
    let sql: string;
    if (f.quantifier) {
      const op = binary[f.op]!;
      const list = f.list ?? [];
      if (list.length === 0) sql = f.quantifier === 'any' ? 'false' : 'true';
      else
        sql =
          '(' +
          list.map((v) => `${expr} ${op} ${p(pattern(v))}`).join(f.quantifier === 'any' ? ' OR ' : ' AND ') +
          ')';
    } else if (f.op === 'in') {
      const list = f.list ?? [];
      sql = list.length === 0 ? 'false' : `${expr} IN (${list.map(p).join(', ')})`;
    } else if (f.op === 'is') {
      const is = { null: 'NULL', not_null: 'NOT NULL', true: 'TRUE', false: 'FALSE', unknown: 'UNKNOWN' }[
        f.value
      ];
      sql = `${expr} IS ${is}`;
    } else if (f.op === 'isdistinct') {
      sql = `${expr} IS DISTINCT FROM ${p(f.value)}`;
    } else if (f.op === 'fts' || f.op === 'plfts' || f.op === 'phfts' || f.op === 'wfts') {
      const fn = {
        fts: 'to_tsquery',
        plfts: 'plainto_tsquery',
        phfts: 'phraseto_tsquery',
        wfts: 'websearch_to_tsquery',
      }[f.op];
      const cfg = f.config !== undefined ? `${p(f.config)}::regconfig, ` : '';
      const vector =
        column.typeOid === TSVECTOR_OID && f.field.json.length === 0 ? expr : `to_tsvector(${cfg}${expr})`;
      sql = `${vector} @@ ${fn}(${cfg}${p(f.value)})`;
    } else {
      sql = `${expr} ${binary[f.op]!} ${p(pattern(f.value))}`;
    }
    return f.negate ? `NOT (${sql})` : sql;
  }

  condSql(level: Level, cond: Cond): string {
    if (cond.kind === 'filter') return this.filterSql(level, cond);
    const inner = cond.conds.map((c) => this.condSql(level, c)).join(cond.kind === 'and' ? ' AND ' : ' OR ');
    // The parentheses matter because callers join conditions with AND, which binds tighter than
    // OR: without them `a OR b` next to `c` would be read as `a OR (b AND c)`.
    return cond.negate ? `NOT (${inner})` : `(${inner})`;
  }

  /**
   * The output of a level as (key, expression) pairs in select order. Keys come from the request
   * (aliases, JSON keys) and so only ever reach SQL as bound parameters.
   */
  private pairs(level: Level): { key: string; expr: string }[] {
    return level.parts.flatMap((part) => {
      if (part.kind === 'column') return [{ key: part.key, expr: part.expr }];
      const e = ident(part.node.lateral);
      // An embed that selects nothing (`rel()`, or `rel!inner()` to filter) is left out.
      if (!part.node.spread && part.node.level.parts.length === 0) return [];
      if (!part.node.spread) return [{ key: part.node.key, expr: `${e}."body"` }];
      return this.pairs(part.node.level).map((p, i) => ({
        key: p.key,
        expr: `${e}.${ident(`pgrst_v${i}`)}`,
      }));
    });
  }

  /** A JSON object of the pairs, keys in order (json_build_object takes at most 50 pairs a call). */
  private objectSql(pairs: { key: string; expr: string }[]): string {
    // Reached when nothing was selected, as in `target()`.
    if (pairs.length === 0) return `'{}'::json`;
    const chunks: string[] = [];
    // 120 pairs give three calls, with 50, 50 and 20 pairs.
    for (let i = 0; i < pairs.length; i += 50) {
      const args = pairs.slice(i, i + 50).map((p) => `${this.sql.param(p.key)}::text, ${p.expr}`);
      chunks.push(`json_build_object(${args.join(', ')})`);
    }
    // Joins the objects as text by cutting the last brace of one and the first of the next:
    // `{"a":1}` and `{"b":2}` become `{"a":1, "b":2}`. This relies on no chunk being empty. A
    // single chunk is returned unchanged.
    return chunks.reduce(
      (acc, chunk) => `(left((${acc})::text, -1) || ', ' || substr((${chunk})::text, 2))::json`,
    );
  }

  private embedLateral(node: EmbedNode): string {
    const e = ident(node.lateral);
    // These are left joins, so a parent without related rows stays in the result. Dropping such
    // parents is left to the presence tests in the WHERE clause.
    if (node.spread) {
      const inner = this.select(node.level, 'pairs');
      return `LEFT JOIN LATERAL (${inner}) AS ${e} ON TRUE`;
    }
    const inner = this.select(node.level, 'rows');
    // With no matching row the left join makes `body` NULL, which shows up as a JSON null under
    // the key.
    if (node.rel.toOne) {
      return `LEFT JOIN LATERAL (SELECT "pgrst_r"."pgrst_obj" AS "body" FROM (${inner}) AS "pgrst_r") AS ${e} ON TRUE`;
    }
    // The aggregate yields exactly one row per parent, and `coalesce` turns the NULL of an empty
    // set into `[]`. Order, limit and offset sit in the inner query, so they apply per parent.
    return `LEFT JOIN LATERAL (SELECT coalesce(json_agg("pgrst_r"."pgrst_obj"), '[]'::json) AS "body" FROM (${inner}) AS "pgrst_r") AS ${e} ON TRUE`;
  }

  private presence(node: EmbedNode): { exists: string; missing: string } {
    const e = ident(node.lateral);
    // The values of a spread row can all be null, so its existence is read from the constant
    // `pgrst_found` column.
    if (node.spread)
      return { exists: `${e}."pgrst_found" IS NOT NULL`, missing: `${e}."pgrst_found" IS NULL` };
    if (node.rel.toOne) return { exists: `${e}."body" IS NOT NULL`, missing: `${e}."body" IS NULL` };
    return { exists: `json_array_length(${e}."body") > 0`, missing: `json_array_length(${e}."body") = 0` };
  }

  /**
   * SELECT for a level. 'rows' yields one JSON object per row as "pgrst_obj"; 'pairs' yields
   * the values as "pgrst_v<i>" columns (for a spread into the parent); 'count' yields only
   * what filtering needs.
   */
  select(level: Level, mode: 'rows' | 'pairs' | 'count'): string {
    const a = ident(level.alias);
    const laterals: string[] = [];
    const where: string[] = [...level.joinConds];
    // Every embed gets its join, also one selected twice under the same key.
    const nodes = level.parts.flatMap((p) => (p.kind === 'embed' ? [p.node] : []));
    for (const node of nodes) {
      const filtering = node.inner || node.nullFilter !== undefined;
      if (mode === 'count' && !filtering) continue;
      laterals.push(this.embedLateral(node));
      const presence = this.presence(node);
      if (node.inner) where.push(presence.exists);
      if (node.nullFilter === 'null') where.push(presence.missing);
      if (node.nullFilter === 'not_null') where.push(presence.exists);
    }
    let output = '1';
    if (mode === 'rows') output = `${this.objectSql(this.pairs(level))} AS "pgrst_obj"`;
    if (mode === 'pairs') {
      const values = this.pairs(level).map((p, i) => `${p.expr} AS ${ident(`pgrst_v${i}`)}`);
      output = [...values, 'true AS "pgrst_found"'].join(', ');
    }
    for (const c of level.params.conds) where.push(this.condSql(level, c));
    let sql = `SELECT ${output} FROM ${level.source.from} AS ${a}`;
    if (level.joins.length) sql += ' ' + level.joins.join(' ');
    if (laterals.length) sql += ' ' + laterals.join(' ');
    if (where.length) sql += ` WHERE ${where.join(' AND ')}`;
    if (mode !== 'count') {
      const order = level.params.order ?? [];
      if (order.length) {
        const terms = order.map((t) => {
          const { expr } = this.fieldExpr(level, t.field);
          const dir = t.dir === 'desc' ? ' DESC' : t.dir === 'asc' ? ' ASC' : '';
          const nulls = t.nulls === 'first' ? ' NULLS FIRST' : t.nulls === 'last' ? ' NULLS LAST' : '';
          return expr + dir + nulls;
        });
        sql += ` ORDER BY ${terms.join(', ')}`;
      }
      if (level.params.limit !== undefined) sql += ` LIMIT ${this.sql.param(String(level.params.limit))}`;
      if (level.params.offset !== undefined && level.params.offset > 0) {
        sql += ` OFFSET ${this.sql.param(String(level.params.offset))}`;
      }
    }
    return sql;
  }

  /** Only the WHERE conditions of a root level (for UPDATE and DELETE). */
  whereOf(level: Level): string[] {
    // The conditions refer to the level's alias, so the statement must give its target table that
    // alias. Embed presence tests are not included.
    return level.params.conds.map((c) => this.condSql(level, c));
  }
}

/** Collects every cast type named in a select tree. */
export function castsIn(items: SelectItem[], out = new Set<string>()): Set<string> {
  for (const item of items) {
    if (item.kind === 'field' && item.cast !== undefined) out.add(item.cast);
    if (item.kind === 'embed') castsIn(item.items, out);
  }
  return out;
}
