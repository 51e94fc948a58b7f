// Limits shared by every service, so one hostile request cannot exhaust the server or the
// database: how deep JSON may nest, how deep embeds and logic trees may go.

/** Deepest nesting of arrays and objects accepted in any JSON the stand-in reads. */
export const MAX_JSON_DEPTH = 64;
/** Deepest embed in a select list (`a(b(c(...)))`). */
export const MAX_EMBED_DEPTH = 8;
/** Deepest nesting of `and(...)`/`or(...)` in a filter. */
export const MAX_LOGIC_DEPTH = 16;

export class JsonTooDeepError extends Error {
  constructor(readonly limit: number) {
    super(`JSON nests deeper than ${limit} levels`);
  }
}

/** The deepest nesting in a JSON text, read without recursion; stops counting past `stopAt`. */
export function jsonDepth(text: string, stopAt = Infinity): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 /* [ */ || c === 123 /* { */) {
      depth++;
      if (depth > max) {
        max = depth;
        if (max > stopAt) return max;
      }
    } else if (c === 93 /* ] */ || c === 125 /* } */) depth--;
  }
  return max;
}

/** Throws JsonTooDeepError when `text` nests deeper than `limit`. */
export function assertJsonDepth(text: string, limit = MAX_JSON_DEPTH): void {
  if (jsonDepth(text, limit) > limit) throw new JsonTooDeepError(limit);
}

/** JSON.parse after the depth check; syntax errors are thrown as JSON.parse throws them. */
export function parseJsonLimited(text: string, limit = MAX_JSON_DEPTH): unknown {
  assertJsonDepth(text, limit);
  return JSON.parse(text) as unknown;
}
