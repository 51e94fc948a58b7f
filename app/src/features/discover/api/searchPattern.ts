/**
 * How a typed search text becomes an `ilike` pattern. The text is matched as typed (not trimmed),
 * but only as text: the pattern characters a user may type never act as wildcards.
 */

/** Texts of this many characters or fewer are matched at the start of a name or caption. */
export const SHORT_SEARCH_LENGTH = 2;

export interface SearchPattern {
  /** The `ilike` pattern sent to the backend. */
  pattern: string;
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
  // Backslash is the default LIKE escape; "*" cannot be escaped, so it matches any one character.
  const escaped = text.replace(/[\\%_]/g, (c) => `\\${c}`).replace(/\*/g, '_');
  const prefix = codePointLength(text, SHORT_SEARCH_LENGTH) <= SHORT_SEARCH_LENGTH;
  return {
    pattern: prefix ? `${escaped}%` : `%${escaped}%`,
    prefix,
    recheck: text.includes('*'),
  };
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
