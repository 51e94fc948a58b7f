// Where this function may send a provider credential and fetch a picture from: only HTTPS hosts
// the deployment names, and the local stand-in's own provider. Private, loopback and link-local
// addresses are refused whatever a list says, so a configured address cannot reach the backend's
// own network. The stand-in names its provider in `AI_PROVIDER_URL`; a stand-in started without
// one takes the providers on its own machine (`AI_LOCAL_PROVIDERS=loopback`), as browser tests
// start them.

/** The provider endpoints' hosts unless `AI_PROVIDER_HOSTS` names others. */
export const DEFAULT_PROVIDER_HOSTS = 'api.openai.com,dashscope.aliyuncs.com,dashscope-intl.aliyuncs.com';
/** Where providers keep the pictures they link to, unless `AI_PICTURE_HOSTS` names others. */
export const DEFAULT_PICTURE_HOSTS = '*.aliyuncs.com,oaidalleapiprodscus.blob.core.windows.net';

export type Settings = (name: string) => string | undefined;

export interface HostRules {
  /** Exact host names, or "*.example.com" for its subdomains. */
  hosts: string[];
  /** The origin of the stand-in's own provider (`AI_PROVIDER_URL`), the one plain-HTTP exception. */
  localOrigin: string | null;
  /** Any loopback port counts as the stand-in's own provider. */
  localLoopback: boolean;
}

function list(raw: string | undefined, fallback: string): string[] {
  const value = raw?.trim() ? raw : fallback;
  return value
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
}

function originOf(raw: string | undefined): string | null {
  if (!raw?.trim()) return null;
  try {
    return new URL(raw.trim()).origin;
  } catch {
    return null;
  }
}

export function providerHosts(get: Settings): HostRules {
  return {
    hosts: list(get('AI_PROVIDER_HOSTS'), DEFAULT_PROVIDER_HOSTS),
    localOrigin: originOf(get('AI_PROVIDER_URL')),
    localLoopback: get('AI_LOCAL_PROVIDERS')?.trim() === 'loopback',
  };
}

/** Pictures come from the provider hosts or the hosts where providers keep pictures. */
export function pictureHosts(get: Settings): HostRules {
  const endpoints = providerHosts(get);
  return {
    hosts: [...endpoints.hosts, ...list(get('AI_PICTURE_HOSTS'), DEFAULT_PICTURE_HOSTS)],
    localOrigin: endpoints.localOrigin,
    localLoopback: endpoints.localLoopback,
  };
}

function ipv4(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  return parts.every((p) => p <= 255) ? parts : null;
}

/** Loopback, private, link-local, shared, unspecified and other non-public addresses. */
export function isInternalHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local') || h.endsWith('.internal')) {
    return true;
  }
  const v4 = ipv4(h);
  if (v4) {
    const [a, b] = v4 as [number, number, number, number];
    return (
      a === 0 ||
      a === 10 ||
      a === 127 ||
      (a === 100 && b >= 64 && b <= 127) ||
      (a === 169 && b === 254) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 198 && (b === 18 || b === 19)) ||
      a >= 224
    );
  }
  if (h.includes(':')) {
    // Every IPv6 literal but global unicast is internal, and so are the IPv4-mapped ones.
    if (h === '::' || h === '::1' || h.startsWith('::ffff:') || h.startsWith('64:ff9b:')) return true;
    return !/^[23][0-9a-f]{0,3}:/.test(h) || h.startsWith('2001:db8:');
  }
  // A name made only of digits and dots that is no valid address (e.g. "2130706433").
  return /^[0-9.]+$/.test(h) || /^0x[0-9a-f]+$/.test(h);
}

function hostMatches(host: string, pattern: string): boolean {
  if (pattern.startsWith('*.')) return host.endsWith(pattern.slice(1)) && host.length > pattern.length - 1;
  return host === pattern;
}

/** Why the address may not be used, or null when it may. */
export function refusal(raw: string, rules: HostRules): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return 'not a web address';
  }
  if (url.username || url.password) return 'an address with credentials';
  if (rules.localOrigin !== null && url.origin === rules.localOrigin) return null;
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname.toLowerCase());
  if (rules.localLoopback && loopback && (url.protocol === 'http:' || url.protocol === 'https:')) return null;
  if (url.protocol !== 'https:') return 'not HTTPS';
  const host = url.hostname.toLowerCase();
  if (isInternalHost(host)) return 'an internal address';
  if (!rules.hosts.some((p) => hostMatches(host, p))) return `a host that is not allowed (${host})`;
  return null;
}
