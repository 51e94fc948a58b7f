// The environment a function starts with, fixed for the life of its process as on hosted
// Supabase: the project's own variables under the names hosted gives (SUPABASE_ is reserved, so
// no secret can shadow them), over the secrets: `functions/.env`, then this process's environment,
// then what a test set with `setFunctionSecrets`.
import path from 'node:path';

import { publicJwk, signJwt } from '../auth/jwt.js';
import type { Config } from '../contract.js';
import { readDotEnv } from './settings.js';

const secretsByConfig = new WeakMap<Config, Record<string, string>>();

/** Secrets as `supabase secrets set` would give them: functions started after this see them. */
export function putSecrets(config: Config, secrets: Record<string, string | null>): void {
  const kept = { ...secretsByConfig.get(config) };
  for (const [name, value] of Object.entries(secrets)) {
    if (value === null) delete kept[name];
    else kept[name] = value;
  }
  secretsByConfig.set(config, kept);
}

const TEN_YEARS = 10 * 365 * 24 * 3600;

/** The legacy anon and service_role keys: long-lived HS256 JWTs of the legacy secret. */
function legacyKey(config: Config, role: 'anon' | 'service_role'): string {
  const iat = Math.floor(Date.now() / 1000);
  return signJwt({ iss: 'supabase', role, iat, exp: iat + TEN_YEARS }, config.jwtSecret);
}

export function hostedVariables(config: Config): Record<string, string> {
  return {
    SUPABASE_URL: config.publicUrl,
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: config.publishableKey }),
    SUPABASE_SECRET_KEYS: JSON.stringify({ default: config.secretKey }),
    SUPABASE_JWKS: JSON.stringify({ keys: [publicJwk(config.signingKey)] }),
    SUPABASE_ANON_KEY: legacyKey(config, 'anon'),
    SUPABASE_SERVICE_ROLE_KEY: legacyKey(config, 'service_role'),
    ...(config.databaseUrl ? { SUPABASE_DB_URL: config.databaseUrl } : {}),
  };
}

function withoutReserved(vars: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(vars)) {
    if (value !== undefined && !name.startsWith('SUPABASE_')) out[name] = value;
  }
  return out;
}

export async function functionEnv(config: Config): Promise<Record<string, string>> {
  const dotEnv = await readDotEnv(path.resolve(config.supabaseDir, 'functions', '.env'));
  // The `ai` function's one plain-HTTP provider: the local one the seed points the configuration
  // at, or without one, whichever runs on this machine. Secrets set by hand still win.
  const localProvider: Record<string, string> = config.aiProviderUrl
    ? { AI_PROVIDER_URL: config.aiProviderUrl }
    : { AI_LOCAL_PROVIDERS: 'loopback' };
  return {
    ...localProvider,
    ...withoutReserved(dotEnv),
    ...withoutReserved(process.env),
    ...withoutReserved(secretsByConfig.get(config) ?? {}),
    ...hostedVariables(config),
  };
}
