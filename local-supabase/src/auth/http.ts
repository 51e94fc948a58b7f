// Small request/response helpers shared by the auth, storage and functions services.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Request body exceeds ${limit} bytes`);
  }
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Feeds the body to `onChunk` one chunk at a time, refusing more than `limit` bytes. A refused
 * or failed body is drained rather than cut off, so the caller can still answer.
 */
export function consumeBody(
  req: IncomingMessage,
  limit: number,
  onChunk: (chunk: Buffer) => void | Promise<void>,
): Promise<number> {
  const declared = Number(header(req, 'content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    return Promise.reject(new BodyTooLargeError(limit));
  }
  return new Promise((resolve, reject) => {
    let size = 0;
    let failed = false;
    const fail = (err: unknown) => {
      if (failed) return;
      failed = true;
      req.off('data', onData);
      req.resume();
      reject(err);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return fail(new BodyTooLargeError(limit));
      const pending = onChunk(chunk);
      if (pending) {
        req.pause();
        pending.then(() => !failed && req.resume(), fail);
      }
    };
    req.on('data', onData);
    req.once('end', () => !failed && resolve(size));
    req.once('error', fail);
  });
}

/** Reads the whole body, refusing more than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  await consumeBody(req, limit, (chunk) => void chunks.push(chunk));
  return Buffer.concat(chunks);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);

/** The request body as a web stream that errors once it passes `limit` bytes. */
export function limitedBodyStream(req: IncomingMessage, limit: number): ReadableStream<Uint8Array> {
  let settled = false;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      consumeBody(req, limit, (chunk) => {
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        // Hold the socket while the reader is behind.
        if ((controller.desiredSize ?? 1) <= 0) req.pause();
      }).then(
        () => {
          if (!settled) controller.close();
          settled = true;
        },
        (err: unknown) => {
          if (!settled) controller.error(err);
          settled = true;
        },
      );
    },
    pull() {
      if (req.isPaused()) req.resume();
    },
    cancel() {
      settled = true;
      req.removeAllListeners('data');
      req.resume();
    },
  });
}
