// Which URLs count as this project's own site: SITE_URL itself, or a pattern of the allow list.
import { isIP } from 'node:net';

function isLoopbackIp(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  if (isIP(bare) === 4) return bare.startsWith('127.');
  if (isIP(bare) === 6) return bare === '::1' || /^(0{0,4}:){7}0{0,3}1$/.test(bare);
  return false;
}

export function isLocalhost(host: string): boolean {
  return host === 'localhost' || isLoopbackIp(host);
}

/**
 * Allow-list patterns are globs in which `.` and `/` separate: `*` matches within one part,
 * `**` across parts, `?` one character.
 */
export function globToRegExp(glob: string): RegExp {
  let out = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i]!;
    if (c === '*') {
      if (glob[i + 1] === '*') {
        out += '.*';
        i++;
      } else {
        out += '[^./]*';
      }
    } else if (c === '?') {
      out += '[^./]';
    } else {
      out += c.replace(/[\\^$.*+?()[\]{}|-]/g, '\\$&');
    }
  }
  return new RegExp(`^${out}$`);
}

const DECIMAL_HOST = /^[0-9]+$/;
const REGULAR_HOST = /^[a-zA-Z0-9]([a-zA-Z0-9.-]*[a-zA-Z0-9])?$/;

export function isRedirectUrlValid(
  siteUrl: string,
  allowList: readonly string[],
  candidate: string,
): boolean {
  if (
    candidate === '' ||
    [...candidate].some((ch) => ch.charCodeAt(0) <= 0x20 || ch.charCodeAt(0) === 0x7f)
  ) {
    return false;
  }
  let base: URL;
  try {
    base = new URL(siteUrl);
  } catch {
    return false;
  }
  let ref: URL | null = null;
  try {
    ref = new URL(candidate);
  } catch {
    if (/^https?:/i.test(candidate)) return false;
  }
  if (ref) {
    const host = ref.hostname.replace(/^\[|\]$/g, '');
    // Same site: scheme, host and port; any port on loopback, as native apps pick theirs.
    if (
      base.hostname === ref.hostname &&
      base.protocol === ref.protocol &&
      (base.port === ref.port || isLocalhost(host))
    ) {
      return true;
    }
    const isHttp = ref.protocol === 'http:' || ref.protocol === 'https:';
    // URL parsing turns `2130706433` or `0x7f.1` into 127.0.0.1; judge the host as written.
    const written = /^[a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?(\[[^\]]*\]|[^/?#:]*)/i.exec(candidate)?.[1];
    const writtenHost = written?.replace(/^\[|\]$/g, '').toLowerCase();
    if (writtenHost !== undefined && (DECIMAL_HOST.test(writtenHost) || (isIP(host) && !isIP(writtenHost)))) {
      return false;
    }
    if (isIP(host)) return isLoopbackIp(host);
    if (isHttp && !REGULAR_HOST.test(host)) return false;
  }
  const withoutFragment = candidate.split('#', 1)[0]!;
  return allowList.some((pattern) => globToRegExp(pattern).test(withoutFragment));
}
