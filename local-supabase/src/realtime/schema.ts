// Change capture for the tables of publication `supabase_realtime`: a row trigger writes each
// change whole into a log table and notifies its id, so that rows beyond NOTIFY's 8000-byte
// payload limit still arrive complete. The schema is private to the stand-in; no migration
// may rely on it.
import type { Db } from '../contract.js';

export const CHANGE_SCHEMA = 'local_realtime';
export const NOTIFY_CHANNEL = 'local_realtime_changes';
export const TRIGGER_NAME = 'local_realtime_capture';

const SETUP = `
create schema if not exists ${CHANGE_SCHEMA};
revoke all on schema ${CHANGE_SCHEMA} from public;
create table if not exists ${CHANGE_SCHEMA}.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default clock_timestamp()
);
create or replace function ${CHANGE_SCHEMA}.capture() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  change_id bigint;
begin
  insert into ${CHANGE_SCHEMA}.changes (schema_name, table_name, op, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  )
  returning id into change_id;
  perform pg_notify('${NOTIFY_CHANNEL}', change_id::text);
  return null;
end
$$;
revoke all on function ${CHANGE_SCHEMA}.capture() from public;
`;

const quoteIdent = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/**
 * Installs the capture trigger on every table of the publication and removes it from tables
 * that left it. Run after the migrations; changes logged before this call are discarded.
 */
export async function installRealtime(db: Db): Promise<void> {
  await db.exec(SETUP);
  const published = await db.query<{ schemaname: string; tablename: string }>(
    `select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
  );
  const wanted = new Set(published.rows.map((r) => `${r.schemaname}.${r.tablename}`));
  const existing = await db.query<{ nspname: string; relname: string }>(
    `select n.nspname, c.relname from pg_trigger t
       join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where t.tgname = $1`,
    [TRIGGER_NAME],
  );
  const have = new Set(existing.rows.map((r) => `${r.nspname}.${r.relname}`));
  let ddl = '';
  for (const r of existing.rows) {
    if (!wanted.has(`${r.nspname}.${r.relname}`)) {
      ddl += `drop trigger if exists ${TRIGGER_NAME} on ${quoteIdent(r.nspname)}.${quoteIdent(r.relname)};\n`;
    }
  }
  for (const r of published.rows) {
    if (have.has(`${r.schemaname}.${r.tablename}`)) continue;
    ddl +=
      `create trigger ${TRIGGER_NAME} after insert or update or delete on ` +
      `${quoteIdent(r.schemaname)}.${quoteIdent(r.tablename)} ` +
      `for each row execute function ${CHANGE_SCHEMA}.capture();\n`;
  }
  ddl += `truncate ${CHANGE_SCHEMA}.changes;\n`;
  await db.exec(ddl);
}
