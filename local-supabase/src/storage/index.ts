// Supabase Storage (`/storage/v1`): uploads permitted by the `storage.objects` policies, public
// and authenticated downloads, removal and listing. Files live on disk, one per object.
import { rmdir, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { claimsFromRequest } from '../auth/claims.js';
import { BodyTooLargeError, header, isRecord, readBody, sendJson } from '../auth/http.js';
import { JwtError } from '../auth/jwt.js';
import type { Claims, ServerContext, ServiceHandler } from '../contract.js';
import { runAs } from '../db/index.js';
import { parseJsonLimited } from '../limits.js';
import { type ObjectMetadata, sendObject } from './download.js';
import { errors, fromDatabaseError, sendStorageError, StorageError } from './errors.js';
import { checkBucketName, checkObjectKey, InvalidKeyError, type ObjectFiles } from './paths.js';
import { handleResumable } from './resumable.js';
import { objectFiles } from './store.js';
import { type BucketRow, uploadObject } from './upload.js';

export { closeStorage } from './store.js';

/**
 * Serves storage requests by pairing rows in storage.objects with files on disk: the row decides
 * whether an object exists for the caller, the file holds its bytes. handleStorage wraps route,
 * which picks the operation from the method and the still encoded path. Downloads and removals
 * consult the row before they touch the file. Object queries made for a caller go through runAs
 * with the claims, while bucket lookups and public downloads query the database directly. Helpers
 * refuse by throwing StorageError, which handleStorage turns into the answer.
 */
function callerClaims(req: IncomingMessage, ctx: ServerContext, url: URL): Claims {
  try {
    return claimsFromRequest(req, ctx.config, url);
  } catch (err) {
    if (err instanceof JwtError) throw errors.invalidJwt(err.message);
    throw err;
  }
}

/** `<bucket>/<key…>` from the raw path; the key is percent-decoded as a whole, then checked. */
function bucketAndKey(rest: string): { bucket: string; key: string } {
  // The split comes before decoding, so an encoded slash cannot move the border: avatars/a%2Fb.png
  // gives bucket avatars and key a/b.png. A path without a slash (-1) or starting with one (0) has
  // no bucket part and is refused.
  const slash = rest.indexOf('/');
  if (slash <= 0) throw errors.invalidKey('The path needs a bucket and an object name');
  try {
    const bucket = checkBucketName(decodeURIComponent(rest.slice(0, slash)));
    const key = checkObjectKey(decodeURIComponent(rest.slice(slash + 1)));
    return { bucket, key };
  } catch (err) {
    if (err instanceof InvalidKeyError) throw errors.invalidKey(err.message);
    if (err instanceof URIError) throw errors.invalidKey('The path is not valid percent-encoding');
    throw err;
  }
}

function bucketOnly(rest: string): string {
  try {
    // Trailing slashes go first, so avatars/ and avatars name the same bucket.
    return checkBucketName(decodeURIComponent(rest.replace(/\/+$/, '')));
  } catch (err) {
    if (err instanceof InvalidKeyError || err instanceof URIError)
      throw errors.invalidKey('Invalid bucket name');
    throw err;
  }
}

/**
 * Throws rather than returning null, so callers can go on with a real row. The query runs outside
 * runAs and does not depend on the caller's claims.
 */
async function findBucket(ctx: ServerContext, id: string): Promise<BucketRow> {
  const { rows } = await ctx.db.query<BucketRow>(
    `select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1`,
    [id],
  );
  if (!rows[0]) throw errors.noSuchBucket();
  return rows[0];
}

async function jsonBody(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  let raw: Buffer;
  try {
    raw = await readBody(req, limit);
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw errors.tooLarge();
    throw err;
  }
  try {
    // An empty body counts as {}: list then works with its defaults, while removeMany still
    // refuses because prefixes is missing. Broken JSON and values that isRecord rejects end in the
    // same error below.
    const data: unknown = raw.length ? parseJsonLimited(raw.toString('utf8')) : {};
    if (isRecord(data)) return data;
  } catch {
    // answered below
  }
  throw errors.invalidRequest('The body must be a JSON object');
}

/**
 * Runs after the rows are gone, so nothing here may fail the request: a name without a valid path
 * is skipped and a failed unlink is ignored.
 */
async function removeFiles(files: ObjectFiles, bucket: string, keys: string[]): Promise<void> {
  const bucketDir = path.resolve(files.root, bucket);
  for (const key of keys) {
    let file: string;
    try {
      file = files.filePath(bucket, key);
    } catch {
      continue;
    }
    await unlink(file).catch(() => {});
    // Drop folders left empty, so the name can later hold a file again.
    for (let dir = path.dirname(file); dir.startsWith(bucketDir + path.sep); dir = path.dirname(dir)) {
      try {
        // rmdir refuses a folder that still has entries, which ends the climb. After removing
        // a/b/c.png it tries a/b, then a; the loop condition stops it before the bucket's own
        // folder.
        await rmdir(dir);
      } catch {
        break;
      }
    }
  }
}

async function download(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
  url: URL,
  rest: string,
  isPublic: boolean,
) {
  const { bucket, key } = bucketAndKey(rest);
  let metadata: ObjectMetadata | undefined;
  if (isPublic) {
    const b = await findBucket(ctx, bucket);
    // A private bucket gets the same answer as a missing one.
    if (!b.public) throw errors.noSuchBucket();
    const { rows } = await ctx.db.query<{ metadata: ObjectMetadata | null }>(
      `select metadata from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, key],
    );
    // Keeps two cases apart: a row whose metadata is null becomes {} and is still served with
    // sendObject's defaults, while no row stays undefined and ends in noSuchKey.
    metadata = rows[0] ? (rows[0].metadata ?? {}) : undefined;
  } else {
    const claims = callerClaims(req, ctx, url);
    // A row the caller's policies hide comes back as no row, so it is answered like an object that
    // does not exist.
    const rows = await runAs(
      ctx.db,
      claims,
      async (tx) =>
        (
          await tx.query<{ metadata: ObjectMetadata | null }>(
            `select metadata from storage.objects where bucket_id = $1 and name = $2`,
            [bucket, key],
          )
        ).rows,
      { readOnly: true },
    );
    metadata = rows[0] ? (rows[0].metadata ?? {}) : undefined;
  }
  if (!metadata) throw errors.noSuchKey();
  // Opened only once the row is found; a row whose file is absent also answers noSuchKey.
  // sendObject closes the handle itself, so it must not be used after that call.
  const handle = await objectFiles(ctx.config).openRead(bucket, key);
  if (!handle) throw errors.noSuchKey();
  await sendObject(req, res, handle, metadata);
}

async function removeMany(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
  url: URL,
  rest: string,
) {
  const bucket = bucketOnly(rest);
  const claims = callerClaims(req, ctx, url);
  const body = await jsonBody(req, ctx.config.maxBodyBytes);
  const prefixes = body.prefixes;
  if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string')) {
    throw errors.invalidRequest('prefixes must be a list of object names');
  }
  // Every name is checked before anything is deleted, so one invalid key refuses the whole batch.
  const keys: string[] = [];
  for (const p of prefixes as string[]) {
    try {
      keys.push(checkObjectKey(p));
    } catch (err) {
      if (err instanceof InvalidKeyError) throw errors.invalidKey(err.message);
      throw err;
    }
  }
  // Must precede the query, since an empty list would produce "in ()", which is not valid SQL. It
  // also answers before the bucket is looked up.
  if (keys.length === 0) return sendJson(res, 200, []);
  if (keys.length > 1000) throw errors.invalidRequest('At most 1000 objects can be removed at once');
  await findBucket(ctx, bucket);
  const files = objectFiles(ctx.config);
  // Placeholders start at $2 because $1 is the bucket: two keys give "in ($2, $3)". Keys that
  // match no deletable row are simply absent from the result and raise no error.
  const deleted = await runAs(ctx.db, claims, async (tx) => {
    const { rows } = await tx.query<{ name: string }>(
      `delete from storage.objects where bucket_id = $1 and name in (${keys.map((_, i) => `$${i + 2}`).join(', ')})
       returning bucket_id, name, id, owner, owner_id, created_at, updated_at, last_accessed_at, metadata, version,
                 user_metadata`,
      [bucket, ...keys],
    );
    return rows;
  });
  // Uses the returned names, not the requested ones, so the file of an object the caller could not
  // delete stays. Waiting for runAs first means a failed delete leaves the files alone.
  await removeFiles(
    files,
    bucket,
    deleted.map((r) => r.name),
  );
  sendJson(res, 200, deleted);
}

async function removeOne(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
  url: URL,
  rest: string,
) {
  const { bucket, key } = bucketAndKey(rest);
  const claims = callerClaims(req, ctx, url);
  await findBucket(ctx, bucket);
  const files = objectFiles(ctx.config);
  await runAs(ctx.db, claims, async (tx) => {
    const { rows } = await tx.query(
      `delete from storage.objects where bucket_id = $1 and name = $2 returning id`,
      [bucket, key],
    );
    // Unlike removeMany, a delete that matches nothing is an error. Throwing inside the callback
    // rejects runAs, so removeFiles is not reached.
    if (!rows.length) throw errors.noSuchKey();
  });
  await removeFiles(files, bucket, [key]);
  sendJson(res, 200, { message: 'Successfully deleted' });
}

async function list(req: IncomingMessage, res: ServerResponse, ctx: ServerContext, url: URL, rest: string) {
  const bucket = bucketOnly(rest);
  const claims = callerClaims(req, ctx, url);
  const body = await jsonBody(req, ctx.config.maxBodyBytes);
  const prefixRaw = typeof body.prefix === 'string' ? body.prefix : '';
  const prefix = prefixRaw.replace(/^\/+|\/+$/g, '');
  // Keeps the limit within 1 to 1000: 0 or unreadable text becomes 100, -5 becomes 1, and 5000
  // becomes 1000.
  const limit = Math.min(Math.max(Number(body.limit ?? 100) || 100, 1), 1000);
  const offset = Math.max(Number(body.offset ?? 0) || 0, 0);
  const search = typeof body.search === 'string' ? body.search : '';
  const sortBy = isRecord(body.sortBy) ? body.sortBy : {};
  // Only these four names are accepted as sort keys; anything else falls back to name.
  const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(String(sortBy.column))
    ? String(sortBy.column)
    : 'name';
  const desc = String(sortBy.order).toLowerCase() === 'desc';
  await findBucket(ctx, bucket);
  // Escapes LIKE's wildcards so they match literally: prefix a_b becomes a\_b/%. The added slash
  // keeps a folder named a_bc out of the result.
  const like = (prefix ? prefix + '/' : '').replace(/[\\%_]/g, '\\$&') + '%';
  const rows = await runAs(
    ctx.db,
    claims,
    async (tx) =>
      (
        await tx.query<Record<string, unknown> & { name: string }>(
          `select name, id, updated_at, created_at, last_accessed_at, metadata from storage.objects
            where bucket_id = $1 and name like $2 order by name`,
          [bucket, like],
        )
      ).rows,
    { readOnly: true },
  );
  // One level below the prefix: files by their last segment, deeper objects as folders.
  const base = prefix ? prefix.length + 1 : 0;
  const entries = new Map<string, Record<string, unknown>>();
  for (const row of rows) {
    // With prefix a/b, base is 4, so a/b/c/d.png leaves c/d.png and shows up as folder c, while
    // a/b/e.png shows up as file e.png.
    const restName = row.name.slice(base);
    const slash = restName.indexOf('/');
    const name = slash < 0 ? restName : restName.slice(0, slash);
    if (search && !name.toLowerCase().startsWith(search.toLowerCase())) continue;
    if (slash >= 0) {
      // Many objects can share a folder, which gets one entry; its null id marks it as a folder.
      if (!entries.has(name)) {
        entries.set(name, {
          name,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      }
    } else {
      entries.set(name, { ...row, name });
    }
  }
  const sorted = [...entries.values()].sort((a, b) => {
    // Null becomes an empty string, so folders come first when sorting upward by a time column.
    const av = String(a[column] ?? '');
    const bv = String(b[column] ?? '');
    const order = av < bv ? -1 : av > bv ? 1 : 0;
    return desc ? -order : order;
  });
  // Paging counts finished entries, not rows, so it has to follow the grouping and sorting.
  sendJson(res, 200, sorted.slice(offset, offset + limit));
}

const UNSUPPORTED_ROUTES = new Set(['sign', 'copy', 'move', 'info', 'upload']);

async function route(
  req: IncomingMessage,
  res: ServerResponse,
  subpath: string,
  url: URL,
  ctx: ServerContext,
) {
  const method = req.method ?? 'GET';
  // Kept encoded: the key is decoded once, as a whole, when it is checked.
  const raw = subpath.replace(/^\/+/, '');
  const resumable = /^upload\/resumable(\/.*)?$/s.exec(raw);
  // Claims and bucket lookup are handed over as functions, so they run only when the resumable
  // handler calls them.
  if (resumable) {
    return handleResumable(
      req,
      res,
      ctx,
      url,
      resumable[1] ?? '',
      () => callerClaims(req, ctx, url),
      (id) => findBucket(ctx, id),
    );
  }
  const m = /^object\/(.*)$/s.exec(raw);
  if (!m) throw errors.notFound(`No storage endpoint ${method} /${raw}`);
  const rest = m[1]!;
  // Hosted storage's own routes under /object: never bucket names, though this stand-in does
  // not implement them.
  const first = rest.split('/', 1)[0]!;
  if (UNSUPPORTED_ROUTES.has(first)) {
    throw errors.notSupported(`${method} /object/${first} is not supported by the local stand-in`);
  }
  if (method === 'GET' || method === 'HEAD') {
    if (rest.startsWith('public/')) return download(req, res, ctx, url, rest.slice('public/'.length), true);
    if (rest.startsWith('authenticated/')) {
      return download(req, res, ctx, url, rest.slice('authenticated/'.length), false);
    }
    return download(req, res, ctx, url, rest, false);
  }
  if (method === 'POST' && rest.startsWith('list/'))
    return list(req, res, ctx, url, rest.slice('list/'.length));
  if (method === 'POST' || method === 'PUT') {
    const { bucket, key } = bucketAndKey(rest);
    const claims = callerClaims(req, ctx, url);
    const b = await findBucket(ctx, bucket);
    // PUT always asks to replace an existing object; POST does so only when x-upsert is exactly
    // "true".
    const result = await uploadObject({
      req,
      db: ctx.db,
      files: objectFiles(ctx.config),
      claims,
      bucket: b,
      key,
      upsert: method === 'PUT' || header(req, 'x-upsert') === 'true',
      maxBodyBytes: ctx.config.maxBodyBytes,
    });
    return sendJson(res, 200, result);
  }
  if (method === 'DELETE') {
    // A slash inside the path means one object: avatars/a.png goes to removeOne, while avatars or
    // avatars/ goes to removeMany, which reads the names from the body.
    return rest.replace(/\/+$/, '').includes('/')
      ? removeOne(req, res, ctx, url, rest)
      : removeMany(req, res, ctx, url, rest);
  }
  throw errors.notFound(`No storage endpoint ${method} /${raw}`);
}

export const handleStorage: ServiceHandler = async (req, res, subpath, url, ctx) => {
  try {
    // The await is needed: without it a rejection from route would bypass this catch.
    await route(req, res, subpath, url, ctx);
  } catch (err) {
    const known = err instanceof StorageError ? err : fromDatabaseError(err);
    if (known) {
      // The body may not have been read when the request was refused early.
      if (!req.readableEnded) req.resume();
      // Once headers are out the status can no longer change, so the connection is cut instead.
      if (!res.headersSent) sendStorageError(res, known);
      else res.destroy();
      return;
    }
    // Unknown errors go up to the request listener, which logs them and answers 500.
    throw err;
  }
};
