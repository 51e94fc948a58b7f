// Change capture for the tables of publication `supabase_realtime`: a row trigger writes each
// change whole into a log table and notifies its id, so that rows beyond NOTIFY's 8000-byte
// payload limit still arrive complete. The schema is private to the stand-in; no migration
// may rely on it.
import type { Db } from '../contract.js';

/**
 * Spliced unquoted into the setup script and the trigger DDL, so it has to stay a lower-case name
 * that needs no quotes. Changing it on a database that is already set up isn't enough:
 * `installRealtime` recognises its triggers by name alone, so the ones in place would count as
 * present and go on calling `capture()` in the old schema.
 */
export const CHANGE_SCHEMA = 'local_realtime';
/**
 * Ends up as a string literal inside `capture()`, whose payload is just the change id as text,
 * such as `42`. The listener has to use the same name. `pg_notify` takes it exactly as written
 * while an unquoted LISTEN folds to lower case, so the name is kept in lower case.
 */
export const NOTIFY_CHANNEL = 'local_realtime_changes';
/**
 * The one mark by which `installRealtime` knows its own triggers. With another name the triggers
 * already installed would no longer be found or dropped, and a table carrying both would log each
 * change twice.
 */
export const TRIGGER_NAME = 'local_realtime_capture';

/**
 * Runs again at each install, so its statements tolerate objects that exist already. `capture()`
 * is security definer because the role that writes a row has no rights on this schema. In
 * `visible` and `channel_rights`, raising `LRRBK` undoes the block's writes, role and settings,
 * yet PL/pgSQL variables keep their values, which is how `answer` outlives the rollback. Within
 * the claim loop a failed lookup gets its role back from the inner block's rollback; a successful
 * one needs the explicit reset to `none`.
 */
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

-- Which claim sets may SELECT each logged row, for a batch of changes in one call. Each job is
-- {"table": regclass text, "row": the row as the change left it, "keys": primary key column
-- names, "claims": [claims, ...]}; the answer has one {"seen": [boolean, ...], "error"} per job.
-- The changes of the batch ("done") are removed from the log by the same call.
-- Inside a block that is always rolled back, the row is put back as logged when it has changed
-- since (triggers and foreign keys off for a superuser), then looked up by key under each claim
-- set's role and settings, so the table's own policies decide. A failing read means "not seen".
create or replace function ${CHANGE_SCHEMA}.visible(jobs jsonb, done bigint[]) returns jsonb
language plpgsql set search_path = '' as $fn$
declare
  superuser boolean := (select r.rolsuper from pg_catalog.pg_roles r where r.rolname = current_user);
  job jsonb;
  claim jsonb;
  tbl regclass;
  row_data jsonb;
  keys text[];
  located text;
  lookup text;
  same boolean;
  seen boolean;
  cols text;
  answer jsonb;
  failure text;
  results jsonb := '[]';
begin
  for job in select j from pg_catalog.jsonb_array_elements(jobs) j loop
    tbl := (job->>'table')::regclass;
    row_data := job->'row';
    keys := array(select pg_catalog.jsonb_array_elements_text(job->'keys'));
    answer := '[]';
    failure := null;
    lookup := null;
    begin
      if pg_catalog.cardinality(keys) > 0 then
        -- Plain key values are cast in place, which plans faster than a join on the record.
        if (select bool_and(pg_catalog.jsonb_typeof(row_data->k) in ('string', 'number', 'boolean'))
              from pg_catalog.unnest(keys) k) then
          located := pg_catalog.format('%s x where %s', tbl, (
            select string_agg(pg_catalog.format('x.%1$I = ($1->>%2$L)::%3$s', k, k,
                     pg_catalog.format_type(a.atttypid, null)), ' and ')
              from pg_catalog.unnest(keys) k
              join pg_catalog.pg_attribute a on a.attrelid = tbl and a.attname = k));
        else
          located := pg_catalog.format('%s x, pg_catalog.jsonb_populate_record(null::%s, $1) r where %s', tbl, tbl, (
            select string_agg(pg_catalog.format('x.%1$I = r.%1$I', k), ' and ') from pg_catalog.unnest(keys) k));
        end if;
        execute 'select pg_catalog.to_jsonb(x) = $1 from ' || located into same using row_data;
        if same is not true then
          if superuser then
            perform pg_catalog.set_config('session_replication_role', 'replica', true);
          end if;
          execute pg_catalog.format('delete from %s x using pg_catalog.jsonb_populate_record(null::%s, $1) r where %s',
            tbl, tbl, (select string_agg(pg_catalog.format('x.%1$I = r.%1$I', k), ' and ')
                         from pg_catalog.unnest(keys) k)) using row_data;
          select string_agg(pg_catalog.quote_ident(a.attname), ', ' order by a.attnum) into cols
            from pg_catalog.pg_attribute a
           where a.attrelid = tbl and a.attnum > 0 and not a.attisdropped and a.attgenerated = '';
          execute pg_catalog.format(
            'insert into %s (%s) overriding system value select %s from pg_catalog.jsonb_populate_record(null::%s, $1)',
            tbl, cols, cols, tbl) using row_data;
        end if;
        lookup := 'select exists (select 1 from ' || located || ')';
      end if;
      for claim in select c from pg_catalog.jsonb_array_elements(job->'claims') c loop
        begin
          perform pg_catalog.set_config('role', claim->>'role', true),
                  pg_catalog.set_config('request.jwt.claims', claim::text, true),
                  pg_catalog.set_config('request.jwt.claim.sub',
                    case when pg_catalog.jsonb_typeof(claim->'sub') = 'string' then claim->>'sub' else '' end, true),
                  pg_catalog.set_config('request.jwt.claim.role', claim->>'role', true);
          if lookup is null then
            -- Without a primary key the row cannot be named: only tables without RLS that the
            -- role may read deliver.
            seen := pg_catalog.has_table_privilege(tbl, 'select')
                    and not (select c.relrowsecurity from pg_catalog.pg_class c where c.oid = tbl);
          else
            execute lookup into seen using row_data;
          end if;
          perform pg_catalog.set_config('role', 'none', true);
        exception when others then
          seen := false;
        end;
        answer := answer || pg_catalog.to_jsonb(coalesce(seen, false));
      end loop;
      raise sqlstate 'LRRBK';
    exception
      when sqlstate 'LRRBK' then null;
      -- That version cannot be put back (a constraint now refuses it): nobody is shown it.
      when others then
        answer := '[]';
        failure := sqlerrm;
    end;
    results := results || pg_catalog.jsonb_build_array(
      pg_catalog.jsonb_build_object('seen', answer, 'error', failure));
  end loop;
  -- The batch leaves the log in the same statement: if this call fails, it stays for a retry.
  delete from ${CHANGE_SCHEMA}.changes where id = any(done);
  return results;
end
$fn$;
-- Realtime Authorization of a private channel, checked as hosted Realtime checks it: rows for the
-- topic are written, then read (read rights) or written again (write rights) under the claims'
-- role with "realtime.topic" set, so the policies of realtime.messages decide; all of it is
-- rolled back. A policy that fails counts as a refusal. The answer is
-- {"broadcast": boolean, "presence": boolean}.
create or replace function ${CHANGE_SCHEMA}.channel_rights(
  p_topic text, p_claims jsonb, p_headers jsonb, p_write boolean) returns jsonb
language plpgsql set search_path = '' as $fn$
declare
  b uuid;
  p uuid;
  can_b boolean := false;
  can_p boolean := false;
  answer jsonb;
begin
  begin
    if not p_write then
      insert into realtime.messages (topic, extension) values (p_topic, 'broadcast') returning id into b;
      insert into realtime.messages (topic, extension) values (p_topic, 'presence') returning id into p;
    end if;
    perform pg_catalog.set_config('role', p_claims->>'role', true),
            pg_catalog.set_config('realtime.topic', p_topic, true),
            pg_catalog.set_config('request.jwt.claims', p_claims::text, true),
            pg_catalog.set_config('request.jwt.claim.sub',
              case when pg_catalog.jsonb_typeof(p_claims->'sub') = 'string' then p_claims->>'sub' else '' end, true),
            pg_catalog.set_config('request.jwt.claim.role', p_claims->>'role', true),
            pg_catalog.set_config('request.headers', p_headers::text, true);
    if p_write then
      begin
        insert into realtime.messages (topic, extension) values (p_topic, 'broadcast');
        can_b := true;
      exception when others then can_b := false;
      end;
      begin
        insert into realtime.messages (topic, extension) values (p_topic, 'presence');
        can_p := true;
      exception when others then can_p := false;
      end;
    else
      begin
        select coalesce(bool_or(m.id = b), false), coalesce(bool_or(m.id = p), false) into can_b, can_p
          from realtime.messages m
         where m.topic = p_topic
           and ((m.extension = 'broadcast' and m.id = b) or (m.extension = 'presence' and m.id = p));
      exception when others then
        can_b := false;
        can_p := false;
      end;
    end if;
    answer := pg_catalog.jsonb_build_object('broadcast', can_b, 'presence', can_p);
    raise sqlstate 'LRRBK';
  exception when sqlstate 'LRRBK' then null;
  end;
  return answer;
end
$fn$;
revoke all on function ${CHANGE_SCHEMA}.channel_rights(text, jsonb, jsonb, boolean) from public;
drop function if exists ${CHANGE_SCHEMA}.visible(jsonb);
revoke all on function ${CHANGE_SCHEMA}.visible(jsonb, bigint[]) from public;
`;

/**
 * DDL takes no bound parameters, so catalogue names are quoted here: `my"Table` becomes
 * `"my""Table"`. The quotes also keep upper-case letters, which Postgres would otherwise fold.
 */
const quoteIdent = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/**
 * Installs the capture trigger on every table of the publication and removes it from tables
 * that left it. Run after the migrations; changes logged before this call are discarded.
 */
export async function installRealtime(db: Db): Promise<void> {
  // Comes before the trigger DDL because `create trigger` needs `capture()` to exist. Triggers
  // left from an earlier run pick up the replaced function body without being recreated.
  await db.exec(SETUP);
  // If the publication does not exist this returns no rows rather than an error; the loops below
  // then drop the capture triggers there are and create none.
  const published = await db.query<{ schemaname: string; tablename: string }>(
    `select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
  );
  // These keys are plain unquoted `schema.table` strings used for comparison only. `have` and both
  // lookups below build them the same way, and a change of format has to be made in all of them.
  const wanted = new Set(published.rows.map((r) => `${r.schemaname}.${r.tablename}`));
  const existing = await db.query<{ nspname: string; relname: string }>(
    `select n.nspname, c.relname from pg_trigger t
       join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where t.tgname = $1`,
    [TRIGGER_NAME],
  );
  const have = new Set(existing.rows.map((r) => `${r.nspname}.${r.relname}`));
  // The statements are gathered into one script, each ending in a semicolon, with drops first,
  // then creates, then the truncate.
  let ddl = '';
  // With `public.a` and `public.b` published and triggers found on `public.b` and `public.c`, this
  // loop drops the one on `c`; the next skips `b` and creates one on `a`.
  for (const r of existing.rows) {
    if (!wanted.has(`${r.nspname}.${r.relname}`)) {
      ddl += `drop trigger if exists ${TRIGGER_NAME} on ${quoteIdent(r.nspname)}.${quoteIdent(r.relname)};\n`;
    }
  }
  for (const r of published.rows) {
    // A plain `create trigger` fails when the table already has a trigger of that name, so tables
    // that have one are left alone. This is what lets the install be repeated.
    if (have.has(`${r.schemaname}.${r.tablename}`)) continue;
    // An AFTER row trigger sees the row as it was finally stored, with the work of BEFORE triggers
    // included, and its null return value is ignored. TRUNCATE is not among its events, so
    // emptying a table that way logs nothing.
    ddl +=
      `create trigger ${TRIGGER_NAME} after insert or update or delete on ` +
      `${quoteIdent(r.schemaname)}.${quoteIdent(r.tablename)} ` +
      `for each row execute function ${CHANGE_SCHEMA}.capture();\n`;
  }
  // This line is added whatever the loops found, so the script is never empty. A plain truncate
  // leaves the `bigserial` sequence where it was, so ids keep rising and a number from before the
  // call is not handed out again.
  ddl += `truncate ${CHANGE_SCHEMA}.changes;\n`;
  // A failure here rejects the promise of `installRealtime`, so the caller learns that capture was
  // not set up.
  await db.exec(ddl);
}
