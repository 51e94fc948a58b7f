// Supabase Auth's error bodies: the 2024-01-01 API form `{code, message}` (with `x-sb-error-code`),
// the older `{code: status, error_code, msg}`, and OAuth's `{error, error_description}`.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { header, sendJson } from './http.js';

export const API_VERSION = '2024-01-01';

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The description doubles as the Error message. The status is 400 unless given; handleAuth passes
 * 500 for unexpected failures.
 */
export class OAuthError extends Error {
  constructor(
    readonly error: string,
    readonly description: string,
    readonly status = 400,
  ) {
    super(description);
  }
}

export function sendAuthError(req: IncomingMessage, res: ServerResponse, err: AuthError | OAuthError): void {
  const headers: Record<string, string> = { 'X-Supabase-Api-Version': API_VERSION };
  if (err instanceof OAuthError) {
    // This form carries its code in the body, so it leaves before x-sb-error-code is set.
    sendJson(res, err.status, { error: err.error, error_description: err.description }, headers);
    return;
  }
  headers['x-sb-error-code'] = err.code;
  const version = header(req, 'x-supabase-api-version');
  // A missing header selects the older form, and so does an unreadable date, because Date.parse
  // gives NaN and the comparison is false. In the newer form code is the text, such as "bad_jwt";
  // in the older one it is the number, such as 403.
  if (version && Date.parse(version) >= Date.parse(API_VERSION)) {
    sendJson(res, err.status, { code: err.code, message: err.message }, headers);
  } else {
    sendJson(res, err.status, { code: err.status, error_code: err.code, msg: err.message }, headers);
  }
}
