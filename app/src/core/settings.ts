// The one place that reads build-time settings. Expo inlines EXPO_PUBLIC_* values at build time,
// so each must be read as a literal property access. Defaults point at the local stand-in.
export interface Settings {
  /** Supabase project URL. */
  supabaseUrl: string;
  /** Supabase publishable (anon) key. */
  supabasePublishableKey: string;
  /** Base URL of the web site: share links, legal pages. */
  siteUrl: string;
  alchemyApiKey: string;
  /** Alchemy endpoint host per network name. */
  alchemyHosts: Record<string, string>;
}

// The stand-in's public development key; a hosted project sets its own at build time.
const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_ACJWlzQHlZjBrEguHvfOxg_3BJgxAaH';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function parseHosts(text: string | undefined): Record<string, string> {
  const hosts: Record<string, string> = {
    eth: 'eth-mainnet.g.alchemy.com',
    bsc: 'bnb-mainnet.g.alchemy.com',
    polygon: 'polygon-mainnet.g.alchemy.com',
  };
  for (const pair of (text ?? '').split(',')) {
    const [name, host] = pair.split('=').map((s) => s.trim());
    if (name && host) hosts[name] = host;
  }
  return hosts;
}

export const settings: Settings = {
  supabaseUrl: trimSlash(process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://localhost:54321'),
  supabasePublishableKey: process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY || LOCAL_PUBLISHABLE_KEY,
  siteUrl: trimSlash(process.env.EXPO_PUBLIC_SITE_URL || 'http://localhost:8081'),
  alchemyApiKey: process.env.EXPO_PUBLIC_ALCHEMY_API_KEY || '',
  alchemyHosts: parseHosts(process.env.EXPO_PUBLIC_ALCHEMY_HOSTS),
};
