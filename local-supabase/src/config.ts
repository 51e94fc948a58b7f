/*
 * Builds the server's Config from environment variables, command-line flags and overrides, and
 * settles the secrets that sign and authorise requests. loadConfig parses the flags, makes a fresh
 * value for each secret the environment does not give, applies the overrides, then fills in what
 * depends on the final directory, host and port. settleSecrets changes that same Config in place,
 * replacing generated secrets with those kept in the data directory. checkExposure belongs after
 * it, because a kept secret can differ from the one loadConfig made. Bad input ends in a
 * ConfigError.
 */
import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Config, SigningKey } from './contract.js';
import { chooseRuntime } from './functions/runtime.js';
import { readTomlSections } from './seed/storageSeed.js';

// The publishable key is a public development value, the same on every machine (the web build
// embeds it); it only ever stands for `anon`. The secret key and the JWT secret are made per data
// directory (see settleSecrets). The Supabase CLI's well-known local values of those two are
// listed only to refuse them beyond loopback.
export const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_ACJWlzQHlZjBrEguHvfOxg_3BJgxAaH';
export const WELL_KNOWN_SECRET_KEYS = new Set(['sb_secret_N7UND0UgjKTVK-Uodkm0Hg_xSvEMPvz']);
export const WELL_KNOWN_JWT_SECRETS = new Set(['super-secret-jwt-token-with-at-least-32-characters-long']);

/** Where a data directory keeps its generated secrets. */
export const SECRETS_FILE = 'secrets.json';

const newSecretKey = () => `sb_secret_${randomBytes(24).toString('base64url')}`;
/**
 * 48 random bytes become 64 base64url characters, well over the 32 that loadConfig and
 * settleSecrets demand.
 */
const newJwtSecret = () => randomBytes(48).toString('base64url');

export function newSigningKey(): SigningKey {
  const jwk = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'jwk' });
  return { kty: 'EC', crv: 'P-256', x: jwk.x!, y: jwk.y!, d: jwk.d!, kid: randomUUID() };
}

/**
 * Guards a key read back from the secrets file. It checks curve names and non-empty strings only,
 * not that the numbers form a valid key pair.
 */
function isSigningKey(value: unknown): value is SigningKey {
  if (!value || typeof value !== 'object') return false;
  const k = value as Record<string, unknown>;
  return (
    k.kty === 'EC' &&
    k.crv === 'P-256' &&
    ['x', 'y', 'd', 'kid'].every((f) => typeof k[f] === 'string' && (k[f] as string) !== '')
  );
}

/**
 * '..' resolves against this module's URL, so it drops both the file name and its folder: from
 * local-supabase/src/config.ts it gives local-supabase/. The defaults below therefore do not
 * depend on the working directory.
 */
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
  // Unset and empty both mean the fallback, which is returned without a range check.
  if (raw === undefined || raw === '') return fallback;
  // Digits only, because Number alone would also take "1e3", "0x10" or " 80 ". Signs and fractions
  // are refused here too.
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

/**
 * Turns blank values into undefined, so that a variable set to nothing falls through the ?? chains
 * in loadConfig like an unset one.
 */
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
      // Advancing i consumes the directory, so the loop does not go on to read it as an option.
      const value = argv[++i];
      if (!value) throw new ConfigError('--data-dir needs a directory');
      flags.dataDir = value;
    } else if (arg.startsWith('--data-dir=')) flags.dataDir = arg.slice('--data-dir='.length);
    else throw new ConfigError(`unknown option ${arg} (known: --memory, --data-dir <dir>)`);
  }
  // Checked after the loop, so the order of the two flags does not matter.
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
  const givenJwtSecret = nonEmpty(env.SUPABASE_JWT_SECRET);
  const givenSecretKey = nonEmpty(env.SUPABASE_SECRET_KEY);
  const jwtSecret = givenJwtSecret ?? newJwtSecret();
  // Only a given secret can fail this, since a generated one has 64 characters.
  if (jwtSecret.length < 32) throw new ConfigError('SUPABASE_JWT_SECRET must be at least 32 characters');
  // --memory wins even when SUPABASE_DATA_DIR is set. Otherwise the flag comes before the
  // variable, and the variable before the default; a relative path is taken from the working
  // directory.
  const dataDir = flags.memory
    ? null
    : path.resolve(flags.dataDir ?? nonEmpty(env.SUPABASE_DATA_DIR) ?? DEFAULT_DATA_DIR);
  // The order of the properties matters: overrides are spread after the environment values and so
  // replace them. generatedSecrets names just the secrets that came from neither source, which is
  // what later allows settleSecrets to overwrite them.
  const config: Config = {
    port,
    host,
    dataDir,
    databaseUrl: nonEmpty(env.DATABASE_URL) ?? null,
    publishableKey: nonEmpty(env.SUPABASE_PUBLISHABLE_KEY) ?? LOCAL_PUBLISHABLE_KEY,
    secretKey: givenSecretKey ?? newSecretKey(),
    jwtSecret,
    signingKey: newSigningKey(),
    generatedSecrets: [
      ...(givenSecretKey || overrides.secretKey ? [] : (['secretKey'] as const)),
      ...(givenJwtSecret || overrides.jwtSecret ? [] : (['jwtSecret'] as const)),
      ...(overrides.signingKey ? [] : (['signingKey'] as const)),
    ],
    web3EthereumEnabled: false,
    siteUrl: nonEmpty(env.SITE_URL) ?? 'http://localhost:8081',
    additionalRedirectUrls: (env.ADDITIONAL_REDIRECT_URLS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    supabaseDir: path.resolve(nonEmpty(env.SUPABASE_DIR) ?? DEFAULT_SUPABASE_DIR),
    publicUrl: '',
    aiProviderUrl: nonEmpty(env.AI_PROVIDER_URL)?.replace(/\/+$/, '') ?? '',
    maxBodyBytes: intSetting(
      'SUPABASE_MAX_BODY_BYTES',
      env.SUPABASE_MAX_BODY_BYTES,
      50 * 1024 * 1024,
      1,
      2 ** 31,
    ),
    maxRows: null,
    ...overrides,
    functionsRuntime: overrides.functionsRuntime ?? chooseRuntime(env.SUPABASE_FUNCTIONS_RUNTIME),
  };
  // Read only now because overrides may have replaced supabaseDir. The test is for undefined, so
  // an explicit null override still means no cap.
  if (overrides.maxRows === undefined) config.maxRows = readMaxRows(config.supabaseDir);
  if (overrides.web3EthereumEnabled === undefined) {
    config.web3EthereumEnabled = readWeb3EthereumEnabled(config.supabaseDir);
  }
  // Needs the final host and port, so it also comes after the overrides.
  if (!config.publicUrl) config.publicUrl = publicUrlOf(config.host, config.port);
  return config;
}

/**
 * Generated secrets of a data directory are kept in it, so sessions and the secret key survive
 * a restart; the first start writes them (readable by the owner only). In memory they are new
 * for every run. Settings given by the user always win.
 */
export function settleSecrets(config: Config): void {
  if (!config.dataDir || config.generatedSecrets.length === 0) return;
  const file = path.join(config.dataDir, SECRETS_FILE);
  let kept: { secretKey?: unknown; jwtSecret?: unknown; signingKey?: unknown } = {};
  if (existsSync(file)) {
    try {
      kept = JSON.parse(readFileSync(file, 'utf8')) as typeof kept;
    } catch {
      throw new ConfigError(`${file} is not valid JSON; remove it to make new secrets`);
    }
  }
  // Each secret is judged by itself: with a kept jwtSecret of 10 characters, that one is replaced
  // by the current value while a valid secretKey and signingKey stay.
  const stored = {
    secretKey: typeof kept.secretKey === 'string' && kept.secretKey ? kept.secretKey : config.secretKey,
    jwtSecret:
      typeof kept.jwtSecret === 'string' && kept.jwtSecret.length >= 32 ? kept.jwtSecret : config.jwtSecret,
    signingKey: isSigningKey(kept.signingKey) ? kept.signingKey : config.signingKey,
  };
  // signingKey is compared by reference, which works because a valid kept key is passed through as
  // the same object. A complete file is thus not rewritten.
  if (
    stored.secretKey !== kept.secretKey ||
    stored.jwtSecret !== kept.jwtSecret ||
    stored.signingKey !== kept.signingKey
  ) {
    mkdirSync(config.dataDir, { recursive: true });
    writeFileSync(file, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
    // The mode given to writeFileSync applies only when the file is created; this also narrows the
    // permissions of one that already existed.
    chmodSync(file, 0o600);
  }
  // Copies back only the generated names, so a secret from the environment or overrides stays in
  // force whatever the file holds.
  for (const name of config.generatedSecrets) {
    if (name === 'signingKey') config.signingKey = stored.signingKey;
    else config[name] = stored[name];
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '::1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  // Any 127.x.x.x address counts, not just 127.0.0.1. Other names are not resolved and count as
  // exposed.
  return LOOPBACK_HOSTS.has(host.toLowerCase()) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Anything that can reach a non-loopback address would be service_role with a public secret. */
export function checkExposure(config: Config): void {
  if (isLoopbackHost(config.host)) return;
  // One well-known value is enough to refuse, since either gives access by itself.
  if (WELL_KNOWN_SECRET_KEYS.has(config.secretKey) || WELL_KNOWN_JWT_SECRETS.has(config.jwtSecret)) {
    throw new ConfigError(
      `refusing to listen on ${config.host} with a publicly known secret key or JWT secret: ` +
        'set SUPABASE_SECRET_KEY and SUPABASE_JWT_SECRET to your own values, or leave them unset',
    );
  }
}

/** `[api] max_rows` of the project's config.toml, as the hosted API applies it. */
export function readMaxRows(supabaseDir: string): number | null {
  const file = path.join(supabaseDir, 'config.toml');
  if (!existsSync(file)) return null;
  const value = readTomlSections(readFileSync(file, 'utf8')).get('api')?.max_rows;
  // Zero, negative, fractional or non-numeric values give null, meaning no cap.
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
}

/** `[auth.web3.ethereum] enabled`; off when config.toml or the section is missing, as on hosted. */
export function readWeb3EthereumEnabled(supabaseDir: string): boolean {
  const file = path.join(supabaseDir, 'config.toml');
  if (!existsSync(file)) return false;
  // Strictly true, so a quoted "true" leaves it off.
  return readTomlSections(readFileSync(file, 'utf8')).get('auth.web3.ethereum')?.enabled === true;
}

export function publicUrlOf(host: string, port: number): string {
  // A wildcard address is for listening, not for connecting, so the URL shows loopback instead.
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}
