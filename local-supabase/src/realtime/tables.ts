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
}

export async function readTableInfo(db: Queryable, schema: string, table: string): Promise<TableInfo | null> {
  const { rows } = await db.query<Row>(
    `select a.attname as name, t.typname as type, format_type(a.atttypid, a.atttypmod) as sqltype,
            coalesce(a.attnum = any(i.indkey::int2[]), false) as pk,
            a.attgenerated <> '' as generated, c.relreplident::text as relreplident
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
  };
}

export async function tableExists(db: Queryable, schema: string, table: string | null): Promise<boolean> {
  const { rows } = await db.query(
    table === null
      ? `select 1 from pg_namespace where nspname = $1`
      : `select 1 from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
    table === null ? [schema] : [schema, table],
  );
  return rows.length > 0;
}
