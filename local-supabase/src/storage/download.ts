// Sending an object: stored type and cache header, validators, and byte ranges (a video element
// seeks with them).
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';

import { header } from '../auth/http.js';

export interface ObjectMetadata {
  eTag?: unknown;
  mimetype?: unknown;
  cacheControl?: unknown;
  lastModified?: unknown;
}

// Types a browser would run as a page of the API's origin (scripts in HTML, SVG, XML).
const ACTIVE_TYPES = new Set([
  'text/html',
  'application/xhtml+xml',
  'image/svg+xml',
  'text/xml',
  'application/xml',
]);

function isActiveType(mimetype: string): boolean {
  return ACTIVE_TYPES.has(mimetype.split(';', 1)[0]!.trim().toLowerCase());
}

type Range = { start: number; end: number } | 'unsatisfiable' | null;

/** One `bytes=` range; several ranges, or anything else, mean the whole file. */
export function parseRange(value: string | undefined, size: number): Range {
  if (!value) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export async function sendObject(
  req: IncomingMessage,
  res: ServerResponse,
  handle: FileHandle,
  metadata: ObjectMetadata,
): Promise<void> {
  try {
    const stat = await handle.stat();
    const size = stat.size;
    const lastModified = new Date(
      typeof metadata.lastModified === 'string' ? metadata.lastModified : stat.mtime,
    );
    const etag =
      typeof metadata.eTag === 'string'
        ? metadata.eTag
        : `"${size.toString(16)}-${stat.mtimeMs.toString(16)}"`;
    const mimetype = typeof metadata.mimetype === 'string' ? metadata.mimetype : 'application/octet-stream';
    const headers: Record<string, string | number> = {
      'Content-Type': mimetype,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': typeof metadata.cacheControl === 'string' ? metadata.cacheControl : 'no-cache',
      ETag: etag,
      'Last-Modified': lastModified.toUTCString(),
      'Accept-Ranges': 'bytes',
    };
    // Never rendered as a page: opened directly it is saved, not run (an <img> still shows SVG).
    if (isActiveType(mimetype)) {
      headers['Content-Disposition'] = 'attachment';
      headers['Content-Security-Policy'] = "default-src 'none'; sandbox";
    }

    const ifNoneMatch = header(req, 'if-none-match');
    const ifModifiedSince = header(req, 'if-modified-since');
    const notModified = ifNoneMatch
      ? ifNoneMatch.split(',').some((t) => t.trim() === etag || t.trim() === '*')
      : ifModifiedSince !== undefined &&
        Math.floor(lastModified.getTime() / 1000) <= Math.floor(Date.parse(ifModifiedSince) / 1000);
    if (notModified) {
      res.writeHead(304, headers);
      res.end();
      return;
    }

    // A stale If-Range means the client's piece belongs to another version: send it all.
    const ifRange = header(req, 'if-range');
    const range = ifRange && ifRange !== etag ? null : parseRange(header(req, 'range'), size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    const start = range ? range.start : 0;
    const end = range ? range.end : size - 1;
    const length = size === 0 ? 0 : end - start + 1;
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    headers['Content-Length'] = length;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return;
    }
    const stream = handle.createReadStream({ start, end, autoClose: false });
    await pipeline(stream, res).catch((err: NodeJS.ErrnoException) => {
      // The viewer stopped listening (a video element seeking does this all the time).
      if (err.code !== 'ERR_STREAM_PREMATURE_CLOSE') throw err;
    });
  } finally {
    await handle.close().catch(() => {});
  }
}
