// Uploads: the body goes to a temporary file first; the `storage.objects` row is then written
// under the caller's role (so the bucket's policies decide), and only once that has committed
// does the file take its place. Writes to one key run one at a time, so the bytes on disk are
// always those of the last committed row.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import { BodyTooLargeError, consumeBody, header, isRecord, isUuid, limitedBodyStream } from '../auth/http.js';
import type { Claims, Db, Queryable } from '../contract.js';
import { runAs } from '../db/index.js';
import { parseJsonLimited } from '../limits.js';
import { errors, fromDatabaseError } from './errors.js';
import { InvalidKeyError, type ObjectFiles } from './paths.js';
import { UPLOADS_DIR } from './store.js';

const keyLocks = new Map<string, Promise<unknown>>();

/** Runs fn after every earlier write to the same file has finished. */
async function oneAtATime<T>(file: string, fn: () => Promise<T>): Promise<T> {
  const before = keyLocks.get(file) ?? Promise.resolve();
  const run = before.then(fn, fn);
  const settled = run.catch(() => undefined);
  keyLocks.set(file, settled);
  try {
    return await run;
  } finally {
    if (keyLocks.get(file) === settled) keyLocks.delete(file);
  }
}

export interface BucketRow {
  id: string;
  public: boolean | null;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
}

export interface Received {
  tempFile: string;
  size: number;
  eTag: string;
  mimetype: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

export function parseUserMetadata(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined || text === '') return null;
  let value: unknown;
  try {
    value = parseJsonLimited(text);
  } catch {
    throw errors.invalidRequest('metadata is not valid JSON');
  }
  if (!isRecord(value)) throw errors.invalidRequest('metadata must be a JSON object');
  return value;
}

async function receiveRaw(req: IncomingMessage, tempFile: string, limit: number): Promise<Received> {
  const md5 = createHash('md5');
  let size = 0;
  const file = await open(tempFile, 'wx');
  try {
    size = await consumeBody(req, limit, async (chunk) => {
      md5.update(chunk);
      await file.write(chunk);
    });
  } finally {
    await file.close();
  }
  const xMetadata = header(req, 'x-metadata');
  return {
    tempFile,
    size,
    eTag: `"${md5.digest('hex')}"`,
    mimetype: header(req, 'content-type') ?? 'application/octet-stream',
    cacheControl: header(req, 'cache-control') ?? 'no-cache',
    userMetadata: parseUserMetadata(
      xMetadata ? Buffer.from(xMetadata, 'base64').toString('utf8') : undefined,
    ),
  };
}

async function receiveMultipart(req: IncomingMessage, tempFile: string, limit: number): Promise<Received> {
  const request = new Request('http://storage.local/', {
    method: 'POST',
    headers: { 'content-type': header(req, 'content-type') ?? '' },
    body: limitedBodyStream(req, limit),
    duplex: 'half',
  } as RequestInit);
  let form: FormData;
  try {
    form = await request.formData();
  } catch (err) {
    if (err instanceof BodyTooLargeError || (err as Error).cause instanceof BodyTooLargeError)
      throw errors.tooLarge();
    throw errors.invalidRequest('The multipart body cannot be read');
  }
  let file: File | null = null;
  for (const [, value] of form.entries()) {
    if (typeof value !== 'string') {
      if (file) throw errors.invalidRequest('Only one file may be uploaded at a time');
      file = value;
    }
  }
  if (!file) throw errors.invalidRequest('The multipart body has no file');
  const data = Buffer.from(await file.arrayBuffer());
  await writeFile(tempFile, data, { flag: 'wx' });
  const field = (name: string) => {
    const v = form.get(name);
    return typeof v === 'string' ? v : undefined;
  };
  const cacheTime = field('cacheControl');
  return {
    tempFile,
    size: data.length,
    eTag: `"${createHash('md5').update(data).digest('hex')}"`,
    mimetype: field('contentType') || file.type || 'application/octet-stream',
    cacheControl: cacheTime ? `max-age=${cacheTime}` : 'no-cache',
    userMetadata: parseUserMetadata(field('metadata')),
  };
}

export function mimeAllowed(allowed: string[] | null, mimetype: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = mimetype.split(';', 1)[0]!.trim().toLowerCase();
  return allowed.some((pattern) => {
    const p = pattern.trim().toLowerCase();
    return p.endsWith('/*') ? type.startsWith(p.slice(0, -1)) : p === type;
  });
}

/** The size limit of an upload into `bucket`: the bucket's own, within the server's body limit. */
export function sizeLimitOf(bucket: BucketRow, maxBodyBytes: number): number {
  const bucketLimit = bucket.file_size_limit === null ? Infinity : Number(bucket.file_size_limit);
  return Math.min(maxBodyBytes, bucketLimit);
}

/** Where a body is received before it takes its place: a new name in the uploads folder. */
export async function newTempFile(files: ObjectFiles): Promise<string> {
  const uploads = path.join(files.root, UPLOADS_DIR);
  await mkdir(uploads, { recursive: true });
  return path.join(uploads, randomUUID());
}

function objectParams(
  bucket: BucketRow,
  key: string,
  claims: Claims,
  metadata: Record<string, unknown>,
  userMetadata: Record<string, unknown> | null,
): unknown[] {
  const sub = typeof claims.sub === 'string' ? claims.sub : null;
  return [
    bucket.id,
    key,
    isUuid(sub) ? sub : null,
    sub,
    JSON.stringify(metadata),
    randomUUID(),
    userMetadata === null ? null : JSON.stringify(userMetadata),
  ];
}

async function writeObjectRow(tx: Queryable, upsert: boolean, params: unknown[]): Promise<string> {
  if (upsert) {
    // Replacing needs INSERT and UPDATE policies, and SELECT to read back the row.
    const { rows } = await tx.query<{ id: string }>(
      `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version, user_metadata)
     values ($1, $2, $3, $4, $5::jsonb, $6, $7::jsonb)
     on conflict (bucket_id, name) do update
       set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
           version = excluded.version, user_metadata = excluded.user_metadata,
           updated_at = now(), last_accessed_at = now()
     returning id`,
      params,
    );
    if (!rows[0]) throw errors.accessDenied();
    return rows[0].id;
  }
  const objectId = randomUUID();
  await tx.query(
    `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, version, user_metadata)
     values ($8, $1, $2, $3, $4, $5::jsonb, $6, $7::jsonb)`,
    [...params, objectId],
  );
  return objectId;
}

class DryRunDone extends Error {}

/**
 * Whether the caller could store an object of `size` bytes at `key`: the row is written under the
 * caller's role (so policies and quotas decide, as for the real upload) and rolled back.
 */
export async function checkObjectWrite(opts: {
  db: Db;
  claims: Claims;
  bucket: BucketRow;
  key: string;
  upsert: boolean;
  size: number;
  mimetype: string;
}): Promise<void> {
  const metadata = { size: opts.size, mimetype: opts.mimetype, contentLength: opts.size };
  const params = objectParams(opts.bucket, opts.key, opts.claims, metadata, null);
  try {
    await runAs(opts.db, opts.claims, async (tx) => {
      await writeObjectRow(tx, opts.upsert, params);
      throw new DryRunDone();
    });
  } catch (err) {
    if (err instanceof DryRunDone) return;
    throw fromDatabaseError(err) ?? err;
  }
}

/**
 * Writes the `storage.objects` row of a received body under the caller's role and, once that has
 * committed, moves the body into place.
 */
export async function commitReceived(opts: {
  db: Db;
  files: ObjectFiles;
  claims: Claims;
  bucket: BucketRow;
  key: string;
  upsert: boolean;
  received: Received;
}): Promise<{ Id: string; Key: string }> {
  const { db, files, claims, bucket, key, received } = opts;
  if (!mimeAllowed(bucket.allowed_mime_types, received.mimetype)) throw errors.mimeType(received.mimetype);
  const metadata = {
    eTag: received.eTag,
    size: received.size,
    mimetype: received.mimetype,
    cacheControl: received.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: received.size,
    httpStatusCode: 200,
  };
  const params = objectParams(bucket, key, claims, metadata, received.userMetadata);
  try {
    // Folders are made and checked before the row is written, so the final rename cannot fail
    // on a clash after the commit.
    const target = await files.prepareWrite(bucket.id, key);
    const id = await oneAtATime(target, async () => {
      const committed = await runAs(db, claims, (tx) => writeObjectRow(tx, opts.upsert, params));
      try {
        await rename(received.tempFile, target);
      } catch (err) {
        // A refused upload next to this one may have removed the folder meanwhile.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        await rename(received.tempFile, await files.prepareWrite(bucket.id, key));
      }
      return committed;
    });
    return { Id: id, Key: `${bucket.id}/${key}` };
  } catch (err) {
    // Folders made for a refused upload would later clash with an object of that name.
    await files.removeEmptyFolders(bucket.id, key).catch(() => undefined);
    if (err instanceof InvalidKeyError) throw errors.invalidKey(err.message);
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST') {
      throw errors.invalidKey('The key clashes with an existing object or folder of that name');
    }
    throw fromDatabaseError(err) ?? err;
  }
}

export async function uploadObject(opts: {
  req: IncomingMessage;
  db: Db;
  files: ObjectFiles;
  claims: Claims;
  bucket: BucketRow;
  key: string;
  upsert: boolean;
  maxBodyBytes: number;
}): Promise<{ Id: string; Key: string }> {
  const { req, bucket } = opts;
  const limit = sizeLimitOf(bucket, opts.maxBodyBytes);
  const tempFile = await newTempFile(opts.files);
  try {
    let received: Received;
    try {
      const multipart = /^multipart\/form-data/i.test(header(req, 'content-type') ?? '');
      received = multipart
        ? await receiveMultipart(req, tempFile, limit)
        : await receiveRaw(req, tempFile, limit);
    } catch (err) {
      if (err instanceof BodyTooLargeError) throw errors.tooLarge();
      throw err;
    }
    return await commitReceived({ ...opts, received });
  } finally {
    await rm(tempFile, { force: true });
  }
}
