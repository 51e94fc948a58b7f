// The project's API keys as hosted Supabase hands them to functions: `SUPABASE_PUBLISHABLE_KEYS`
// and `SUPABASE_SECRET_KEYS` (JSON objects of named keys), else the legacy anon and service_role
// JWTs.

type Get = (name: string) => string | undefined;

/** The `default` key of a JSON object of named keys, else its first; null when unreadable. */
export function namedKey(json: string | undefined): string | null {
  if (!json) return null;
  let keys: unknown;
  try {
    keys = JSON.parse(json);
  } catch {
    return null;
  }
  if (!keys || typeof keys !== 'object' || Array.isArray(keys)) return null;
  const record = keys as Record<string, unknown>;
  const chosen = record.default ?? Object.values(record)[0];
  return typeof chosen === 'string' && chosen !== '' ? chosen : null;
}

export function publishableKeyFrom(get: Get): string | null {
  return namedKey(get('SUPABASE_PUBLISHABLE_KEYS')) ?? (get('SUPABASE_ANON_KEY') || null);
}

export function secretKeyFrom(get: Get): string | null {
  return namedKey(get('SUPABASE_SECRET_KEYS')) ?? (get('SUPABASE_SERVICE_ROLE_KEY') || null);
}
