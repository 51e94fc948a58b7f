// Realtime Authorization of private channels: what the claims may do on a topic, decided by the
// policies of `realtime.messages` (see `channel_rights` in the change schema).
import type { Claims, Queryable } from '../contract.js';
import { CHANGE_SCHEMA } from './schema.js';

export interface Rights {
  broadcast: boolean;
  presence: boolean;
}

/** Read rights (`write` false) or write rights on the topic (the channel name, without "realtime:"). */
export async function channelRights(
  q: Queryable,
  topic: string,
  claims: Claims,
  write: boolean,
  headers: Record<string, string> = {},
): Promise<Rights> {
  const { rows } = await q.query<{ rights: Partial<Rights> | null }>(
    `select ${CHANGE_SCHEMA}.channel_rights($1, $2::jsonb, $3::jsonb, $4) as rights`,
    [topic, JSON.stringify(claims), JSON.stringify(headers), write],
  );
  const r = rows[0]?.rights ?? {};
  return { broadcast: r.broadcast === true, presence: r.presence === true };
}

/** Hosted Realtime's refusal of a join that the read policies deny. */
export const unauthorizedReason = (topic: string): string =>
  `Unauthorized: You do not have permissions to read from this Channel topic: ${topic}`;
