// Reads the parts of a REST request that are not SQL: query parameters grouped by embed path,
// the Prefer header, the body.
import type { IncomingMessage } from 'node:http';

import { assertJsonDepth, JsonTooDeepError, MAX_JSON_DEPTH, parseJsonLimited } from '../limits.js';
import { parseError, RestError } from './errors.js';
import {
  type Cond,
  OPERATORS,
  type OrderTerm,
  parseFilter,
  parseLogic,
  parseNonNegativeInt,
  parseOrder,
  parseSelect,
  type SelectItem,
} from './parse.js';
import type { LevelParams } from './plan.js';

export interface Prefer {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
  params?: 'single-object';
  handling?: 'strict' | 'lenient';
  /** `max-affected=N`: with `handling=strict`, a write touching more rows fails and rolls back. */
  maxAffected?: number;
}

export function parsePrefer(header: string | string[] | undefined): Prefer {
  const out: Record<string, string> = {};
  const values = Array.isArray(header) ? header : header ? [header] : [];
  for (const v of values) {
    for (const part of v.split(',')) {
      const [k, val] = part.trim().split('=', 2);
      if (k && val) out[k.trim()] = val.trim();
    }
  }
  const pick = <T extends string>(key: string, allowed: readonly T[]): T | undefined =>
    allowed.includes(out[key] as T) ? (out[key] as T) : undefined;
  return {
    return: pick('return', ['representation', 'minimal', 'headers-only']),
    count: pick('count', ['exact', 'planned', 'estimated']),
    resolution: pick('resolution', ['merge-duplicates', 'ignore-duplicates']),
    missing: pick('missing', ['default', 'null']),
    tx: pick('tx', ['commit', 'rollback']),
    params: pick('params', ['single-object']),
    handling: pick('handling', ['strict', 'lenient']),
    maxAffected: /^\d{1,15}$/.test(out['max-affected'] ?? '') ? Number(out['max-affected']) : undefined,
  };
}

export interface ParsedQuery {
  select: SelectItem[];
  /** Filters, order and paging by embed path ('' is the root; keys joined with '.'). */
  levels: Map<string, LevelParams>;
  /**
   * Undefined when the parameter is absent. When present it holds at least one name, because
   * `parseColumnList` rejects empty ones.
   */
  columns?: string[];
  onConflict?: string[];
}

/** Splits `a.b.c` at dots outside double quotes, stopping at the first JSON arrow. */
function splitPath(key: string): string[] {
  const parts: string[] = [];
  let cur = '';
  let quoted = false;
  for (let i = 0; i < key.length; i++) {
    const c = key[i]!;
    // The quote stays in the part, so `"a.b".c` gives `"a.b"` and `c`. Stripping it is left to the
    // caller, which does so for embed names only.
    if (c === '"') quoted = !quoted;
    // The rest of the key is copied whole, so dots within a JSON path do not split it:
    // `t.data->>a.b` gives `t` and `data->>a.b`.
    if (!quoted && c === '-' && key[i + 1] === '>') {
      cur += key.slice(i);
      break;
    }
    if (!quoted && c === '.') {
      parts.push(cur);
      cur = '';
    } else cur += c;
  }
  parts.push(cur);
  return parts;
}

/**
 * Removes one enclosing pair of quotes. The length check leaves a lone `"` as it is, and quotes
 * inside the name are untouched.
 */
function unquoteName(s: string): string {
  return s.length >= 2 && s.startsWith('"') && s.endsWith('"') ? s.slice(1, -1) : s;
}

function parseColumnList(raw: string, what: string): string[] {
  const names = raw.split(',').map((s) => unquoteName(s.trim()));
  if (names.some((n) => n === '')) throw parseError(what, raw, 'expecting a column name');
  return names;
}

const RESERVED = new Set(['select', 'columns', 'on_conflict']);
const RESERVED_LAST = new Set(['order', 'limit', 'offset', 'and', 'or']);
const FILTER_OPS: ReadonlySet<string> = new Set(OPERATORS);

/**
 * The query parameters a GET call passes to its function, as PostgREST splits them: every one
 * that is neither reserved nor a filter. A filter's key has a dot (an embedded path), or its value
 * starts with an operator (`not.`, `is.`, `in.`, `eq.`, `fts(english).`, ...).
 */
export function rpcParams(params: URLSearchParams): [string, string][] {
  const opOf = (seg: string) => seg.replace(/\([^)]*\)$/, '');
  const isFilter = (key: string, value: string) => {
    if (key.includes('.')) return true;
    const segs = value.split('.');
    if (segs[0] === 'not' && segs.length > 1) return true;
    return FILTER_OPS.has(opOf(segs[0]!));
  };
  return [...params].filter(
    ([k, v]) => !RESERVED.has(k) && !RESERVED_LAST.has(k.split('.').pop()!) && !isFilter(k, v),
  );
}

/**
 * Groups query parameters. `skip` names parameters that are not filters (function arguments
 * of a GET call).
 */
export function parseQuery(params: URLSearchParams, skip: Set<string> = new Set()): ParsedQuery {
  const levels = new Map<string, LevelParams>();
  // Returns the level for an embed path, creating it on first use. Parameters with the same path
  // share one object, so their conditions add up in the order they arrive.
  const at = (path: string[]): LevelParams => {
    const key = path.join('.');
    let lp = levels.get(key);
    if (!lp) {
      lp = { conds: [] };
      levels.set(key, lp);
    }
    return lp;
  };
  const out: ParsedQuery = { select: [{ kind: 'star' }], levels };
  // The root level exists even when the query has no filters at all.
  at([]);
  let selectSeen = false;
  for (const [key, value] of params) {
    // Tested before the reserved names, so a function argument called `select` or `columns` is
    // skipped too.
    if (skip.has(key)) continue;
    if (key === 'select') {
      // The first `select` wins, whereas a repeated `columns` or `on_conflict` replaces the
      // earlier one.
      if (selectSeen) continue;
      selectSeen = true;
      out.select = parseSelect(value);
      continue;
    }
    if (key === 'columns') {
      out.columns = parseColumnList(value, 'columns');
      continue;
    }
    if (key === 'on_conflict') {
      out.onConflict = parseColumnList(value, 'on_conflict');
      continue;
    }
    // Runs ahead of the filter, logic, order and paging parsers, so none of them is given a value
    // that nests too deeply.
    checkValueDepth(value);
    const raw = splitPath(key);
    // Catches a leading, trailing or doubled dot, as in `a..b`.
    if (raw.some((s) => s === '')) throw parseError('filter', key, 'empty name');
    // Embed names lose their quotes; the last part is parsed as a column with its JSON path.
    const segs = [...raw.slice(0, -1).map(unquoteName), raw[raw.length - 1]!];
    const last = segs[segs.length - 1]!;
    const beforeLast = segs[segs.length - 2];
    if (last === 'order') {
      // Order, limit and offset are single slots where a later parameter overwrites an earlier
      // one, while conditions are appended.
      at(segs.slice(0, -1)).order = parseOrder(value);
    } else if (last === 'limit') {
      at(segs.slice(0, -1)).limit = parseNonNegativeInt(value, 'limit');
    } else if (last === 'offset') {
      at(segs.slice(0, -1)).offset = parseNonNegativeInt(value, 'offset');
    } else if (last === 'or' || last === 'and') {
      const negate = beforeLast === 'not';
      // `tasks.not.or` becomes `tasks`, `not`, `or`; dropping two segments leaves the path
      // `tasks`. Without `not` only the operator is dropped, so a bare `or` lands on the root.
      const path = segs.slice(0, negate ? -2 : -1);
      at(path).conds.push(parseLogic(last, negate, value));
    } else {
      const cond: Cond = parseFilter(last, value);
      at(segs.slice(0, -1)).conds.push(cond);
    }
  }
  return out;
}

/** The `Range: 0-9` request header as offset and limit. */
export function parseRange(header: string | undefined): { offset: number; limit?: number } | null {
  if (!header) return null;
  const m = /^(?:items=)?\s*(\d+)-(\d*)\s*$/.exec(header);
  // A header in another form counts as absent, not as an error.
  if (!m) return null;
  const lower = Number(m[1]);
  // `5-` is open-ended: an offset of 5 with no limit.
  if (m[2] === '') return { offset: lower };
  const upper = Number(m[2]);
  if (upper < lower) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', null, null);
  // Both ends are inclusive, hence the extra 1: `0-9` gives offset 0 and limit 10, `5-5` gives
  // limit 1.
  return { offset: lower, limit: upper - lower + 1 };
}

/**
 * A class of its own lets callers tell an oversized body from a stream error with `instanceof`.
 */
export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Set once the promise has settled; after that the handlers do nothing.
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      // Checked before the chunk is kept, so the stored chunks never exceed `limit`. A body of
      // exactly `limit` bytes is accepted.
      if (size > limit) {
        done = true;
        reject(new BodyTooLarge(`Request body exceeds the limit of ${limit} bytes`));
        // Keeps the stream flowing so the rest of the body drains; the `done` check discards those
        // chunks.
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', (err) => {
      if (!done) {
        done = true;
        reject(err);
      }
    });
  });
}

export const invalidJson = () => new RestError(400, 'PGRST102', 'Empty or invalid json');

export function parseJsonBody(buf: Buffer, emptyAs?: unknown): unknown {
  const text = buf.toString('utf8');
  if (text.trim() === '') {
    if (emptyAs !== undefined) return emptyAs;
    throw invalidJson();
  }
  try {
    return parseJsonLimited(text);
  } catch (err) {
    // Excess depth keeps its own message; other parse failures become the general invalid JSON
    // error.
    if (err instanceof JsonTooDeepError) throw jsonTooDeep();
    throw invalidJson();
  }
}

const jsonTooDeep = () =>
  new RestError(400, 'PGRST102', `JSON nests deeper than ${MAX_JSON_DEPTH} levels`, null, null);

/** Filter values reach the database as json, jsonb or array literals: their nesting is bounded too. */
export function checkValueDepth(value: string): void {
  try {
    assertJsonDepth(value);
  } catch (err) {
    if (err instanceof JsonTooDeepError) throw jsonTooDeep();
    throw err;
  }
}

export type { OrderTerm };
