// Turns logged changes into postgres_changes frames for the channels allowed to see them.
//
// Visibility follows Realtime's rule: a subscriber gets a change only when its role and claims
// may SELECT the row. The row is judged as the change left it, not as it is by the time the
// change is delivered (it may have been edited or deleted since): inside a transaction that is
// always rolled back, the logged version of the row is put in place of the current one
// (triggers and foreign keys off), and then looked up by primary key under each subscriber's
// claims, so the table's own SELECT policies decide. For DELETE that version is the removed
// row. Hosted Realtime instead sends deletes of RLS tables to every subscriber, key only.
import type { Claims, Db, Queryable } from '../contract.js';
import {
  type Binding,
  bindingMatches,
  type ChangeEvent,
  type Channel,
  type PreparedCondition,
} from './channel.js';
import { evaluateSimply, SQL_OPERATOR } from './filters.js';
import { CHANGE_SCHEMA, NOTIFY_CHANNEL } from './schema.js';
import { qualified, quoteIdent, readTableInfo, type TableInfo } from './tables.js';

interface ChangeRow {
  id: string | number;
  schema_name: string;
  table_name: string;
  op: ChangeEvent;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  committed_at: Date | string;
}

class Rollback extends Error {}

/** A row named by its primary key: the FROM/WHERE text and its bound values. */
interface Located {
  from: string;
  params: unknown[];
}

const BATCH = 200;
const WINDOW = 8;

export class ChangeFeed {
  private pending: number[] = [];
  private running = false;
  private stopped = false;
  private unlisten: (() => Promise<void>) | null = null;
  private tables = new Map<string, TableInfo | null>();
  private idle: Promise<void> = Promise.resolve();
  private markIdle: () => void = () => {};
  readonly ready: Promise<void>;

  constructor(
    private readonly db: Db,
    private readonly channels: () => Iterable<Channel>,
  ) {
    this.ready = this.start();
    this.ready.catch((err) => console.error('realtime: cannot listen for changes:', err));
  }

  private async start(): Promise<void> {
    const stop = await this.db.listen(NOTIFY_CHANNEL, (payload) => {
      const id = Number(payload);
      if (!Number.isSafeInteger(id) || this.stopped) return;
      this.pending.push(id);
      this.kick();
    });
    if (this.stopped) await stop();
    else this.unlisten = stop;
  }

  /** Resolves once every change notified so far has been delivered. */
  drained(): Promise<void> {
    return this.running ? this.idle : Promise.resolve();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.pending = [];
    await this.ready.catch(() => {});
    await this.unlisten?.();
    this.unlisten = null;
    await this.drained();
  }

  private kick(): void {
    if (this.running) return;
    this.running = true;
    this.idle = new Promise((resolve) => (this.markIdle = resolve));
    setImmediate(() => {
      this.run()
        .catch((err) => console.error('realtime: delivery failed:', err))
        .finally(() => {
          this.running = false;
          this.markIdle();
          if (this.pending.length && !this.stopped) this.kick();
        });
    });
  }

  private async run(): Promise<void> {
    while (this.pending.length && !this.stopped) {
      const ids = this.pending.splice(0, BATCH);
      const lo = Math.min(...ids);
      const hi = Math.max(...ids);
      const { rows } = await this.db.query<ChangeRow>(
        `select id, schema_name, table_name, op, record, old_record, committed_at
           from ${CHANGE_SCHEMA}.changes where id between $1 and $2`,
        [lo, hi],
      );
      const byId = new Map(rows.map((r) => [Number(r.id), r]));
      // Notifications arrive in commit order. A few changes are judged side by side (on
      // PostgreSQL each on its own connection), then sent strictly in that order.
      for (let i = 0; i < ids.length && !this.stopped; i += WINDOW) {
        const rowsInWindow = ids.slice(i, i + WINDOW).flatMap((id) => byId.get(id) ?? []);
        const sends = await Promise.all(
          rowsInWindow.map((row) =>
            this.prepare(row).catch((err: unknown) => {
              console.error(`realtime: change ${row.id} not delivered:`, err);
              return null;
            }),
          ),
        );
        for (const send of sends) send?.();
      }
      await this.db.query(
        `delete from ${CHANGE_SCHEMA}.changes where id in (${ids.map((_, i) => `$${i + 1}`).join(',')})`,
        ids,
      );
    }
  }

  private isSuperuser: Promise<boolean> | null = null;

  private superuser(): Promise<boolean> {
    this.isSuperuser ??= this.db
      .query<{ rolsuper: boolean }>(`select rolsuper from pg_roles where rolname = current_user`)
      .then((r) => r.rows[0]?.rolsuper === true);
    return this.isSuperuser;
  }

  private async tableInfo(
    schema: string,
    table: string,
    record: Record<string, unknown>,
  ): Promise<TableInfo | null> {
    const key = `${schema}.${table}`;
    let info = this.tables.get(key);
    // Columns may change under a running server; re-read when the row does not fit.
    const stale = info && Object.keys(record).some((k) => !info!.columns.some((c) => c.name === k));
    if (info === undefined || stale) {
      info = await readTableInfo(this.db, schema, table);
      this.tables.set(key, info);
    }
    return info ?? null;
  }

  /** Works out who gets a change; the returned function sends it. */
  private async prepare(row: ChangeRow): Promise<(() => void) | null> {
    const event = row.op;
    const schema = row.schema_name;
    const table = row.table_name;
    const candidates: { channel: Channel; bindings: Binding[] }[] = [];
    for (const channel of this.channels()) {
      const bindings = channel.bindings.filter((b) => bindingMatches(b, schema, table, event));
      if (bindings.length) candidates.push({ channel, bindings });
    }
    if (!candidates.length) return null;

    // The row as the subscriber sees it: the new one, or for DELETE the one that was removed.
    const subject = (event === 'DELETE' ? row.old_record : row.record) ?? {};
    const info = await this.tableInfo(schema, table, subject);
    if (!info) return null;

    const results = await this.evaluateConditions(
      info,
      subject,
      candidates.flatMap((c) => c.bindings),
    );
    const matched: { channel: Channel; ids: number[] }[] = [];
    for (const { channel, bindings } of candidates) {
      const ids = bindings
        .filter((b) => b.conditions.every((c) => results.get(conditionKey(c)) === true))
        .map((b) => b.id);
      if (ids.length) matched.push({ channel, ids: [...new Set(ids)] });
    }
    if (!matched.length) return null;

    const now = Date.now() / 1000;
    const live = matched.filter(({ channel }) => {
      const exp = channel.claims.exp;
      if (typeof exp === 'number' && exp < now) {
        channel.shutdown(`Token has expired ${Math.round(now - exp)} seconds ago`);
        return false;
      }
      return true;
    });
    const groups = new Map<string, Claims>();
    for (const { channel } of live) groups.set(JSON.stringify(channel.claims), channel.claims);
    const visible = await this.visibility(info, subject, [...groups]);

    const data: Record<string, unknown> = {
      schema,
      table,
      commit_timestamp: new Date(row.committed_at).toISOString(),
      type: event,
      columns: info.columns.map((c) => ({ name: c.name, type: c.type })),
      errors: null,
    };
    if (event !== 'DELETE') data.record = row.record;
    if (event !== 'INSERT') data.old_record = this.oldRecord(info, row.old_record ?? {});
    const receivers = live.filter(({ channel }) => visible.get(JSON.stringify(channel.claims)));
    return () => {
      for (const { channel, ids } of receivers) {
        channel.send({
          joinRef: null,
          ref: null,
          topic: channel.topic,
          event: 'postgres_changes',
          payload: { ids, data },
        });
      }
    };
  }

  private oldRecord(info: TableInfo, old: Record<string, unknown>): Record<string, unknown> {
    if (info.replicaFull) return old;
    const out: Record<string, unknown> = {};
    for (const c of info.primaryKey) if (c.name in old) out[c.name] = old[c.name];
    return out;
  }

  /** Evaluates every distinct filter condition on the record, as Postgres compares. */
  private async evaluateConditions(
    info: TableInfo,
    record: Record<string, unknown>,
    bindings: Binding[],
  ): Promise<Map<string, boolean>> {
    const distinct = new Map<string, PreparedCondition>();
    for (const b of bindings) for (const c of b.conditions) distinct.set(conditionKey(c), c);
    const results = new Map<string, boolean>();
    // Simple comparisons are decided here; the rest by Postgres, in one query.
    const undecided: [string, PreparedCondition][] = [];
    for (const [key, c] of distinct) {
      const simple = evaluateSimply(c, record[c.column]);
      if (simple === undefined) undecided.push([key, c]);
      else results.set(key, simple);
    }
    if (!undecided.length) return results;
    const params: unknown[] = [JSON.stringify(record)];
    const exprs: string[] = [];
    for (const [, c] of undecided) {
      const col = `r.${quoteIdent(c.column)}`;
      const casts = c.values.map((v) => {
        params.push(v);
        return `cast($${params.length} as ${c.sqlType})`;
      });
      const expr =
        c.op === 'in'
          ? casts.length
            ? `${col} in (${casts.join(', ')})`
            : 'false'
          : `${col} ${SQL_OPERATOR[c.op]} ${casts[0]}`;
      exprs.push(`coalesce(${expr}, false) as c${exprs.length}`);
    }
    const { rows } = await this.db.query<Record<string, boolean>>(
      `select ${exprs.join(', ')} from jsonb_populate_record(null::${qualified(info)}, $1::jsonb) r`,
      params,
    );
    const first = rows[0] ?? {};
    undecided.forEach(([key], i) => results.set(key, first[`c${i}`] === true));
    return results;
  }

  /** Which claim sets may select the row; the transaction is always rolled back. */
  private async visibility(
    info: TableInfo,
    row: Record<string, unknown>,
    groups: [string, Claims][],
  ): Promise<Map<string, boolean>> {
    const result = new Map<string, boolean>();
    const rowJson = JSON.stringify(row);
    const source = `jsonb_populate_record(null::${qualified(info)}, $1::jsonb) r`;
    const keyMatch = info.primaryKey
      .map((c) => `x.${quoteIdent(c.name)} = r.${quoteIdent(c.name)}`)
      .join(' and ');
    // Plain key values are bound and cast, which plans faster than reading them out of the row.
    const scalarKey = info.primaryKey.every((c) =>
      ['string', 'number', 'boolean'].includes(typeof row[c.name]),
    );
    const located: Located = scalarKey
      ? {
          from: `${qualified(info)} x where ${info.primaryKey
            .map((c, i) => `x.${quoteIdent(c.name)} = cast($${i + 1} as ${c.sqlType})`)
            .join(' and ')}`,
          params: info.primaryKey.map((c) => String(row[c.name])),
        }
      : { from: `${qualified(info)} x, ${source} where ${keyMatch}`, params: [rowJson] };
    const lookup = info.primaryKey.length ? `select 1 from ${located.from} limit 1` : null;
    const superuser = await this.superuser();
    let remaining = groups;
    while (remaining.length) {
      const todo = remaining;
      remaining = [];
      try {
        await this.db.transaction(async (tx) => {
          if (lookup) {
            try {
              await this.restoreRow(tx, info, rowJson, located, source, keyMatch, superuser);
            } catch (err) {
              // That version cannot be put back (a constraint now refuses it): nobody is shown it.
              console.error(`realtime: cannot check a change on ${qualified(info)}:`, err);
              for (const [key] of todo) result.set(key, false);
              throw new Rollback();
            }
          }
          for (let i = 0; i < todo.length; i++) {
            const [key, claims] = todo[i]!;
            try {
              await tx.query(
                `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                        set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
                [claims.role, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
              );
              // Without a primary key there is no way to name the row: only tables without RLS,
              // which the role may read, deliver.
              const { rows } = lookup
                ? await tx.query(lookup, located.params)
                : await tx.query(
                    `select 1 from pg_class where oid = $1::regclass and not relrowsecurity
                        and has_table_privilege($1::regclass, 'select')`,
                    [qualified(info)],
                  );
              result.set(key, rows.length > 0);
            } catch {
              // A refused read aborts the transaction: record it and go on in a fresh one.
              result.set(key, false);
              remaining = todo.slice(i + 1);
              throw new Rollback();
            }
          }
          throw new Rollback();
        });
      } catch (err) {
        if (!(err instanceof Rollback)) throw err;
      }
    }
    return result;
  }

  private async restoreRow(
    tx: Queryable,
    info: TableInfo,
    rowJson: string,
    key: Located,
    source: string,
    keyMatch: string,
    superuser: boolean,
  ): Promise<void> {
    // Usually the row is still as the change left it, and nothing needs putting back.
    const current = await tx.query<{ same: boolean }>(
      `select to_jsonb(x) = $${key.params.length + 1}::jsonb as same from ${key.from}`,
      [...key.params, rowJson],
    );
    if (current.rows[0]?.same === true) return;
    // Only a superuser may switch triggers off; otherwise they run, and the rollback undoes them.
    if (superuser) await tx.query(`select set_config('session_replication_role', 'replica', true)`);
    const cols = info.columns.filter((c) => !c.generated).map((c) => quoteIdent(c.name));
    await tx.query(`delete from ${qualified(info)} x using ${source} where ${keyMatch}`, [rowJson]);
    await tx.query(
      `insert into ${qualified(info)} (${cols.join(', ')}) overriding system value
       select ${cols.map((c) => `r.${c}`).join(', ')} from ${source}`,
      [rowJson],
    );
  }
}

function conditionKey(c: PreparedCondition): string {
  return JSON.stringify([c.column, c.op, c.values]);
}
