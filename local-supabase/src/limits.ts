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

/**
 * Bytes a JSON text may take for `chars` characters of one column: an escaped character outside
 * the basic plane (`\ud83d\ude00`) is the worst case, 12 bytes per character.
 */
export const jsonBytesFor = (chars: number): number => chars * 12;
/** Room for the rest of a row beside its long text: ids, wallet, keys, timestamps. */
const ROW_ROOM_BYTES = 4096;

export interface RouteBodyLimit {
  /** The path under the API's root, e.g. `/rest/v1/PostComments`. */
  path: string;
  methods: readonly string[];
  /** The longest text of each column the route stores (their check constraints). */
  columns: Record<string, number>;
}

/**
 * Routes that store one comment or one message: a body longer than a row with every text at its
 * column's limit cannot succeed, so it is refused before it is read and before the database sees it.
 */
export const ROUTE_BODY_LIMITS: readonly RouteBodyLimit[] = [
  { path: '/rest/v1/PostComments', methods: ['POST', 'PATCH', 'PUT'], columns: { comment: 2000 } },
  { path: '/rest/v1/rpc/add_post_comment', methods: ['POST'], columns: { p_comment: 2000 } },
  {
    path: '/rest/v1/ConversationMessages',
    methods: ['POST', 'PATCH', 'PUT'],
    columns: { content: 5000, message_type: 32 },
  },
];

/** The most bytes a request may send: the route's own limit, within the server's global one. */
export function bodyLimitOf(method: string, pathname: string, globalLimit: number): number {
  const route = ROUTE_BODY_LIMITS.find((r) => r.path === pathname && r.methods.includes(method));
  if (!route) return globalLimit;
  const own = Object.values(route.columns).reduce((sum, chars) => sum + jsonBytesFor(chars), ROW_ROOM_BYTES);
  return Math.min(own, globalLimit);
}
