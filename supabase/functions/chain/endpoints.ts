// Where each chain's balance is asked: Alchemy's per-network endpoints. The key is a setting of
// this function only; the hosts can be changed (the local stand-in points them at its own server).

/** The chains whose native balance is asked for; "solona" has an endpoint but no balance request. */
export const BALANCE_CHAINS = ['polygon', 'eth', 'base', 'bnb'] as const;
export type BalanceChain = (typeof BALANCE_CHAINS)[number];

const DEFAULT_HOSTS: Record<string, string> = {
  polygon: 'polygon-mainnet.g.alchemy.com',
  eth: 'eth-mainnet.g.alchemy.com',
  base: 'base-mainnet.g.alchemy.com',
  bnb: 'bnb-mainnet.g.alchemy.com',
  solona: 'solana-mainnet.g.alchemy.com',
};

export type Settings = (name: string) => string | undefined;

/** A chain word as items write it; none counts as "polygon", anything unknown as null. */
export function chainWordOf(chain: unknown): string | null {
  if (chain === null || chain === undefined) return 'polygon';
  return typeof chain === 'string' && chain in DEFAULT_HOSTS ? chain : null;
}

function hostOf(chain: string, get: Settings): string {
  return get(`ALCHEMY_HOST_${chain.toUpperCase()}`)?.trim() || (DEFAULT_HOSTS[chain] ?? '');
}

/** Loopback hosts (the local stand-in's chain server) speak plain HTTP; every other host HTTPS. */
function schemeOf(host: string): string {
  return /^(127\.0\.0\.1|localhost|\[::1\])(:\d+)?(\/|$)/.test(host) ? 'http://' : 'https://';
}

/** The chain's endpoint base: scheme, host and "/v2/"; "" for a word that is no chain. */
export function alchemyServiceUrlDomain(chain: unknown, get: Settings): string {
  const word = chainWordOf(chain);
  if (word === null) return '';
  const host = hostOf(word, get);
  return `${schemeOf(host)}${host}/v2/`;
}

/** The configured key: 21 or more URL-safe characters, else null (the lookup is then skipped). */
export function apiKeyOf(get: Settings): string | null {
  const key = get('ALCHEMY_API_KEY')?.trim() ?? '';
  return /^[A-Za-z0-9_-]{21,64}$/.test(key) ? key : null;
}

/** The endpoint base and the key; "" for a word that is no chain. */
export function alchemyServiceUrl(chain: unknown, get: Settings, key: string): string {
  const base = alchemyServiceUrlDomain(chain, get);
  return base === '' ? '' : base + key;
}
