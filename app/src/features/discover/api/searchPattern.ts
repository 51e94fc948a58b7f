/**
 * How a typed search text becomes an `ilike` pattern. The text is matched as typed (not trimmed),
 * but only as text: the pattern characters a user may type never act as wildcards.
 */

/** Texts of this many characters or fewer are matched at the start of a name or caption. */
export const SHORT_SEARCH_LENGTH = 2;

export interface SearchPattern {
  /**
   * The pattern sent to the backend: lower-cased for `like` on the lower-cased column when
   * `lowered`, else as typed for `ilike`.
   */
  pattern: string;
  /** True when the text was lower-cased here exactly as the database lower-cases it. */
  lowered: boolean;
  /** True for short texts: the value must begin with the text. */
  prefix: boolean;
  /**
   * True when the pattern is wider than the text (PostgREST reads every "*" of a like pattern
   * as "%", and offers no escape for it), so rows must be checked against the text again.
   */
  recheck: boolean;
}

/** Code points of `text`, counting no further than `limit + 1`. */
export function codePointLength(text: string, limit = Number.MAX_SAFE_INTEGER): number {
  // Each code point takes one or two UTF-16 units, so a long text is decided without a full walk.
  if (text.length > 2 * limit + 1) return limit + 1;
  let n = 0;
  for (const _ of text) {
    if (++n > limit) return n;
  }
  return n;
}

/**
 * One or two characters give the trigram index nothing to look up, so a rare short text would read
 * every row; matched as a prefix they are served by it (measured by `npm run bench:db`).
 */
export function searchPatternOf(text: string): SearchPattern {
  const lower = lowerCased(text);
  const typed = lower ?? text;
  // Backslash is the default LIKE escape; "*" cannot be escaped, so it matches any one character.
  const escaped = typed.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\*/g, '_');
  const prefix = codePointLength(text, SHORT_SEARCH_LENGTH) <= SHORT_SEARCH_LENGTH;
  return {
    pattern: prefix ? `${escaped}%` : `%${escaped}%`,
    lowered: lower !== null,
    prefix,
    recheck: text.includes('*'),
  };
}

// Letters whose lower case every Unicode version agrees on: Latin, Greek, Cyrillic, Armenian and
// the extended Latin and Greek letters (Vietnamese, polytonic Greek).
const STABLE_CASE = /^[\u0000-\u058F\u1E00-\u1FFF]$/u;

/**
 * `text` lower-cased as the database's `lower()` does it, or null where that is not certain: a
 * letter whose lower case takes more than one character (İ) or depends on its neighbours (Σ), or
 * one of a script the database may not know the case of.
 */
export function lowerCased(text: string): string | null {
  let out = '';
  for (const c of text) {
    const l = c.toLowerCase();
    if (l !== c && (c === '\u03A3' || !STABLE_CASE.test(c) || codePointLength(l, 1) !== 1)) return null;
    out += l;
  }
  return out;
}

/** Whether `value` holds `text` as the pattern means it: case-insensitive, at the start for short texts. */
export function matchesSearch(value: string | null, text: string, prefix: boolean): boolean {
  if (value === null) return false;
  const v = value.toLowerCase();
  const t = text.toLowerCase();
  return prefix ? v.startsWith(t) : v.includes(t);
}

/** Whether a search text holds a letter or a digit: one without matches only by accident, at the cost of a full scan. */
export function hasWordCharacter(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text);
}
