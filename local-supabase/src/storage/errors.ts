// Storage's error bodies: `{statusCode, code, error, message}`, where statusCode is the meaning
// (as text) and the HTTP status is 400 for everything the caller caused.
import type { ServerResponse } from 'node:http';

import { sendJson } from '../auth/http.js';

/**
 * Gives storage one error type that carries both the body fields and the HTTP status, so code deep
 * inside a request can throw and leave the answering to a single catch. The factories in errors
 * fix the status and code pairs, fromDatabaseError turns Postgres failures into the same type, and
 * sendStorageError writes the result as JSON.
 */
export class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly code: string,
    readonly error: string,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

export const errors = {
  invalidKey: (message: string) => new StorageError('400', 'InvalidKey', 'Invalid Input', message),
  invalidRequest: (message: string) => new StorageError('400', 'InvalidRequest', 'Invalid Request', message),
  invalidJwt: (message: string) => new StorageError('403', 'InvalidJWT', 'Unauthorized', message),
  accessDenied: (message = 'new row violates row-level security policy') =>
    new StorageError('403', 'AccessDenied', 'Unauthorized', message),
  noSuchBucket: () => new StorageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  noSuchKey: () => new StorageError('404', 'NoSuchKey', 'not_found', 'Object not found'),
  duplicate: () => new StorageError('409', 'Duplicate', 'Duplicate', 'The resource already exists'),
  tooLarge: () =>
    new StorageError(
      '413',
      'EntityTooLarge',
      'Payload too large',
      'The object exceeded the maximum allowed size',
    ),
  mimeType: (type: string) =>
    new StorageError('415', 'InvalidMimeType', 'invalid_mime_type', `mime type ${type} is not supported`),
  notSupported: (message: string) => new StorageError('400', 'NotSupported', 'Not Supported', message),
  // Passes 404 as the HTTP status too; noSuchKey, by contrast, says 404 in the body while the
  // response itself goes out with the default 400.
  notFound: (message: string) => new StorageError('404', 'NotFound', 'Not Found', message, 404),
};

export function sendStorageError(res: ServerResponse, err: StorageError): void {
  sendJson(res, err.httpStatus, {
    statusCode: err.statusCode,
    code: err.code,
    error: err.error,
    message: err.message,
  });
}

/** Maps a database error met under the caller's role to storage's answer, or null. */
export function fromDatabaseError(err: unknown): StorageError | null {
  // Postgres SQLSTATEs: 42501 is insufficient privilege, 23505 a unique violation, 23503 a foreign
  // key violation. Other errors give null, which makes handleStorage rethrow them.
  const code = (err as { code?: unknown } | null)?.code;
  if (code === '42501') return errors.accessDenied();
  if (code === '23505') return errors.duplicate();
  if (code === '23503') return errors.noSuchBucket();
  return null;
}
