/** The share URL of a code: the site's base URL, exactly one slash, "share/" and the code. */
export function shareUrlOf(baseUrl: string, code: string): string {
  return `${baseUrl}${baseUrl.endsWith('/') ? '' : '/'}share/${code}`;
}

const withAuthority = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*([^?#]*)/;
const withoutAuthority = /^(?:[a-zA-Z][a-zA-Z0-9+.-]*:)?([^?#]*)/;

/**
 * The decoded path segments of a URL (the query and fragment ignored); throws on text that is
 * not a URL. Written out rather than taken from `URL`, whose path support differs by platform.
 */
export function pathSegmentsOf(url: string): string[] {
  if (/[\s\u0000-\u001f]/.test(url.trim()) || url.trim() === '')
    throw new Error(`Not a URL: ${url.slice(0, 80)}`);
  const match = withAuthority.exec(url.trim()) ?? withoutAuthority.exec(url.trim());
  const path = match?.[1] ?? '';
  return path
    .split('/')
    .filter((s) => s !== '')
    .map((s) => decodeURIComponent(s));
}

/** Codes the backend issues are short and URL-safe; anything else is not looked up at all. */
export function isPlausibleShareCode(code: string): boolean {
  return /^[A-Za-z0-9_-]{1,128}$/.test(code);
}
