// The backend as this function sees it: the caller's wallet through the caller's own session, and
// everything else with the service role (configuration, secrets, day items, pictures).
import { publishableKeyFrom, secretKeyFrom } from '../_shared/keys.ts';
import type { AISettings } from './providers.ts';

/**
 * Thrown when a service-role call answers with a failing status or a body that can't be used. A
 * rejected `fetch` or a JSON parse error passes through as its own type, so catching only this
 * class misses those.
 */
export class BackendError extends Error {}

/**
 * Built by `envFrom`, which ensures that all three values are non-empty and that `url` has no
 * trailing slash.
 */
export interface Env {
  url: string;
  anonKey: string;
  serviceKey: string;
}

/**
 * Gives null if any one of the three values is missing, so callers never get a half-filled `Env`.
 */
export function envFrom(get: (name: string) => string | undefined): Env | null {
  const url = get('SUPABASE_URL');
  const anonKey = publishableKeyFrom(get);
  const serviceKey = secretKeyFrom(get);
  if (!url || !anonKey || !serviceKey) return null;
  // Paths below start with "/", so a URL ending in "//" loses both slashes here and joins with
  // exactly one.
  return { url: url.replace(/\/+$/, ''), anonKey, serviceKey };
}

/** A JWT goes as a Bearer too; the new opaque keys only as `apikey`. */
function keyHeaders(key: string): Record<string, string> {
  // A JWT has three dot-separated parts: "a.b.c" splits into 3 and goes in both headers, while a
  // key without dots splits into 1 and goes only as `apikey`.
  return key.split('.').length === 3 ? { apikey: key, Authorization: `Bearer ${key}` } : { apikey: key };
}

/**
 * Runs a database function as the caller: the anon key goes as `apikey`, while the caller's own
 * `Authorization` decides whose session it is. Any failing status becomes null, so an expired
 * session and a server error look the same to both callers below.
 */
async function callerRpc(env: Env, authorization: string, fn: string): Promise<unknown> {
  const res = await fetch(`${env.url}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: { apikey: env.anonKey, Authorization: authorization, 'Content-Type': 'application/json' },
    body: '{}',
  });
  if (!res.ok) {
    // An unread body can hold its connection open, so it is cancelled before leaving.
    await res.body?.cancel();
    return null;
  }
  return (await res.json()) as unknown;
}

/** The signed-in wallet of the caller's session (from its Web3 identity), or null. */
export async function callerWallet(env: Env, authorization: string | null): Promise<string | null> {
  // A missing or misshapen header ends here without a network call.
  if (!authorization || !/^Bearer\s+\S+$/i.test(authorization)) return null;
  const wallet = await callerRpc(env, authorization, 'auth_wallet');
  // Only lower-case hex passes, "0x" plus 40 digits; a mixed-case address gives null.
  return typeof wallet === 'string' && /^0x[0-9a-f]{40}$/.test(wallet) ? wallet : null;
}

/**
 * The strict comparison means that null from a failed call, or the string "true", counts as not
 * admin.
 */
export async function callerIsAdmin(env: Env, authorization: string): Promise<boolean> {
  return (await callerRpc(env, authorization, 'is_admin')) === true;
}

export type Row = Record<string, unknown>;

/**
 * Headers in `init` must be a plain object, because spreading a `Headers` instance yields nothing.
 * They come after the key headers, so one with the same name would replace the key.
 */
async function service(env: Env, path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${env.url}${path}`, {
    ...init,
    headers: { ...keyHeaders(env.serviceKey), ...(init.headers as Record<string, string> | undefined) },
  });
}

/**
 * `query` goes into the URL as it stands, so callers must encode the values in it. No matching
 * rows gives an empty list, not an error.
 */
export async function selectRows(env: Env, table: string, query: string): Promise<Row[]> {
  const res = await service(env, `/rest/v1/${encodeURIComponent(table)}?${query}`);
  if (!res.ok) {
    await res.body?.cancel();
    throw new BackendError(`reading ${table} failed with ${res.status}`);
  }
  const rows = (await res.json()) as unknown;
  if (!Array.isArray(rows)) throw new BackendError(`reading ${table} gave no list`);
  return rows as Row[];
}

/** Inserts one row; null when a unique rule refused it (somebody else was first). */
export async function insertRow(env: Env, table: string, row: Row): Promise<Row | null> {
  const res = await service(env, `/rest/v1/${encodeURIComponent(table)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Prefer: 'return=representation' },
    body: JSON.stringify(row),
  });
  // Must come before the `ok` check, which would turn this expected conflict into an exception.
  if (res.status === 409) {
    await res.body?.cancel();
    return null;
  }
  if (!res.ok) {
    await res.body?.cancel();
    throw new BackendError(`inserting into ${table} failed with ${res.status}`);
  }
  // The body holds the stored row only because `Prefer: return=representation` asks for it.
  const rows = (await res.json()) as Row[];
  if (!rows[0]) throw new BackendError(`inserting into ${table} returned nothing`);
  return rows[0];
}

export async function updateRow(env: Env, table: string, id: string, patch: Row): Promise<Row> {
  const res = await service(env, `/rest/v1/${encodeURIComponent(table)}?id=eq.${encodeURIComponent(id)}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', Prefer: 'return=representation' },
    body: JSON.stringify(patch),
  });
  if (!res.ok) {
    await res.body?.cancel();
    throw new BackendError(`updating ${table} failed with ${res.status}`);
  }
  const rows = (await res.json()) as Row[];
  // A PATCH whose filter matches nothing still succeeds with an empty list, so an unknown id shows
  // up only here.
  if (!rows[0]) throw new BackendError(`updating ${table} changed no row`);
  return rows[0];
}

/** Removes a day item this function made for an attempt that stored no text; a written one stays. */
export async function deleteEmptyDayItem(env: Env, id: string): Promise<void> {
  // The conditions travel with the DELETE, so the database checks and removes in one statement,
  // and text written just before it keeps the row. Matching no row also succeeds, and the caller
  // isn't told.
  const res = await service(
    env,
    `/rest/v1/NFT?id=eq.${encodeURIComponent(id)}&category=eq.53&serial=eq.0&details=is.null&detailsCN=is.null`,
    { method: 'DELETE' },
  );
  await res.body?.cancel();
  if (!res.ok) throw new BackendError(`removing an empty day item failed with ${res.status}`);
}

/** Stores a picture in the "app" bucket and returns its public URL. */
export async function uploadPicture(
  env: Env,
  path: string,
  bytes: Uint8Array,
  contentType: string,
): Promise<string> {
  // With `x-upsert` false, a path already in use is refused and ends in a `BackendError`, so each
  // picture needs a fresh path. The path isn't encoded here.
  const res = await service(env, `/storage/v1/object/app/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': contentType, 'x-upsert': 'false' },
    body: bytes.slice(),
  });
  if (!res.ok) {
    await res.body?.cancel();
    throw new BackendError(`uploading a picture failed with ${res.status}`);
  }
  await res.body?.cancel();
  return `${env.url}/storage/v1/object/public/app/${path}`;
}

/**
 * Counts one call against a limit kept in the database, so every instance of the function counts
 * the same calls: 0 when allowed, else the seconds until it is allowed again.
 */
export async function takeCall(
  env: Env,
  bucket: string,
  subject: string,
  limit: number,
  windowSeconds: number,
): Promise<number> {
  const res = await service(env, '/rest/v1/rpc/take_call', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      p_bucket: bucket,
      p_subject: subject,
      p_limit: limit,
      p_window_seconds: windowSeconds,
    }),
  });
  if (!res.ok) {
    await res.body?.cancel();
    throw new BackendError(`counting a call failed with ${res.status}`);
  }
  const wait = (await res.json()) as unknown;
  // Anything but a finite number throws, so a null answer can't be mistaken for 0, which means
  // allowed.
  if (typeof wait !== 'number' || !Number.isFinite(wait))
    throw new BackendError('counting a call gave no number');
  return wait;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Null means there is no configuration row. A missing secrets row still gives settings, with the
 * three credentials null, so callers must check the one they need. The result carries those
 * credentials and should stay out of logs and responses.
 */
export async function loadSettings(env: Env): Promise<AISettings | null> {
  const [config] = await selectRows(env, 'AppConfig', 'select=*&limit=1');
  if (!config) return null;
  const [secrets] = await selectRows(env, 'AIProviderSecrets', 'select=*&limit=1');
  return {
    selectedAI: text(config.selected_ai) ?? 'Ali',
    openAIModelName: text(config.open_ai_model_name),
    openAIUrlChat: text(config.open_ai_url_chat),
    openAIUrlImage: text(config.open_ai_url_image),
    azureEndPoint: text(config.open_ai_azure_end_point),
    azureEndPointImage: text(config.open_ai_azure_end_point_image),
    aliModelName: text(config.ali_model_name),
    aliStreamingEndPoint: text(config.ali_streaming_end_point),
    aliImageEndPoint: text(config.ali_image_end_point),
    openAIAuthorization: text(secrets?.open_ai_authorization),
    azureApiKey: text(secrets?.open_ai_azure_api_key),
    aliApiKey: text(secrets?.ali_api_key),
  };
}
