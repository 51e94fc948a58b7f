// Turns logged changes into postgres_changes frames for the channels allowed to see them.
//
// Visibility follows Realtime's rule: a subscriber gets a change only when its role and claims
// may SELECT the row. The row is judged as the change left it, not as it is by the time the
// change is delivered (it may have been edited or deleted since): inside a block that is always
// rolled back, the logged version of the row is put in place of the current one (triggers and
// foreign keys off), and then looked up by primary key under each subscriber's claims, so the
// table's own SELECT policies decide. For DELETE that version is the removed row. All claim
// sets of a whole batch of changes are judged in one database call (`visible` in the change
// schema). Hosted Realtime instead sends deletes of RLS tables to every subscriber whose filter
// matches; like it, the old record of such a delete carries only the primary key.
//
// A change is removed from the log once it has been sent. Changes whose notification never
// arrived (the LISTEN connection dropped, or went deaf) are found in the log again: at once
// when the listener is back, and by a periodic sweep.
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
import { qualified, quoteIdent, type TableCache, type TableInfo } from './tables.js';

interface ChangeRow {
  id: string | number;
  schema_name: string;
  table_name: string;
  op: ChangeEvent;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  committed_at: Date | string;
}

/** One change with the channels that may get it, before visibility is known. */
interface Candidate {
  row: ChangeRow;
  info: TableInfo;
  subject: Record<string, unknown>;
  receivers: { channel: Channel; ids: number[] }[];
  /** Distinct claim sets of the receivers, by their JSON text. */
  groups: Map<string, Claims>;
}

interface VisibleAnswer {
  seen: boolean[];
  error: string | null;
}

const BATCH = 200;
/** How often the log is searched for changes that were never notified. */
const SWEEP_MS = 5_000;
/** A change this old (by its log time) that was never notified is taken as missed. */
const MISSED_AFTER_MS = 2_000;

export class ChangeFeed {
  private pending: number[] = [];
  /** Ids waiting or being delivered, so a sweep does not queue them twice. */
  private known = new Set<number>();
  private running = false;
  private stopped = false;
  private unlisten: (() => Promise<void>) | null = null;
  private sweeper: NodeJS.Timeout | null = null;
  private idle: Promise<void> = Promise.resolve();
  private markIdle: () => void = () => {};
  readonly ready: Promise<void>;
  /** Where the feed's own queries go: connections of its own when the database has them. */
  private readonly q: Queryable;

  constructor(
    private readonly db: Db,
    private readonly channels: () => Iterable<Channel>,
    private readonly tables: TableCache,
  ) {
    this.q = db.background ?? db;
    this.ready = this.start();
    this.ready.catch((err) => console.error('realtime: cannot listen for changes:', err));
  }

  private async start(): Promise<void> {
    const stop = await this.db.listen(
      NOTIFY_CHANNEL,
      (payload) => {
        const id = Number(payload);
        if (!Number.isSafeInteger(id) || this.stopped) return;
        this.enqueue([id]);
      },
      () => this.sweep(0),
    );
    if (this.stopped) {
      await stop();
      return;
    }
    this.unlisten = stop;
    this.sweeper = setInterval(() => void this.sweep(MISSED_AFTER_MS), SWEEP_MS);
    this.sweeper.unref();
  }

  /** Resolves once every change notified so far has been delivered. */
  drained(): Promise<void> {
    return this.running ? this.idle : Promise.resolve();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.pending = [];
    this.known.clear();
    if (this.sweeper) clearInterval(this.sweeper);
    await this.ready.catch(() => {});
    await this.unlisten?.();
    this.unlisten = null;
    await this.drained();
  }

  private enqueue(ids: number[], first = false): void {
    const fresh = ids.filter((id) => !this.known.has(id));
    if (!fresh.length) return;
    for (const id of fresh) this.known.add(id);
    this.pending = first ? [...fresh, ...this.pending] : [...this.pending, ...fresh];
    this.kick();
  }

  /** Queues logged changes older than `minAgeMs` that no notification announced. */
  private async sweep(minAgeMs: number): Promise<void> {
    if (this.stopped) return;
    try {
      const { rows } = await this.q.query<{ id: number | string }>(
        `select id from ${CHANGE_SCHEMA}.changes
          where committed_at <= clock_timestamp() - make_interval(secs => $1::float8 / 1000)
          order by id limit ${BATCH * 10}`,
        [minAgeMs],
      );
      const missed = rows.map((r) => Number(r.id)).filter((id) => !this.known.has(id));
      if (!missed.length || this.stopped) return;
      if (minAgeMs > 0) {
        console.error(`realtime: ${missed.length} logged changes were not announced; delivering them now`);
      }
      // They happened before anything notified since, so they go first.
      this.enqueue(missed, true);
    } catch (err) {
      console.error('realtime: cannot read the change log:', err);
    }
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
      try {
        await this.deliver(ids);
      } finally {
        for (const id of ids) this.known.delete(id);
      }
    }
  }

  /** Delivers a batch in the order given (commit order) and removes it from the log. */
  private async deliver(ids: number[]): Promise<void> {
    const { rows } = await this.q.query<ChangeRow>(
      `select id, schema_name, table_name, op, record, old_record, committed_at
         from ${CHANGE_SCHEMA}.changes where id = any($1::bigint[])`,
      [ids],
    );
    const byId = new Map(rows.map((r) => [Number(r.id), r]));
    const candidates: Candidate[] = [];
    for (const id of ids) {
      const row = byId.get(id);
      if (!row || this.stopped) continue;
      try {
        const c = await this.candidate(row);
        if (c) candidates.push(c);
      } catch (err) {
        console.error(`realtime: change ${row.id} not delivered:`, err);
      }
    }
    const visible = await this.visibility(candidates, ids);
    candidates.forEach((c, i) => this.send(c, visible[i]!));
  }

  /** The channels whose bindings and filters match a change, or null when none does. */
  private async candidate(row: ChangeRow): Promise<Candidate | null> {
    const event = row.op;
    const schema = row.schema_name;
    const table = row.table_name;
    const matching: { channel: Channel; bindings: Binding[] }[] = [];
    for (const channel of this.channels()) {
      const bindings = channel.bindings.filter((b) => bindingMatches(b, schema, table, event));
      if (bindings.length) matching.push({ channel, bindings });
    }
    if (!matching.length) return null;

    // The row as the subscriber sees it: the new one, or for DELETE the one that was removed.
    const subject = (event === 'DELETE' ? row.old_record : row.record) ?? {};
    let info = await this.tables.get(schema, table);
    // Columns may change under a running server; read again when the row does not fit.
    if (info && Object.keys(subject).some((k) => !info!.columns.some((c) => c.name === k))) {
      info = await this.tables.get(schema, table, true);
    }
    if (!info) return null;

    const results = await this.evaluateConditions(
      info,
      subject,
      matching.flatMap((c) => c.bindings),
    );
    const now = Date.now() / 1000;
    const receivers: { channel: Channel; ids: number[] }[] = [];
    for (const { channel, bindings } of matching) {
      const ids = bindings
        .filter((b) => b.conditions.every((c) => results.get(conditionKey(c)) === true))
        .map((b) => b.id);
      if (!ids.length) continue;
      const exp = channel.claims.exp;
      if (typeof exp === 'number' && exp < now) {
        channel.shutdown(`Token has expired ${Math.round(now - exp)} seconds ago`);
        continue;
      }
      receivers.push({ channel, ids: [...new Set(ids)] });
    }
    if (!receivers.length) return null;
    const groups = new Map<string, Claims>();
    for (const { channel } of receivers) groups.set(JSON.stringify(channel.claims), channel.claims);
    return { row, info, subject, receivers, groups };
  }

  /**
   * For each candidate, which of its claim groups may see the row; one call for the batch, which
   * also removes the batch's changes (`done`) from the log.
   */
  private async visibility(candidates: Candidate[], done: number[]): Promise<Map<string, boolean>[]> {
    if (!candidates.length) {
      await this.q.query(`delete from ${CHANGE_SCHEMA}.changes where id = any($1::bigint[])`, [done]);
      return [];
    }
    const jobs = candidates.map((c) => ({
      table: qualified(c.info),
      row: c.subject,
      keys: c.info.primaryKey.map((k) => k.name),
      claims: [...c.groups.values()],
    }));
    const { rows } = await this.q.query<{ answers: VisibleAnswer[] }>(
      `select ${CHANGE_SCHEMA}.visible($1::jsonb, $2::bigint[]) as answers`,
      [JSON.stringify(jobs), done],
    );
    const answers = rows[0]?.answers ?? [];
    return candidates.map((c, i) => {
      const answer = answers[i];
      if (answer?.error)
        console.error(`realtime: cannot check a change on ${qualified(c.info)}: ${answer.error}`);
      const keys = [...c.groups.keys()];
      return new Map(keys.map((key, k) => [key, answer?.seen[k] === true]));
    });
  }

  private send(c: Candidate, visible: Map<string, boolean>): void {
    const { row, info } = c;
    const event = row.op;
    const data: Record<string, unknown> = {
      schema: row.schema_name,
      table: row.table_name,
      commit_timestamp: new Date(row.committed_at).toISOString(),
      type: event,
      columns: info.columns.map((col) => ({ name: col.name, type: col.type })),
      errors: null,
    };
    if (event !== 'DELETE') data.record = row.record;
    if (event !== 'INSERT') data.old_record = this.oldRecord(info, event, row.old_record ?? {});
    for (const { channel, ids } of c.receivers) {
      if (!visible.get(JSON.stringify(channel.claims))) continue;
      channel.send({
        joinRef: null,
        ref: null,
        topic: channel.topic,
        event: 'postgres_changes',
        payload: { ids, data },
      });
    }
  }

  private oldRecord(
    info: TableInfo,
    event: ChangeEvent,
    old: Record<string, unknown>,
  ): Record<string, unknown> {
    // As hosted: a delete on a table with row-level security cannot be secured, so it names the key only.
    if (info.replicaFull && !(event === 'DELETE' && info.rowSecurity)) return old;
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
    const { rows } = await this.q.query<Record<string, boolean>>(
      `select ${exprs.join(', ')} from jsonb_populate_record(null::${qualified(info)}, $1::jsonb) r`,
      params,
    );
    const first = rows[0] ?? {};
    undecided.forEach(([key], i) => results.set(key, first[`c${i}`] === true));
    return results;
  }
}

function conditionKey(c: PreparedCondition): string {
  return JSON.stringify([c.column, c.op, c.values]);
}
