import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Config } from './contract.js';

// The local defaults below are public development values, the same on every machine (the
// publishable and secret keys and the JWT secret are the Supabase CLI's well-known local ones).
// They protect nothing; a deployment sets its own through the environment.
export const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_ACJWlzQHlZjBrEguHvfOxg_3BJgxAaH';
export const LOCAL_SECRET_KEY = 'sb_secret_N7UND0UgjKTVK-Uodkm0Hg_xSvEMPvz';
export const LOCAL_JWT_SECRET = 'super-secret-jwt-token-with-at-least-32-characters-long';

const packageRoot = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = path.resolve(packageRoot, '..');

export const DEFAULT_SUPABASE_DIR = path.join(repoRoot, 'supabase');
export const DEFAULT_DATA_DIR = path.join(repoRoot, '.local');

export class ConfigError extends Error {}

function intSetting(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function nonEmpty(raw: string | undefined): string | undefined {
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

export interface CliFlags {
  memory: boolean;
  dataDir?: string;
}

/** `--memory`, `--data-dir <dir>` / `--data-dir=<dir>`; anything else is refused. */
export function parseFlags(argv: readonly string[]): CliFlags {
  const flags: CliFlags = { memory: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--memory') flags.memory = true;
    else if (arg === '--data-dir') {
      const value = argv[++i];
      if (!value) throw new ConfigError('--data-dir needs a directory');
      flags.dataDir = value;
    } else if (arg.startsWith('--data-dir=')) flags.dataDir = arg.slice('--data-dir='.length);
    else throw new ConfigError(`unknown option ${arg} (known: --memory, --data-dir <dir>)`);
  }
  if (flags.memory && flags.dataDir) throw new ConfigError('--memory and --data-dir exclude each other');
  return flags;
}

/** Settings from the environment and command-line flags, each falling back to its local default. */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  argv: readonly string[] = [],
  overrides: Partial<Config> = {},
): Config {
  const flags = parseFlags(argv);
  const port = intSetting('SUPABASE_PORT', env.SUPABASE_PORT, 54321, 0, 65535);
  const host = nonEmpty(env.SUPABASE_HOST) ?? '127.0.0.1';
  const jwtSecret = nonEmpty(env.SUPABASE_JWT_SECRET) ?? LOCAL_JWT_SECRET;
  if (jwtSecret.length < 32) throw new ConfigError('SUPABASE_JWT_SECRET must be at least 32 characters');
  const dataDir = flags.memory
    ? null
    : path.resolve(flags.dataDir ?? nonEmpty(env.SUPABASE_DATA_DIR) ?? DEFAULT_DATA_DIR);
  const config: Config = {
    port,
    host,
    dataDir,
    databaseUrl: nonEmpty(env.DATABASE_URL) ?? null,
    publishableKey: nonEmpty(env.SUPABASE_PUBLISHABLE_KEY) ?? LOCAL_PUBLISHABLE_KEY,
    secretKey: nonEmpty(env.SUPABASE_SECRET_KEY) ?? LOCAL_SECRET_KEY,
    jwtSecret,
    siteUrl: nonEmpty(env.SITE_URL) ?? 'http://localhost:8081',
    additionalRedirectUrls: (env.ADDITIONAL_REDIRECT_URLS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    supabaseDir: path.resolve(nonEmpty(env.SUPABASE_DIR) ?? DEFAULT_SUPABASE_DIR),
    publicUrl: '',
    maxBodyBytes: intSetting(
      'SUPABASE_MAX_BODY_BYTES',
      env.SUPABASE_MAX_BODY_BYTES,
      50 * 1024 * 1024,
      1,
      2 ** 31,
    ),
    ...overrides,
  };
  if (!config.publicUrl) config.publicUrl = publicUrlOf(config.host, config.port);
  return config;
}

export function publicUrlOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}
