/*
 * Turns failures into errors that carry an HTTP status and a JSON body. A RestError is thrown
 * directly with its own status, or built by fromPgError from a database error that isPgError has
 * recognised. statusOfSqlState then picks the status from the SQLSTATE and, for a denied
 * privilege, from the caller's role. body() leaves the status out, so the sender has to read it
 * separately.
 */
import type { Claims } from '../contract.js';

/** An error answered in PostgREST's JSON shape. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null | unknown[] = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): { code: string; details: string | null | unknown[]; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (what: string, raw: string, details: string) =>
  new RestError(400, 'PGRST100', `"failed to parse ${what} (${raw})"`, details);

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

export function isPgError(err: unknown): err is Error & { code: string } {
  return (
    err instanceof Error &&
    typeof (err as PgErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((err as PgErrorLike).code as string)
  );
}

/** HTTP status PostgREST gives a database error (its Error.hs). */
export function statusOfSqlState(code: string, claims: Claims): number {
  // SQL code can pick its own status by raising such a code: PT404 gives 404.
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) return Number(custom[1]);
  if (code === '42501') return claims.role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  // The exact codes above must be tested before their class: 25006 would otherwise fall into class
  // 25 and P0001 into P0, and both would answer 500.
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (['0L', '0P', '28'].includes(cls)) return 403;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)
  )
    return 500;
  return 400;
}

export function fromPgError(err: Error & { code: string }, claims: Claims): RestError {
  const e = err as PgErrorLike;
  return new RestError(
    statusOfSqlState(err.code, claims),
    err.code,
    typeof e.message === 'string' ? e.message : String(e.message),
    typeof e.detail === 'string' && e.detail !== '' ? e.detail : null,
    typeof e.hint === 'string' && e.hint !== '' ? e.hint : null,
  );
}
