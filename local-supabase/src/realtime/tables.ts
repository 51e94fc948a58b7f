// What the change feed needs to know about a table, read from the catalogue.
import type { Queryable } from '../contract.js';

export interface ColumnInfo {
  name: string;
  /** pg_type.typname, as Realtime reports it (int8, text, _text, timestamptz…). */
  type: string;
  /** format_type(), usable in a cast. */
  sqlType: string;
  primaryKey: boolean;
  generated: boolean;
}

export interface TableInfo {
  schema: string;
  table: string;
  columns: ColumnInfo[];
  primaryKey: ColumnInfo[];
  /** REPLICA IDENTITY FULL: old records are sent whole. */
  replicaFull: boolean;
  /** Row-level security is on: a DELETE's old record carries only the primary key. */
  rowSecurity: boolean;
}

export const quoteIdent = (name: string): string => `"${name.replace(/"/g, '""')}"`;
export const qualified = (t: { schema: string; table: string }): string =>
  `${quoteIdent(t.schema)}.${quoteIdent(t.table)}`;

interface Row {
  name: string;
  type: string;
  sqltype: string;
  pk: boolean;
  generated: boolean;
  relreplident: string;
  relrowsecurity: boolean;
}

export async function readTableInfo(db: Queryable, schema: string, table: string): Promise<TableInfo | null> {
  const { rows } = await db.query<Row>(
    `select a.attname as name, t.typname as type, format_type(a.atttypid, a.atttypmod) as sqltype,
            coalesce(a.attnum = any(i.indkey::int2[]), false) as pk,
            a.attgenerated <> '' as generated, c.relreplident::text as relreplident,
            c.relrowsecurity
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
       left join pg_index i on i.indrelid = c.oid and i.indisprimary
      where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')
      order by a.attnum`,
    [schema, table],
  );
  if (rows.length === 0) return null;
  const columns = rows.map((r) => ({
    name: r.name,
    type: r.type,
    sqlType: r.sqltype,
    primaryKey: r.pk,
    generated: r.generated,
  }));
  return {
    schema,
    table,
    columns,
    primaryKey: columns.filter((c) => c.primaryKey),
    replicaFull: rows[0]!.relreplident === 'f',
    rowSecurity: rows[0]!.relrowsecurity === true,
  };
}

/** How long a table's catalogue entry is trusted before it is read again. */
const TABLE_TTL_MS = 5_000;

/**
 * Catalogue entries shared by joins and the change feed, so that a burst of joins on the same
 * table reads the catalogue once instead of holding the database for each join.
 */
export class TableCache {
  private entries = new Map<string, { info: Promise<TableInfo | null>; at: number }>();
  private schemas = new Map<string, { exists: Promise<boolean>; at: number }>();

  constructor(private readonly db: Queryable) {}

  /** The table's entry; `fresh` reads it again (its columns may have changed under a running server). */
  get(schema: string, table: string, fresh = false): Promise<TableInfo | null> {
    const key = JSON.stringify([schema, table]);
    const hit = this.entries.get(key);
    if (hit && !fresh && Date.now() - hit.at < TABLE_TTL_MS) return hit.info;
    const info = readTableInfo(this.db, schema, table);
    const entry = { info, at: Date.now() };
    this.entries.set(key, entry);
    // A failed read is not kept.
    info.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    return info;
  }

  hasSchema(schema: string): Promise<boolean> {
    const hit = this.schemas.get(schema);
    if (hit && Date.now() - hit.at < TABLE_TTL_MS) return hit.exists;
    const exists = this.db
      .query(`select 1 from pg_namespace where nspname = $1`, [schema])
      .then((r) => r.rows.length > 0);
    const entry = { exists, at: Date.now() };
    this.schemas.set(schema, entry);
    exists.catch(() => {
      if (this.schemas.get(schema) === entry) this.schemas.delete(schema);
    });
    return exists;
  }
}
