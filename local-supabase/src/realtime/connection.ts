// One client socket: Phoenix heartbeats, joins with postgres_changes bindings, broadcasts, token
// updates and leaves. Frames of one socket are handled one after another, in the order they came.
import type WebSocket from 'ws';

import { claimsFromToken } from '../auth/claims.js';
import { isRecord } from '../auth/http.js';
import type { Claims, ServerContext } from '../contract.js';
import { channelRights, type Rights, unauthorizedReason } from './authorization.js';
import { type BroadcastMessage, broadcastOfFrame, decodeBinaryPush, encodeBroadcast } from './broadcast.js';
import {
  type Binding,
  bindingId,
  type ChangeEvent,
  type Channel,
  type PreparedCondition,
} from './channel.js';
import { type Condition, FilterError, parseFilter, readsAs } from './filters.js';
import { decodeFrame, encodeFrame, type Frame, FrameError, reply, type Vsn } from './protocol.js';
import type { TableCache } from './tables.js';

/**
 * Tested after upper-casing, so "insert" from a client passes as INSERT; a missing event becomes
 * an empty string and is refused.
 */
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/**
 * The message of a JoinError is shown to the client as it stands. Any other error during a join is
 * only logged, and the client gets a fixed text instead.
 */
export class JoinError extends Error {}

/** Passes a channel's broadcast on to the other members of its topic. */
export type BroadcastHub = (from: Channel, message: BroadcastMessage) => void;

const DATABASE_UNREACHABLE = 'Realtime was unable to connect to the project database';

/**
 * Either read right is enough to join. A token update is stricter: it compares the two rights one
 * by one.
 */
const canRead = (r: Rights): boolean => r.broadcast || r.presence;

/**
 * Rethrows every failure as a JoinError, so that join can pass the text on as its reason and
 * updateToken can use it to end the channel.
 */
function verify(token: string, ctx: ServerContext): Claims {
  try {
    return claimsFromToken(token, ctx.config);
  } catch (err) {
    throw new JoinError(`Invalid token: ${(err as Error).message}`);
  }
}

/** Hosted Realtime's limit of channels joined on one socket. */
export const MAX_CHANNELS_PER_SOCKET = 100;

/** Checks each filter value against its column's type: in JS where it can, else in one query. */
async function checkValues(
  ctx: ServerContext,
  values: { text: string; sqlType: string }[],
): Promise<string | null> {
  // readsAs has three outcomes: false refuses the value at once, undefined leaves the decision to
  // Postgres, and anything else accepts it.
  const unsure: { text: string; sqlType: string }[] = [];
  for (const v of values) {
    const ok = readsAs(v.sqlType, v.text);
    if (ok === false) return `"${v.text}" is not a valid ${v.sqlType}`;
    if (ok === undefined) unsure.push(v);
  }
  if (!unsure.length) return null;
  try {
    // Two unsure values give "select cast($1 as uuid), cast($2 as date)", for example. The
    // client's text travels as parameters; a type name cannot be a parameter, so it is written
    // into the SQL, and it comes from the table's column info rather than from the client.
    await ctx.db.query(
      `select ${unsure.map((v, i) => `cast($${i + 1} as ${v.sqlType})`).join(', ')}`,
      unsure.map((v) => v.text),
    );
    return null;
  } catch {
    // Find which one, for the message; this only runs for a bad filter.
    for (const v of unsure) {
      try {
        await ctx.db.query(`select cast($1 as ${v.sqlType})`, [v.text]);
      } catch {
        return `"${v.text}" is not a valid ${v.sqlType}`;
      }
    }
    // Reached when each value casts on its own although the combined query failed. The join is
    // still refused, because the values were not confirmed together.
    return 'a value does not fit its column';
  }
}

async function prepareBinding(
  raw: unknown,
  ctx: ServerContext,
  tables: TableCache,
): Promise<{ echo: Record<string, unknown>; binding: Binding }> {
  if (!isRecord(raw)) throw new JoinError('Each postgres_changes entry must be an object');
  const eventRaw = typeof raw.event === 'string' ? raw.event : '';
  const event = eventRaw.toUpperCase();
  if (!EVENTS.has(event)) throw new JoinError(`Unknown postgres_changes event "${eventRaw}"`);
  // A missing or empty schema means public. '*' is kept as text, and bindingMatches reads it as
  // any schema.
  const schema = typeof raw.schema === 'string' && raw.schema ? raw.schema : 'public';
  // A missing, empty or '*' table becomes null, which matches every table.
  const tableRaw = typeof raw.table === 'string' && raw.table !== '' && raw.table !== '*' ? raw.table : null;
  const filter = typeof raw.filter === 'string' && raw.filter !== '' ? raw.filter : null;
  const describe = `[schema: ${schema}, table: ${tableRaw ?? '*'}, filters: ${filter ?? '[]'}]`;
  const unable = (why: string) =>
    new JoinError(
      `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given ` +
        `connect parameters: ${describe} (${why})`,
    );
  // Without a filter this stays empty, and a binding with no conditions passes every change that
  // matches its schema, table and event.
  let parsed: Condition[] = [];
  if (filter !== null) {
    // Filter values are cast to column types, and those are known only once a single table is
    // named.
    if (!tableRaw || schema === '*') throw unable('a filter needs a table');
    try {
      parsed = parseFilter(filter);
    } catch (err) {
      if (err instanceof FilterError) throw unable(err.message);
      throw err;
    }
  }
  // With schema '*' no lookup is made even if a table is named, so info stays null and the
  // existence check below is skipped.
  const info = schema !== '*' && tableRaw !== null ? await tables.get(schema, tableRaw) : null;
  if (schema !== '*' && (tableRaw !== null ? !info : !(await tables.hasSchema(schema)))) {
    throw unable(tableRaw ? 'no such table' : 'no such schema');
  }
  const conditions: PreparedCondition[] = [];
  for (const c of parsed) {
    // info is set whenever there is a condition to look up: a filter without a definite table was
    // refused above, and so was an unknown table.
    const column = info?.columns.find((col) => col.name === c.column);
    if (!column) throw unable(`no column "${c.column}"`);
    conditions.push({ column: c.column, op: c.op, values: c.values, sqlType: column.sqlType });
  }
  // Each value must read as the column's type, so that matching later cannot fail.
  const bad = await checkValues(
    ctx,
    conditions.flatMap((c) => c.values.map((text) => ({ text, sqlType: c.sqlType }))),
  );
  if (bad) throw unable(bad);
  // Echo the client's own parameters: it compares them with what it asked for.
  const params: Record<string, unknown> = { event: raw.event, schema: raw.schema };
  // Optional keys are added only if the client sent them, and in a fixed order, so the order of
  // keys in the client's own object does not change the id hashed from this text.
  if (raw.table !== undefined) params.table = raw.table;
  if (raw.filter !== undefined) params.filter = raw.filter;
  // The id is hashed from the raw parameters, so "insert" and "INSERT" get different ids though
  // they bind alike. Two identical entries share one id, which the feed lists once per change.
  const id = bindingId(params);
  return {
    echo: { ...params, id },
    binding: {
      id,
      event: event === '*' ? null : (event as ChangeEvent),
      schema,
      table: tableRaw,
      conditions,
    },
  };
}

export class Connection {
  /**
   * Keyed by full topic. A Channel object is a live member only while this map holds that very
   * object, which is what its callbacks check before they act.
   */
  readonly channels = new Map<string, Channel>();
  /**
   * Tail of the chain of frame handlers; each new frame is appended to it.
   */
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    /** Claims of the `apikey` the socket was opened with. */
    private readonly baseClaims: Claims,
    private readonly ctx: ServerContext,
    private readonly feedReady: Promise<void>,
    private readonly tables: TableCache,
    private readonly hub: BroadcastHub,
  ) {
    ws.on('message', (data, isBinary) => {
      const bytes = Buffer.isBuffer(data)
        ? data
        : Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.from(data as ArrayBuffer);
      // The catch keeps the chain resolved. Without it one failed frame would leave a rejected
      // promise, and every later frame of the socket would be skipped.
      this.queue = this.queue
        .then(() => (isBinary ? this.onBinary(bytes) : this.onMessage(bytes.toString('utf8'))))
        .catch((err) => {
          console.error('realtime: frame failed:', err);
        });
    });
    ws.on('close', () => this.close());
    ws.on('error', () => this.close());
  }

  send(frame: Frame): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(encodeFrame(frame, this.vsn));
  }

  close(): void {
    // Both 'error' and 'close' can fire for one socket, so the second call must do nothing.
    if (this.closed) return;
    this.closed = true;
    this.channels.clear();
  }

  private malformed(err: unknown): void {
    // Only frame errors are answered. Others go up to the catch of the queue, which logs them.
    if (!(err instanceof FrameError)) throw err;
    this.send({
      joinRef: null,
      ref: null,
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'error', response: { reason: `malformed frame: ${err.message}` } },
    });
  }

  /** Binary frames carry only broadcasts (vsn 2.0.0). */
  private async onBinary(data: Buffer): Promise<void> {
    // Frames queued before the socket closed still get their turn, and are dropped here.
    if (this.closed) return;
    let push;
    try {
      if (this.vsn !== '2.0.0') throw new FrameError('binary frames need vsn 2.0.0');
      push = decodeBinaryPush(data);
    } catch (err) {
      this.malformed(err);
      return;
    }
    // Carries the refs and topic for replies. The payload stays empty because the decoded message
    // is handed to broadcast separately.
    const frame: Frame = {
      joinRef: push.joinRef,
      ref: push.ref,
      topic: push.topic,
      event: 'broadcast',
      payload: {},
    };
    const channel = this.channels.get(push.topic);
    if (!channel) {
      this.send(reply(frame, 'error', { reason: 'unmatched topic' }));
      return;
    }
    await this.broadcast(channel, frame, push.message);
  }

  private async onMessage(text: string): Promise<void> {
    if (this.closed) return;
    let frame: Frame;
    try {
      frame = decodeFrame(text, this.vsn);
    } catch (err) {
      this.malformed(err);
      return;
    }

    // Heartbeats and joins come before the channel lookup, since neither needs a joined topic.
    if (frame.topic === 'phoenix' && frame.event === 'heartbeat') {
      this.send(reply(frame, 'ok', {}));
      return;
    }
    if (frame.event === 'phx_join') {
      await this.join(frame);
      return;
    }
    const channel = this.channels.get(frame.topic);
    if (!channel) {
      this.send(reply(frame, 'error', { reason: 'unmatched topic' }));
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        this.channels.delete(frame.topic);
        this.send(reply(frame, 'ok', {}));
        return;
      case 'access_token':
        await this.updateToken(channel, frame);
        return;
      case 'broadcast': {
        const message = broadcastOfFrame(frame);
        if (message) await this.broadcast(channel, frame, message);
        else if (frame.ref !== null)
          this.send(reply(frame, 'error', { reason: 'a broadcast needs an event' }));
        return;
      }
      default:
        if (frame.ref !== null) {
          this.send(reply(frame, 'error', { reason: `"${frame.event}" is not supported by this server` }));
        }
    }
  }

  /**
   * Passes the broadcast on to the topic's other members (and back with `self`). A private
   * channel sends only what the write policies allow, checked at its first broadcast; a refused
   * one is dropped without an answer, as hosted does.
   */
  private async broadcast(channel: Channel, frame: Frame, message: BroadcastMessage): Promise<void> {
    const exp = channel.claims.exp;
    const now = Date.now() / 1000;
    // exp counts in seconds, hence the division above. With exp 1000 and now 1012.4 the client
    // reads "12 seconds ago".
    if (typeof exp === 'number' && exp < now) {
      channel.shutdown(`Token has expired ${Math.round(now - exp)} seconds ago`);
      return;
    }
    if (channel.rights) {
      // Asked once and then kept; updateToken sets it back to null. If the query throws it stays
      // null, so this broadcast is dropped and the next one asks again.
      if (channel.rights.write === null) {
        try {
          channel.rights.write = await channelRights(this.ctx.db, channel.name, channel.claims, true);
        } catch (err) {
          console.error('realtime: cannot check the broadcast policies:', err);
          return;
        }
      }
      // The channel may have ended during the await, for instance when the feed found its token
      // expired, so membership is checked again.
      if (!channel.rights.write.broadcast || this.channels.get(channel.topic) !== channel) return;
    }
    this.hub(channel, message);
    if (channel.broadcast.ack && frame.ref !== null) this.send(reply(frame, 'ok', {}));
  }

  private async updateToken(channel: Channel, frame: Frame): Promise<void> {
    const token = frame.payload.access_token;
    // A missing or empty token is ignored and the earlier claims stay in force.
    if (typeof token !== 'string' || token === '') return;
    let claims: Claims;
    try {
      claims = verify(token, this.ctx);
    } catch (err) {
      channel.shutdown((err as Error).message);
      return;
    }
    channel.claims = claims;
    if (!channel.rights) return;
    // The policies are asked again for the new claims; a read right that went away ends the channel.
    const before = channel.rights.read;
    let read: Rights;
    try {
      read = await channelRights(this.ctx.db, channel.name, claims, false);
    } catch (err) {
      console.error('realtime: cannot check the channel policies:', err);
      channel.shutdown(DATABASE_UNREACHABLE);
      return;
    }
    // Losing either right ends the channel, even if the other was gained: going from broadcast
    // only to presence only shuts it down, though canRead would still accept it.
    if ((before.broadcast && !read.broadcast) || (before.presence && !read.presence)) {
      channel.shutdown(`You no longer have permission to read from this Channel topic: ${channel.name}`);
      return;
    }
    // Clearing write makes the next broadcast ask the policies under the new claims.
    channel.rights = { read, write: null };
  }

  private async join(frame: Frame): Promise<void> {
    // Joining a topic again replaces the earlier membership, as Phoenix does.
    const rejoin = this.channels.delete(frame.topic);
    // A rejoin has just freed its own slot, so it is exempt. With 100 channels joined a new topic
    // is refused, while joining one of the 100 again works.
    if (!rejoin && this.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      this.send(reply(frame, 'error', { reason: 'ChannelRateLimitReached: Too many channels' }));
      return;
    }
    try {
      const payload = frame.payload;
      const token = payload.access_token;
      const claims = typeof token === 'string' && token !== '' ? verify(token, this.ctx) : this.baseClaims;
      const config = isRecord(payload.config) ? payload.config : {};
      const topic = frame.topic;
      const name = topic.replace(/^realtime:/, '');
      const isPrivate = config.private === true;
      let rights: Channel['rights'] = null;
      if (isPrivate) {
        let read: Rights;
        try {
          read = await channelRights(this.ctx.db, name, claims, false);
        } catch (err) {
          console.error('realtime: cannot check the channel policies:', err);
          throw new JoinError(DATABASE_UNREACHABLE);
        }
        if (!canRead(read)) throw new JoinError(unauthorizedReason(name));
        rights = { read, write: null };
      }
      const broadcastConfig = isRecord(config.broadcast) ? config.broadcast : {};
      const requested = config.postgres_changes ?? [];
      if (!Array.isArray(requested)) throw new JoinError('postgres_changes must be a list');
      const prepared = [];
      // Prepared one after another; the first bad entry throws and refuses the whole join, so no
      // channel is left with part of its bindings.
      for (const raw of requested) prepared.push(await prepareBinding(raw, this.ctx, this.tables));
      // The ok must not go out before the feed is listening, or changes made right after it could
      // go unannounced. If listening failed, this throws and the join is refused.
      await this.feedReady;
      // The socket may have closed during the awaits above; going on would put a channel into a
      // map already cleared.
      if (this.closed) return;

      const channel: Channel = {
        topic,
        name,
        joinRef: frame.joinRef,
        claims,
        bindings: prepared.map((p) => p.binding),
        private: isPrivate,
        broadcast: { self: broadcastConfig.self === true, ack: broadcastConfig.ack === true },
        rights,
        send: (f) => {
          if (this.channels.get(topic) === channel) this.send(f);
        },
        deliver: (m) => {
          if (this.channels.get(topic) !== channel || this.closed) return;
          if (this.ws.readyState !== this.ws.OPEN) return;
          const encoded = encodeBroadcast(topic, m, this.vsn);
          // null means this receiver's protocol version cannot carry the message, so it is skipped
          // without affecting other members.
          if (encoded !== null) this.ws.send(encoded);
        },
        shutdown: (reason) => {
          if (this.channels.get(topic) !== channel) return;
          // Removed first, so a repeated shutdown does nothing. The two frames below therefore go
          // through the connection's send, as the channel's own would now drop them.
          this.channels.delete(topic);
          this.send({
            joinRef: channel.joinRef,
            ref: null,
            topic,
            event: 'system',
            payload: {
              extension: 'system',
              status: 'error',
              message: reason,
              channel: name,
            },
          });
          this.send({ joinRef: channel.joinRef, ref: null, topic, event: 'phx_close', payload: {} });
        },
      };
      // Registered only once everything has succeeded. No await separates this from the reply, so
      // no change or broadcast can reach the client ahead of the ok.
      this.channels.set(topic, channel);
      this.send(reply(frame, 'ok', { postgres_changes: prepared.map((p) => p.echo) }));
      if (prepared.length) {
        this.send({
          joinRef: frame.joinRef,
          ref: null,
          topic,
          event: 'system',
          payload: {
            extension: 'postgres_changes',
            status: 'ok',
            message: 'Subscribed to PostgreSQL',
            channel: name,
          },
        });
      }
    } catch (err) {
      if (!(err instanceof JoinError)) console.error('realtime: join failed:', err);
      const reason = err instanceof JoinError ? err.message : 'The subscription could not be set up';
      // The earlier membership was removed at the start, so a rejoin that fails leaves the client
      // outside the topic.
      this.send(reply(frame, 'error', { reason }));
    }
  }
}
