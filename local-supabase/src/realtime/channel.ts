// A joined channel: its postgres_changes bindings, its broadcast settings and, for a private
// channel, what the policies of realtime.messages let its claims do.
import type { Claims } from '../contract.js';
import type { Rights } from './authorization.js';
import type { BroadcastMessage } from './broadcast.js';
import type { FilterOp } from './filters.js';
import type { Frame } from './protocol.js';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE';

export interface PreparedCondition {
  column: string;
  op: FilterOp;
  values: string[];
  /** The column's type, to cast the filter's text to. */
  sqlType: string;
}

export interface Binding {
  id: number;
  /** null for every event (`*`). */
  event: ChangeEvent | null;
  schema: string;
  /** null for every table of the schema. */
  table: string | null;
  conditions: PreparedCondition[];
}

export interface Channel {
  topic: string;
  /** The topic without "realtime:", as `realtime.topic()` gives it to policies. */
  name: string;
  joinRef: string | null;
  claims: Claims;
  bindings: Binding[];
  /** Private channels meet only private ones of the same topic, public ones only public ones. */
  private: boolean;
  /** `self`: the sender gets its own broadcasts too; `ack`: each broadcast is answered. */
  broadcast: { self: boolean; ack: boolean };
  /** Of a private channel: read rights from the join, write rights once first needed. */
  rights: { read: Rights; write: Rights | null } | null;
  send(frame: Frame): void;
  /** Passes a broadcast of another member (or its own, with `self`) to this channel's socket. */
  deliver(message: BroadcastMessage): void;
  /** Ends the channel from the server side with a reason the client can show. */
  shutdown(reason: string): void;
}

/** A small integer per parameter set, stable across joins, as Realtime's phash2 ids are. */
export function bindingId(params: unknown): number {
  const text = JSON.stringify(params);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) & 0x7ffffff;
}

export function bindingMatches(b: Binding, schema: string, table: string, event: ChangeEvent): boolean {
  return (
    (b.schema === '*' || b.schema === schema) &&
    (b.table === null || b.table === table) &&
    (b.event === null || b.event === event)
  );
}
