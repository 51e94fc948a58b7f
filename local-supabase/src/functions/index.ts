// Edge Functions: `<supabaseDir>/functions/<name>/index.ts`, written for Supabase's Deno runtime,
// run on Deno (one process per function, see ./denoWorker.ts) or, where Deno is not installed, in
// this process through the shim in ./deno.ts; response bodies are streamed through as they come.
import { once } from 'node:events';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';

import { BodyTooLargeError, header, limitedBodyStream, readBody, sendJson } from '../auth/http.js';
import { verifyJwt } from '../auth/jwt.js';
import type { Config, ServerContext, ServiceHandler } from '../contract.js';
import { assertJsonDepth, JsonTooDeepError } from '../limits.js';
import { type EnvScope, type FetchHandler, loadHandler, runInScope } from './deno.js';
import { BootError, type DenoWorker, proxyToWorker, startDenoWorker, WorkerGoneError } from './denoWorker.js';
import { functionEnv, putSecrets } from './env.js';
import { verifyJwtSetting } from './settings.js';

/**
 * One path segment of letters, digits, `_` and `-`: an empty name, a dot or a slash fails, so the
 * name can go unescaped into both the file path and the URL path.
 */
const NAME = /^[A-Za-z0-9_-]+$/;

interface Loaded {
  handler: FetchHandler;
  scope: EnvScope;
}

type Running = { kind: 'node'; loaded: Loaded } | { kind: 'deno'; worker: DenoWorker };

// One running function per name and stand-in, started on first use.
const runningByConfig = new WeakMap<Config, Map<string, Promise<Running>>>();
/**
 * Shared by all configs, so no two loads in this process get the same number.
 */
let instanceCounter = 0;

/**
 * Resolves a name to the real path of its `index.ts`, or null when it is missing, unreadable, not
 * a regular file or outside the functions directory.
 */
async function functionFile(config: Config, name: string): Promise<string | null> {
  const dir = path.resolve(config.supabaseDir, 'functions');
  const file = path.join(dir, name, 'index.ts');
  try {
    // Both sides are resolved: if the functions directory is itself a symlink, comparing against
    // its unresolved path would make each file look as if it lay outside.
    const [realDir, realFile] = await Promise.all([realpath(dir), realpath(file)]);
    const rel = path.relative(realDir, realFile);
    // A link from `functions/a/index.ts` to a file beside `functions` gives a `rel` starting with
    // `..` and is refused; on Windows a target on another drive gives an absolute `rel`.
    if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
    if (!(await stat(realFile)).isFile()) return null;
    return realFile;
  } catch {
    return null;
  }
}

/**
 * The environment is read here, once per start, so a later change to `.env` or the secrets reaches
 * a function when it next starts.
 */
async function startFunction(config: Config, name: string, file: string): Promise<Running> {
  const env = await functionEnv(config);
  const runtime = config.functionsRuntime;
  if (runtime.kind === 'deno') {
    return { kind: 'deno', worker: await startDenoWorker({ binary: runtime.binary, name, file, env }) };
  }
  const url = pathToFileURL(file);
  // Node caches ES modules by their full URL, query included; without a new number a restart would
  // get the old module with its old state.
  url.searchParams.set('instance', String(++instanceCounter));
  const scope: EnvScope = { vars: env };
  return { kind: 'node', loaded: { handler: await loadHandler(url.href, scope), scope } };
}

/**
 * Returns the running function or starts it. The promise is stored before anything is awaited, so
 * requests arriving together share one start; a second process for the same name would otherwise
 * be spawned.
 */
function running(config: Config, name: string, file: string): Promise<Running> {
  let byName = runningByConfig.get(config);
  if (!byName) {
    byName = new Map();
    runningByConfig.set(config, byName);
  }
  const known = byName.get(name);
  if (known) return known;
  const promise = startFunction(config, name, file);
  const names = byName;
  names.set(name, promise);
  const forget = () => {
    // The entry may already belong to a newer start, for instance after `stopFunctions` and a new
    // request; a late exit of the old process must not remove that one.
    if (names.get(name) === promise) names.delete(name);
  };
  // A function that fails to start is tried again on the next request, once it may be fixed; one
  // whose process ended is started again.
  promise.then((r) => (r.kind === 'deno' ? void r.worker.exited.then(forget) : undefined), forget);
  return promise;
}

/** Ends every function process of a stand-in; the next request starts them again. */
export async function stopFunctions(config: Config): Promise<void> {
  const byName = runningByConfig.get(config);
  if (!byName) return;
  // Dropped before the wait, so a request arriving meanwhile starts a fresh function instead of
  // being handed one that is shutting down. A start still pending is awaited and then stopped; one
  // that failed counts as stopped.
  runningByConfig.delete(config);
  await Promise.all(
    [...byName.values()].map((p) =>
      p.then(
        (r) => (r.kind === 'deno' ? r.worker.stop() : undefined),
        () => undefined,
      ),
    ),
  );
}

/** Secrets for the functions, as `supabase secrets set` gives them: functions start again to see them. */
export async function setFunctionSecrets(
  config: Config,
  secrets: Record<string, string | null>,
): Promise<void> {
  // Stored before the stop, so a function started while the old ones are ending already reads the
  // new values.
  putSecrets(config, secrets);
  await stopFunctions(config);
}

/**
 * The gateway's `verify_jwt` check as hosted runs it: an `Authorization: Bearer` JWT signed with
 * the legacy secret. The publishable key, a bare `apikey` and tokens of the asymmetric signing key
 * all fail it, which is why functions that check callers themselves turn it off.
 */
function authorized(
  req: IncomingMessage,
  config: Config,
): { ok: true } | { ok: false; code: string; msg: string } {
  const auth = header(req, 'authorization');
  if (!auth) return { ok: false, code: 'UNAUTHORIZED_NO_AUTH_HEADER', msg: 'Missing authorization header' };
  const bearer = auth.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
  try {
    // Thrown into the catch below, so a header of another scheme gets the same answer as a token
    // that fails verification.
    if (!bearer) throw new Error('not a bearer token');
    verifyJwt(bearer, { jwtSecret: config.jwtSecret });
    return { ok: true };
  } catch {
    return { ok: false, code: 'UNAUTHORIZED_INVALID_JWT_FORMAT', msg: 'Invalid JWT' };
  }
}

/**
 * Headers that concern this connection and not the function's request; names are lower-cased
 * before the lookup.
 */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'host']);

/** A JSON body is read whole and its nesting checked before the function sees it. */
async function toRequest(
  req: IncomingMessage,
  url: URL,
  limit: number,
  signal: AbortSignal,
): Promise<Request> {
  const headers = new Headers();
  // `rawHeaders` alternates names and values, so the step is two; `append` keeps repeats, and
  // `X-A: 1` with `X-A: 2` reads as `1, 2`.
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const key = req.rawHeaders[i]!;
    if (!HOP_BY_HOP.has(key.toLowerCase())) headers.append(key, req.rawHeaders[i + 1]!);
  }
  const method = req.method ?? 'GET';
  let body: ReadableStream<Uint8Array> | Buffer | undefined;
  // The `Request` constructor throws when a GET or HEAD is given a body.
  if (method === 'GET' || method === 'HEAD') body = undefined;
  else if (/\bjson\b/i.test(header(req, 'content-type') ?? '')) {
    body = await readBody(req, limit);
    assertJsonDepth(body.toString('utf8'));
  } else body = limitedBodyStream(req, limit);
  // Node's fetch requires `duplex: 'half'` when the body is a stream.
  return new Request(url, { method, headers, body, duplex: 'half', signal } as RequestInit);
}

async function sendResponse(res: ServerResponse, response: Response, method: string): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, key) => {
    // Cookies are gathered apart as an array, since a plain assignment per key would keep one
    // value and each cookie needs its own header line.
    if (key !== 'set-cookie') headers[key] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) headers['set-cookie'] = cookies;
  res.writeHead(response.status, response.statusText || undefined, headers);
  // Sends status and headers now, so a client of a slow stream need not wait for the first chunk
  // to see them.
  res.flushHeaders();
  res.socket?.setNoDelay(true);
  if (!response.body || method === 'HEAD') {
    // Cancelling tells the body's source that nobody will read it, so a stream behind a HEAD
    // answer can stop producing.
    await response.body?.cancel();
    res.end();
    return;
  }
  const reader = response.body.getReader();
  // When the client leaves, cancelling ends a pending `read`, which could otherwise wait for as
  // long as the function stays silent.
  const stop = () => void reader.cancel().catch(() => {});
  res.once('close', stop);
  try {
    // A full socket buffer pauses reading until `drain`; `close` is raced against it because a
    // client that has left never drains.
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (res.destroyed) return;
      // Each chunk goes out as it arrives: server-sent events must not wait for the next one.
      if (!res.write(value)) await Promise.race([once(res, 'drain'), once(res, 'close')]);
    }
    res.end();
  } finally {
    res.off('close', stop);
  }
}

const bootFailed = (res: ServerResponse) =>
  sendJson(res, 500, { code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' });
const workerFailed = (res: ServerResponse) =>
  sendJson(res, 500, {
    code: 'WORKER_ERROR',
    message: 'Function exited due to an error (please check logs)',
  });

/** The body for a Deno worker: JSON read whole and its nesting checked, anything else streamed. */
async function workerBody(req: IncomingMessage, limit: number): Promise<Buffer | Readable | null> {
  const method = req.method ?? 'GET';
  // Null makes `proxyToWorker` end the request without a body.
  if (method === 'GET' || method === 'HEAD') return null;
  if (/\bjson\b/i.test(header(req, 'content-type') ?? '')) {
    const body = await readBody(req, limit);
    assertJsonDepth(body.toString('utf8'));
    return body;
  }
  // Nothing has been read yet: going over the limit shows up while `proxyToWorker` pipes the
  // stream, not here.
  return Readable.fromWeb(limitedBodyStream(req, limit) as import('node:stream/web').ReadableStream);
}

/**
 * True means the 400 or 413 has been sent and the caller must stop; false leaves `res` untouched
 * and the error to the caller.
 */
function sendBodyError(res: ServerResponse, err: unknown): boolean {
  if (err instanceof JsonTooDeepError) {
    sendJson(res, 400, { code: 'INVALID_JSON', message: err.message });
    return true;
  }
  if (err instanceof BodyTooLargeError) {
    sendJson(res, 413, { code: 'PAYLOAD_TOO_LARGE', message: err.message });
    return true;
  }
  return false;
}

async function serveOnDeno(
  worker: DenoWorker,
  name: string,
  req: IncomingMessage,
  res: ServerResponse,
  target: string,
  limit: number,
): Promise<void> {
  let body: Buffer | Readable | null;
  try {
    body = await workerBody(req, limit);
  } catch (err) {
    if (sendBodyError(res, err)) return;
    throw err;
  }
  try {
    await proxyToWorker(worker, req, res, target, body);
  } catch (err) {
    // A streamed body that passes the limit midway is rejected here with its own error, and so
    // gets a 413 and not a worker error.
    if (sendBodyError(res, err)) return;
    if (!(err instanceof WorkerGoneError)) throw err;
    console.error(`function ${name} failed: ${err.message}`);
    workerFailed(res);
  }
}

export const handleFunctions: ServiceHandler = async (req, res, subpath, url, ctx: ServerContext) => {
  const { config } = ctx;
  // `/hello/a/b` splits into the name `hello` and the rest `/a/b`.
  const match = /^\/([^/]*)(\/.*)?$/.exec(subpath);
  const name = match?.[1] ?? '';
  if (!NAME.test(name)) {
    sendJson(res, 400, { code: 'BAD_REQUEST', message: 'Invalid function name' });
    return;
  }
  const file = await functionFile(config, name);
  if (!file) {
    sendJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    return;
  }
  // A browser's CORS preflight carries no Authorization header, so OPTIONS passes. The setting is
  // read per request, so an edit to `config.toml` needs no restart.
  if (req.method !== 'OPTIONS' && (await verifyJwtSetting(config.supabaseDir, name))) {
    const check = authorized(req, config);
    if (!check.ok) {
      sendJson(res, 401, { code: check.code, message: check.msg });
      return;
    }
  }

  let fn: Running;
  try {
    fn = await running(config, name, file);
  } catch (err) {
    // A BootError's message already names the function and holds its recent output; other errors
    // are logged whole, with their stack.
    console.error(
      err instanceof BootError ? err.message : `function ${name} failed to start:`,
      ...(err instanceof BootError ? [] : [err]),
    );
    bootFailed(res);
    return;
  }
  // The function sees its own name in the path, as in `/hello/a/b?x=1`.
  const target = `/${name}${match?.[2] ?? ''}${url.search}`;
  if (fn.kind === 'deno') {
    await serveOnDeno(fn.worker, name, req, res, target, config.maxBodyBytes);
    return;
  }
  const { loaded } = fn;
  const abort = new AbortController();
  // `close` also follows a normal finish, so the signal fires and `completed` resolves in either
  // case.
  res.once('close', () => abort.abort());
  let completeRequest = () => {};
  const completed = new Promise<void>((resolve) => (completeRequest = resolve));
  res.once('close', completeRequest);
  const host = header(req, 'host') ?? `${config.host}:${config.port}`;
  const fnUrl = new URL(target, `http://${host}`);

  let response: Response;
  try {
    let request: Request;
    try {
      request = await toRequest(req, fnUrl, config.maxBodyBytes, abort.signal);
    } catch (err) {
      // A bad body is the caller's error and gets a 4xx; anything else falls to the outer catch as
      // a worker failure.
      if (sendBodyError(res, err)) return;
      throw err;
    }
    const info = {
      remoteAddr: {
        transport: 'tcp' as const,
        hostname: req.socket.remoteAddress ?? '127.0.0.1',
        port: req.socket.remotePort ?? 0,
      },
      completed,
    };
    response = await runInScope(loaded.scope, () => loaded.handler(request, info));
    if (!(response instanceof Response)) throw new TypeError('The function did not return a Response');
  } catch (err) {
    console.error(`function ${name} failed:`, err);
    workerFailed(res);
    return;
  }
  try {
    await sendResponse(res, response, req.method ?? 'GET');
  } catch (err) {
    console.error(`function ${name} failed while streaming:`, err);
    // The status may already be sent, so the connection is cut and the client can tell the answer
    // is incomplete.
    res.destroy();
  }
};
