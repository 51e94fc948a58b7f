import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import type { FileUploadTransport, ProgressCallback } from '@/core/platform/fileUpload.types';
import { getRootContainer, provider } from '@/core/providers';
import { ChannelRegistry } from '@/core/services/supabase/channelRegistry';
import {
  applyConditions,
  conditionsOf,
  type FilterDescriptor,
  type KeysetCursor,
  keysetTreeOf,
  realtimeFilterOf,
  tableOperators,
} from '@/core/services/supabase/filters';
import { describeError, GatewayError, SupabaseExceptionHandler } from '@/core/services/supabase/gatewayError';
import {
  RESUMABLE_CHUNK_BYTES,
  RESUMABLE_FROM_BYTES,
  storageEndpointOf,
  storageMessageOf,
} from '@/core/services/supabase/storageEndpoint';
import {
  bytesOf,
  contentTypeOf,
  type LocalFile,
  type UploadSource,
} from '@/core/services/supabase/uploadBody';
import { getSupabaseClient, supabaseClientProvider } from '@/core/services/supabaseClient';

export type {
  FilterDescriptor,
  FilterValue,
  KeysetCursor,
  OperatorMap,
} from '@/core/services/supabase/filters';
export { GatewayError, SupabaseExceptionHandler } from '@/core/services/supabase/gatewayError';
export type { LocalFile, UploadSource } from '@/core/services/supabase/uploadBody';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** One row as the backend returns it: column (or embed alias) to JSON value. */
export type Row = Record<string, JsonValue>;

export interface SelectOptions {
  /** Select string: columns and embedded resources; defaults to "*". */
  columns?: string;
  filters?: FilterDescriptor;
  /** Orders by this column, then by "id", both in the same direction with nulls last. */
  orderBy?: string;
  ascending?: boolean;
  limit?: number;
  /**
   * Keyset paging: only rows after this one (its `orderBy` value and id) in the requested order.
   * Needs `orderBy`; rows sharing the ordering value are told apart by id.
   */
  after?: KeysetCursor;
}

/** Receives one row of a realtime change. */
export type RowCallback = (row: Row) => void;

/** Where a realtime channel stands; after "closed", "error" or "timed out" changes may be missed. */
export type ChannelStatus = 'subscribed' | 'closed' | 'error' | 'timed out';

/** Hears each status change of a channel, with the error the client reported, if any. */
export type StatusCallback = (status: ChannelStatus, error?: Error) => void;

const channelStatuses: Readonly<Record<string, ChannelStatus>> = {
  SUBSCRIBED: 'subscribed',
  CLOSED: 'closed',
  CHANNEL_ERROR: 'error',
  TIMED_OUT: 'timed out',
};

const bucket = 'app';
const selectErrorPrefix = 'Supabase select error: ';

function rowsOf(data: unknown): Row[] {
  if (!Array.isArray(data)) throw new Error('Expected a list of rows');
  return data as Row[];
}

/**
 * The backend gateway: every table read and write, procedure call, upload and realtime channel
 * of the features goes through here and fails only with `GatewayError`.
 */
export class SupabaseWrapper {
  /** The process-wide gateway: the root container's `supabaseWrapperProvider`. */
  static get instance(): SupabaseWrapper {
    return getRootContainer().read(supabaseWrapperProvider);
  }

  private readonly _clientSource: () => SupabaseClient;
  private readonly _channels: ChannelRegistry;
  /** Per channel key, silences the status callback of the subscription that holds it. */
  private readonly _silencers = new Map<string, () => void>();

  /** Tests pass their own client; the app uses the one created by `initSupabase`. */
  constructor(client?: SupabaseClient | (() => SupabaseClient)) {
    this._clientSource =
      client === undefined ? getSupabaseClient : typeof client === 'function' ? client : () => client;
    this._channels = new ChannelRegistry(() => this._client);
  }

  /** Looked up on every use, so the gateway follows the client initialised at start-up. */
  private get _client(): SupabaseClient {
    return this._clientSource();
  }

  async select(table: string, options: SelectOptions = {}): Promise<Row[]> {
    const { columns = '*', filters, orderBy, ascending = true, limit, after } = options;
    try {
      let query = this._client.from(table).select(columns);
      if (filters) query = applyConditions(query, conditionsOf(filters, tableOperators));
      if (after !== undefined) {
        if (orderBy === undefined) throw new GatewayError('A cursor needs orderBy');
        query = query.or(keysetTreeOf(orderBy, after, ascending));
      }
      if (orderBy !== undefined) {
        query = query.order(orderBy, { ascending, nullsFirst: false });
        // "id" breaks ties so pages never repeat or skip rows that share the ordering value.
        if (orderBy !== 'id') query = query.order('id', { ascending, nullsFirst: false });
      }
      const limited = limit !== undefined ? query.limit(limit) : query;
      const { data, error } = await limited.retry(false);
      if (error) throw error;
      return rowsOf(data);
    } catch (e) {
      const message = selectErrorPrefix + describeError(e);
      console.debug(message);
      throw new GatewayError(message, { cause: e });
    }
  }

  /**
   * How many rows match, counted by the backend: no row is sent back. Fails like `select` (same
   * prefix, same operators), never with a guessed number.
   */
  async count(table: string, options: { filters?: FilterDescriptor } = {}): Promise<number> {
    try {
      let query = this._client.from(table).select('*', { count: 'exact', head: true });
      if (options.filters) query = applyConditions(query, conditionsOf(options.filters, tableOperators));
      const { count, error } = await query.retry(false);
      if (error) throw error;
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
        throw new Error('Expected a row count');
      }
      return count;
    } catch (e) {
      const message = selectErrorPrefix + describeError(e);
      console.debug(message);
      throw new GatewayError(message, { cause: e });
    }
  }

  /** Inserts one row and returns it as stored, with the server-filled columns. */
  async insert(row: Record<string, unknown>, table: string): Promise<Row> {
    try {
      const { data, error } = await this._client.from(table).insert(row).select().single();
      if (error) throw error;
      if (typeof data !== 'object' || data === null || Array.isArray(data)) {
        throw new Error('Expected exactly one inserted row');
      }
      return data as Row;
    } catch (e) {
      throw SupabaseExceptionHandler.handle(e);
    }
  }

  /** Fails when no row was changed: none matched, or row-level security kept it from this user. */
  async update(changes: Record<string, unknown>, table: string, id: string | number): Promise<void> {
    try {
      if (id === null || id === undefined) throw new GatewayError('Row id needed');
      const { data, error } = await this._client.from(table).update(changes).eq('id', id).select();
      if (error) throw error;
      if (rowsOf(data).length === 0) throw new GatewayError(`No row of ${table} was updated`);
    } catch (e) {
      throw SupabaseExceptionHandler.handle(e);
    }
  }

  /** Fails when no row was removed: none matched, or row-level security kept them from this user. */
  async delete(filters: FilterDescriptor, table: string): Promise<void> {
    try {
      const conditions = conditionsOf(filters, tableOperators, { ilikeNeedsString: true });
      // An unconditional delete is never sent.
      if (conditions.length === 0) throw new GatewayError('Filters needed');
      const { data, error } = await applyConditions(this._client.from(table).delete(), conditions).select();
      if (error) throw error;
      if (rowsOf(data).length === 0) throw new GatewayError(`No row of ${table} was deleted`);
    } catch (e) {
      throw SupabaseExceptionHandler.handle(e);
    }
  }

  /** Calls a remote procedure; its decoded JSON result comes back unchanged. */
  async rpc(fn: string, params: Record<string, unknown> = {}): Promise<JsonValue> {
    try {
      const { data, error } = await this._client.rpc(fn, params);
      if (error) throw error;
      return (data ?? null) as JsonValue;
    } catch (e) {
      throw SupabaseExceptionHandler.handle(e);
    }
  }

  /** Stores the file in bucket "app" at `path`, replacing what is there, and returns its public URL. */
  async uploadFile(file: UploadSource, path: string): Promise<string> {
    try {
      const body = await bytesOf(file);
      const { error } = await this._client.storage.from(bucket).upload(path, body, {
        cacheControl: '3600',
        upsert: true,
        contentType: contentTypeOf(file, path),
      });
      if (error) throw error;
      return this.getPublicUrl(path);
    } catch (e) {
      throw SupabaseExceptionHandler.handle(e);
    }
  }

  /**
   * Streams a local file into bucket "app" at `path`, replacing what is there, and returns its
   * public URL: one raw body below `resumableFrom` bytes, else a resumable (tus) upload in chunks.
   */
  async uploadLocalFile(
    file: LocalFile,
    path: string,
    transport: FileUploadTransport,
    options: { onProgress?: ProgressCallback; resumableFrom?: number } = {},
  ): Promise<string> {
    try {
      const { storageUrl, apiKey } = storageEndpointOf(this._client, bucket);
      const { data } = await this._client.auth.getSession();
      const token = data.session?.access_token ?? apiKey;
      const contentType = contentTypeOf(file, path);
      const size = await transport.sizeOf(file);
      const resumableFrom = options.resumableFrom ?? RESUMABLE_FROM_BYTES;
      const headers = { apikey: apiKey, authorization: `Bearer ${token}`, 'x-upsert': 'true' };
      const onProgress = options.onProgress;
      if (size !== null && size >= resumableFrom) {
        await transport.resumable(file, {
          endpoint: `${storageUrl}/upload/resumable`,
          headers,
          metadata: { bucketName: bucket, objectName: path, contentType, cacheControl: '3600' },
          chunkSize: RESUMABLE_CHUNK_BYTES,
          ...(onProgress ? { onProgress } : {}),
        });
      } else {
        const reply = await transport.post(file, {
          url: `${storageUrl}/object/${bucket}/${path}`,
          headers: { ...headers, 'content-type': contentType, 'cache-control': 'max-age=3600' },
          ...(onProgress ? { onProgress } : {}),
        });
        if (reply.status < 200 || reply.status >= 300) throw new GatewayError(storageMessageOf(reply));
      }
      return this.getPublicUrl(path);
    } catch (e) {
      throw SupabaseExceptionHandler.handle(e);
    }
  }

  /** Removes these objects of bucket "app"; names nobody stored, or this user may not delete, stay quiet. */
  async removeFiles(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    try {
      const { error } = await this._client.storage.from(bucket).remove([...paths]);
      if (error) throw error;
    } catch (e) {
      throw SupabaseExceptionHandler.handle(e);
    }
  }

  /** The object name in bucket "app" of one of its public URLs; null for any other URL. */
  pathOfPublicUrl(url: string): string | null {
    const probe = this.getPublicUrl('x');
    const base = probe.slice(0, -1);
    if (!url.startsWith(base)) return null;
    const rest = url.slice(base.length).split(/[?#]/)[0] ?? '';
    try {
      const path = decodeURI(rest);
      return path && !path.split('/').some((s) => s === '' || s === '.' || s === '..') ? path : null;
    } catch {
      return null;
    }
  }

  /** Computed locally; whether the object exists is not looked at. */
  getPublicUrl(path: string): string {
    try {
      return this._client.storage.from(bucket).getPublicUrl(path).data.publicUrl;
    } catch (e) {
      throw SupabaseExceptionHandler.handle(e);
    }
  }

  /**
   * Watches inserts, updates and deletes of the table's rows (public schema) under one channel per
   * table and key; subscribing again with the same key replaces the channel. `onStatus` hears when
   * the channel is subscribed, closed, failed or timed out, so a screen can reload what it missed.
   */
  subscribeTable(
    table: string,
    key: string,
    filters: FilterDescriptor,
    onDelete: RowCallback,
    onInsert: RowCallback,
    onUpdate: RowCallback,
    onStatus?: StatusCallback,
  ): void {
    const channelKey = `${table}-${key}`;
    try {
      const filter = realtimeFilterOf(filters);
      const base = { schema: 'public', table, ...(filter !== undefined ? { filter } : {}) };
      const client = this._client;
      // A channel the caller replaced or closed reports nothing more: its "closed" is no news, and a
      // caller that subscribes again on "closed" would otherwise never stop.
      this._silence(channelKey);
      let reporting = true;
      this._silencers.set(channelKey, () => (reporting = false));
      this._channels.open(channelKey, () =>
        client
          .channel(channelKey)
          .on('postgres_changes', { ...base, event: 'INSERT' }, (p) => onInsert(p.new as Row))
          .on('postgres_changes', { ...base, event: 'UPDATE' }, (p) => onUpdate(p.new as Row))
          .on('postgres_changes', { ...base, event: 'DELETE' }, (p) => onDelete(p.old as Row))
          .subscribe((status, err) => {
            const mapped = channelStatuses[status];
            if (mapped && onStatus && reporting) onStatus(mapped, err);
          }),
      );
    } catch (e) {
      throw SupabaseExceptionHandler.handle(e);
    }
  }

  /**
   * Joins the private broadcast channel of that name and hears its `event`; Realtime Authorization
   * (the backend's policies) decides who may join and send. Joining again replaces the channel.
   */
  subscribeBroadcast(
    name: string,
    event: string,
    onMessage: (payload: Row) => void,
    onStatus?: StatusCallback,
  ): void {
    const channelKey = `broadcast:${name}`;
    try {
      const client = this._client;
      this._silence(channelKey);
      let reporting = true;
      this._silencers.set(channelKey, () => (reporting = false));
      this._channels.open(channelKey, () =>
        client
          .channel(name, { config: { private: true } })
          .on('broadcast', { event }, (m: { payload?: unknown }) => {
            const payload = m.payload;
            if (typeof payload === 'object' && payload !== null && !Array.isArray(payload)) {
              onMessage(payload as Row);
            }
          })
          .subscribe((status, err) => {
            const mapped = channelStatuses[status];
            if (mapped && onStatus && reporting) onStatus(mapped, err);
          }),
      );
    } catch (e) {
      throw SupabaseExceptionHandler.handle(e);
    }
  }

  /**
   * Sends on a joined broadcast channel, without waiting; false (and nothing sent) while it is not
   * joined, so nothing is queued for later or sent another way.
   */
  broadcast(name: string, event: string, payload: Row): boolean {
    const channel = this._channels.channel(`broadcast:${name}`);
    if (channel?.state !== 'joined') return false;
    void channel.send({ type: 'broadcast', event, payload }).catch(() => undefined);
    return true;
  }

  /** Leaves the broadcast channel of that name; nothing happens when none is open. */
  unsubscribeBroadcast(name: string): void {
    this._silence(`broadcast:${name}`);
    this._channels.close(`broadcast:${name}`);
  }

  /** Closes the channel of that table and key; nothing happens when none is open. */
  unsubscribeTable(table: string, key: string): void {
    this._silence(`${table}-${key}`);
    this._channels.close(`${table}-${key}`);
  }

  private _silence(channelKey: string): void {
    this._silencers.get(channelKey)?.();
    this._silencers.delete(channelKey);
  }

  /** Channel keys currently registered. */
  get channelKeys(): string[] {
    return this._channels.keys;
  }

  /** The open channel of a table and key, or null (also while a replacement is still opening). */
  channelOf(table: string, key: string): RealtimeChannel | null {
    return this._channels.channel(`${table}-${key}`);
  }

  /** Resolves when replaced and closed channels are gone and their replacements are open. */
  channelsSettled(): Promise<void> {
    return this._channels.settled();
  }
}

/**
 * The gateway, on the container's backend client; every API provider reads it here, and tests
 * override it (or `supabaseClientProvider`) instead of swapping a static field.
 */
export const supabaseWrapperProvider = provider(
  (ref) => new SupabaseWrapper(() => ref.read(supabaseClientProvider)),
  'supabaseWrapperProvider',
);
