// Resumable uploads (the tus 1.0.0 protocol, as Supabase Storage serves it under /upload/resumable):
// creation (with or without a first chunk), offset queries, chunks and termination. The same
// rules as a plain upload hold: the caller's policies and quota (tried when the upload is
// created, and again when its last byte arrives), the bucket's size limit and content types.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BodyTooLargeError, consumeBody, header } from '../auth/http.js';
import type { Claims, ServerContext } from '../contract.js';
import { errors, StorageError } from './errors.js';
import { checkBucketName, checkObjectKey, InvalidKeyError, type ObjectFiles } from './paths.js';
import { objectFiles } from './store.js';
import {
  type BucketRow,
  checkObjectWrite,
  commitReceived,
  mimeAllowed,
  newTempFile,
  parseUserMetadata,
  sizeLimitOf,
} from './upload.js';

export const TUS_VERSION = '1.0.0';
/** Unfinished uploads are dropped after a day, as hosted storage does. */
const EXPIRY_MS = 24 * 60 * 60 * 1000;
/** Unfinished uploads one caller may hold at once, so nobody fills the disk with started ones. */
export const MAX_PENDING_PER_CALLER = 20;

/**
 * Lives in memory only, with the bytes themselves in `tempFile`. `create` registers the record,
 * `receiveChunk` advances it, and `drop` ends it together with its file.
 */
interface PendingUpload {
  id: string;
  bucket: BucketRow;
  key: string;
  length: number;
  /**
   * Bytes written to `tempFile` so far. Starts at 0, moves forward only, and the upload is
   * complete once it reaches `length`.
   */
  offset: number;
  /** Who created it: only the same subject (or role, for keys without one) may continue it. */
  owner: string;
  /**
   * Kept from creation: the final commit runs under these claims, not under those sent with the
   * last chunk.
   */
  claims: Claims;
  mimetype: string;
  cacheControl: string;
  upsert: boolean;
  userMetadata: Record<string, unknown> | null;
  tempFile: string;
  /**
   * Set once at creation in epoch milliseconds; later chunks do not extend it.
   */
  expiresAt: number;
  /**
   * True while a request is writing to or committing the upload. PATCH and DELETE are refused
   * meanwhile, and `sweep` passes it over.
   */
  busy: boolean;
}

/**
 * Keyed weakly by the store object, so the uploads of a closed store can be collected along with
 * it.
 */
const uploadsByStore = new WeakMap<ObjectFiles, Map<string, PendingUpload>>();

function uploadsOf(files: ObjectFiles): Map<string, PendingUpload> {
  let map = uploadsByStore.get(files);
  if (!map) {
    map = new Map();
    uploadsByStore.set(files, map);
  }
  return map;
}

/**
 * The prefixes keep a subject named `anon` apart from the role `anon`. Callers without a subject
 * share one owner per role, and so share its allowance of pending uploads too.
 */
function ownerOf(claims: Claims): string {
  return typeof claims.sub === 'string' && claims.sub ? `sub:${claims.sub}` : `role:${String(claims.role)}`;
}

/**
 * Leaves the map first, so no new request finds the upload while its file is being deleted.
 * `force` ignores a missing file, which is the normal case after a commit has moved it, and makes
 * a second call harmless.
 */
async function drop(uploads: Map<string, PendingUpload>, upload: PendingUpload): Promise<void> {
  uploads.delete(upload.id);
  await rm(upload.tempFile, { force: true });
}

/**
 * Runs only when another upload is created; until then `findUpload` already treats expired entries
 * as unknown.
 */
async function sweep(uploads: Map<string, PendingUpload>): Promise<void> {
  const now = Date.now();
  for (const upload of [...uploads.values()]) {
    if (!upload.busy && upload.expiresAt < now) await drop(uploads, upload);
  }
}

/** Errors of tus requests carry their meaning as the HTTP status, which tus clients read. */
function tusError(err: StorageError): StorageError {
  // A `statusCode` of "409" becomes HTTP status 409; text that is not a whole number falls back to
  // 400.
  const status = Number(err.statusCode);
  return new StorageError(
    err.statusCode,
    err.code,
    err.error,
    err.message,
    Number.isInteger(status) ? status : 400,
  );
}

function invalid(message: string, status = 400): StorageError {
  return new StorageError(String(status), 'InvalidRequest', 'Invalid Request', message, status);
}

/** `Upload-Metadata`: comma-separated pairs of a key and its base64 value. */
function parseMetadata(text: string | undefined): Map<string, string> {
  const result = new Map<string, string>();
  if (!text) return result;
  for (const pair of text.split(',')) {
    const [key, value, extra] = pair.trim().split(' ');
    // An empty pair, as a trailing comma leaves, is refused, and so is a repeated key, which would
    // make the value ambiguous.
    if (!key || extra !== undefined || result.has(key)) throw invalid('Upload-Metadata is malformed');
    // Checked first because `Buffer.from` skips characters outside base64 instead of failing.
    if (value !== undefined && !/^[A-Za-z0-9+/]*={0,2}$/.test(value)) {
      throw invalid('Upload-Metadata values must be base64');
    }
    // A key may stand alone and then has an empty value. For example, `objectName YS5wbmc=` yields
    // `a.png`.
    result.set(key, value === undefined ? '' : Buffer.from(value, 'base64').toString('utf8'));
  }
  return result;
}

function parseCount(text: string | undefined, name: string): number {
  // Fifteen digits stay below 2^53, so `Number` is exact. Signs, fractions and empty text do not
  // match.
  if (text === undefined || !/^\d{1,15}$/.test(text)) throw invalid(`${name} must be a whole number`);
  return Number(text);
}

/**
 * Read back from disk in a stream, since the chunks may have come in several requests and the file
 * may be large. The quotes belong to the stored ETag, as in a plain upload.
 */
async function md5Of(file: string): Promise<string> {
  const hash = createHash('md5');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return `"${hash.digest('hex')}"`;
}

function tusHeaders(res: ServerResponse, extra: Record<string, string> = {}): void {
  res.setHeader('Tus-Resumable', TUS_VERSION);
  for (const [name, value] of Object.entries(extra)) res.setHeader(name, value);
}

/**
 * Appends the request body at the upload's offset. Bytes that arrived before a dropped connection
 * stay, so the client can resume from the offset a HEAD reports.
 */
async function receiveChunk(req: IncomingMessage, upload: PendingUpload): Promise<void> {
  if (header(req, 'content-type') !== 'application/offset+octet-stream') {
    throw invalid('Chunks must be sent as application/offset+octet-stream', 415);
  }
  // `r+` keeps the bytes of earlier chunks, where `w` would truncate them.
  const file = await open(upload.tempFile, 'r+');
  try {
    // The limit is what is still missing: with a length of 10 and an offset of 4, this request may
    // bring 6 bytes.
    await consumeBody(req, upload.length - upload.offset, async (chunk) => {
      await file.write(chunk, 0, chunk.length, upload.offset);
      // Advanced only after the write has succeeded, so a failed write does not count its chunk as
      // received.
      upload.offset += chunk.length;
    });
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw invalid('The chunk goes past the upload length', 413);
    throw err;
  } finally {
    await file.close();
  }
}

async function finishIfComplete(ctx: ServerContext, upload: PendingUpload): Promise<void> {
  // An upload of length 0 passes this at once, so `create` finishes it without any chunk.
  if (upload.offset < upload.length) return;
  const files = objectFiles(ctx.config);
  const uploads = uploadsOf(files);
  try {
    await commitReceived({
      db: ctx.db,
      files,
      claims: upload.claims,
      bucket: upload.bucket,
      key: upload.key,
      upsert: upload.upsert,
      received: {
        tempFile: upload.tempFile,
        size: upload.length,
        eTag: await md5Of(upload.tempFile),
        mimetype: upload.mimetype,
        cacheControl: upload.cacheControl,
        userMetadata: upload.userMetadata,
      },
    });
  } finally {
    // Stored or refused, the upload is over either way.
    await drop(uploads, upload);
  }
}

async function create(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
  url: URL,
  claims: Claims,
  findBucket: (id: string) => Promise<BucketRow>,
): Promise<void> {
  if (header(req, 'upload-defer-length') !== undefined) {
    throw invalid('Uploads of unknown length are not supported');
  }
  const length = parseCount(header(req, 'upload-length'), 'Upload-Length');
  const metadata = parseMetadata(header(req, 'upload-metadata'));
  let bucketId: string;
  let key: string;
  try {
    // A missing name becomes an empty string, which the check refuses like any other bad name.
    bucketId = checkBucketName(metadata.get('bucketName') ?? '');
    key = checkObjectKey(metadata.get('objectName') ?? '');
  } catch (err) {
    if (err instanceof InvalidKeyError) throw errors.invalidKey(err.message);
    throw err;
  }
  const bucket = await findBucket(bucketId);
  if (length > sizeLimitOf(bucket, ctx.config.maxBodyBytes)) throw errors.tooLarge();
  const mimetype = metadata.get('contentType') || 'application/octet-stream';
  if (!mimeAllowed(bucket.allowed_mime_types, mimetype)) throw errors.mimeType(mimetype);
  const cacheTime = metadata.get('cacheControl');
  // `3600` becomes `max-age=3600`; anything but 1 to 10 digits falls back to `no-cache`, so no
  // other directive gets into the header value.
  const cacheControl = cacheTime && /^\d{1,10}$/.test(cacheTime) ? `max-age=${cacheTime}` : 'no-cache';
  const userMetadata = parseUserMetadata(metadata.get('metadata'));
  const upsert = header(req, 'x-upsert') === 'true';

  const files = objectFiles(ctx.config);
  const uploads = uploadsOf(files);
  // Must come before the count below, or expired uploads would still use up the caller's
  // allowance.
  await sweep(uploads);
  const owner = ownerOf(claims);
  const held = [...uploads.values()].filter((u) => u.owner === owner).length;
  if (held >= MAX_PENDING_PER_CALLER) throw invalid('Too many unfinished uploads', 429);
  // Refused now rather than after the whole file has been sent.
  await checkObjectWrite({ db: ctx.db, claims, bucket, key, upsert, size: length, mimetype });

  const upload: PendingUpload = {
    id: randomUUID(),
    bucket,
    key,
    length,
    offset: 0,
    owner,
    claims,
    mimetype,
    cacheControl,
    upsert,
    userMetadata,
    tempFile: await newTempFile(files),
    expiresAt: Date.now() + EXPIRY_MS,
    busy: true,
  };
  // `receiveChunk` opens with `r+`, which needs an existing file, and an empty upload needs one to
  // hash and move. `wx` fails rather than reuse a file.
  await (await open(upload.tempFile, 'wx')).close();
  uploads.set(upload.id, upload);
  try {
    const withBody = Number(header(req, 'content-length') ?? 0) > 0;
    if (withBody) await receiveChunk(req, upload);
    await finishIfComplete(ctx, upload);
  } catch (err) {
    // The client has not been told the upload's address yet, so it could not resume; nothing is
    // kept, unlike after a failed PATCH.
    await drop(uploads, upload);
    throw err;
  } finally {
    upload.busy = false;
  }
  tusHeaders(res, {
    Location: `${url.pathname.replace(/\/+$/, '')}/${upload.id}`,
    'Upload-Offset': String(upload.offset),
    'Upload-Expires': new Date(upload.expiresAt).toUTCString(),
  });
  res.writeHead(201, { 'Content-Length': '0' });
  res.end();
}

/** The caller's unfinished upload of that id; another caller's is as unknown as a missing one. */
function findUpload(ctx: ServerContext, id: string, claims: Claims): PendingUpload {
  const upload = uploadsOf(objectFiles(ctx.config)).get(id);
  if (!upload || upload.owner !== ownerOf(claims) || upload.expiresAt < Date.now()) {
    throw invalid('No such upload', 404);
  }
  return upload;
}

async function patch(req: IncomingMessage, res: ServerResponse, ctx: ServerContext, upload: PendingUpload) {
  // Nothing is awaited between this test and setting `busy` below, so two requests cannot both get
  // through. An `await` added in between would let them write at the same offset.
  if (upload.busy) throw invalid('The upload is receiving another chunk', 423);
  const offset = parseCount(header(req, 'upload-offset'), 'Upload-Offset');
  // The client must name the exact offset: if 4 bytes are stored, a chunk announced at 0 gets a
  // 409 and the client has to ask again.
  if (offset !== upload.offset) throw invalid(`The upload is at offset ${upload.offset}`, 409);
  upload.busy = true;
  try {
    // If the connection breaks here, the upload stays pending with its new offset. A failed
    // commit, by contrast, drops it inside `finishIfComplete`.
    await receiveChunk(req, upload);
    await finishIfComplete(ctx, upload);
  } finally {
    upload.busy = false;
  }
  tusHeaders(res, {
    'Upload-Offset': String(upload.offset),
    'Upload-Expires': new Date(upload.expiresAt).toUTCString(),
  });
  res.writeHead(204);
  res.end();
}

/** Routes `upload/resumable[/<id>]`; `rest` is what follows "upload/resumable". */
export async function handleResumable(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: ServerContext,
  url: URL,
  rest: string,
  claimsOf: () => Claims,
  findBucket: (id: string) => Promise<BucketRow>,
): Promise<void> {
  // Set before any check, so the header is already on the response when one of them throws.
  tusHeaders(res);
  try {
    if (header(req, 'tus-resumable') !== TUS_VERSION) {
      throw invalid(`Tus-Resumable ${TUS_VERSION} is required`, 412);
    }
    // The override header lets a client that cannot send PATCH or DELETE use POST instead.
    const method = (header(req, 'x-http-method-override') ?? req.method ?? 'GET').toUpperCase();
    const claims = claimsOf();
    const id = rest.replace(/^\/+|\/+$/g, '');
    if (id === '') {
      if (method !== 'POST') throw invalid(`${method} is not allowed here`, 405);
      // The `await` matters here and for PATCH below: without it a rejection would bypass the
      // catch and miss `tusError`.
      return await create(req, res, ctx, url, claims, findBucket);
    }
    if (id.includes('/')) throw invalid('No such upload', 404);
    const upload = findUpload(ctx, id, claims);
    if (method === 'HEAD') {
      tusHeaders(res, {
        'Upload-Offset': String(upload.offset),
        'Upload-Length': String(upload.length),
        'Cache-Control': 'no-store',
      });
      res.writeHead(200, { 'Content-Length': '0' });
      return void res.end();
    }
    if (method === 'PATCH') return await patch(req, res, ctx, upload);
    if (method === 'DELETE') {
      // Dropping now would delete the file while a chunk is being written or committed.
      if (upload.busy) throw invalid('The upload is receiving a chunk', 423);
      await drop(uploadsOf(objectFiles(ctx.config)), upload);
      res.writeHead(204);
      return void res.end();
    }
    throw invalid(`${method} is not allowed here`, 405);
  } catch (err) {
    throw err instanceof StorageError ? tusError(err) : err;
  }
}
