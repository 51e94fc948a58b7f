// Edge Functions: `<supabaseDir>/functions/<name>/index.ts`, written for Supabase's Deno runtime,
// run in this process with the Fetch API, their response bodies streamed through as they come.
import { once } from 'node:events';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { claimsFromToken } from '../auth/claims.js';
import { BodyTooLargeError, header, limitedBodyStream, readBody, sendJson } from '../auth/http.js';
import type { Config, ServerContext, ServiceHandler } from '../contract.js';
import { assertJsonDepth, JsonTooDeepError } from '../limits.js';
import { type EnvScope, type FetchHandler, loadHandler, runInScope } from './deno.js';
import { readDotEnv, verifyJwtSetting } from './settings.js';

const NAME = /^[A-Za-z0-9_-]+$/;

interface Loaded {
  handler: FetchHandler;
  scope: EnvScope;
}

// One module instance per function and per stand-in, loaded on first use.
const loadedByConfig = new WeakMap<Config, Map<string, Promise<Loaded>>>();
let instanceCounter = 0;

async function functionFile(config: Config, name: string): Promise<string | null> {
  const dir = path.resolve(config.supabaseDir, 'functions');
  const file = path.join(dir, name, 'index.ts');
  try {
    const [realDir, realFile] = await Promise.all([realpath(dir), realpath(file)]);
    const rel = path.relative(realDir, realFile);
    if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
    if (!(await stat(realFile)).isFile()) return null;
    return realFile;
  } catch {
    return null;
  }
}

async function envScopeFor(config: Config): Promise<EnvScope> {
  return {
    fixed: {
      SUPABASE_URL: config.publicUrl,
      SUPABASE_ANON_KEY: config.publishableKey,
      SUPABASE_PUBLISHABLE_KEY: config.publishableKey,
      SUPABASE_SERVICE_ROLE_KEY: config.secretKey,
      SUPABASE_SECRET_KEY: config.secretKey,
      // The `ai` function's one plain-HTTP provider: the local one the seed points the
      // configuration at, or without one, whichever runs on this machine.
      ...(config.aiProviderUrl
        ? { AI_PROVIDER_URL: config.aiProviderUrl }
        : { AI_LOCAL_PROVIDERS: 'loopback' }),
    },
    fallback: await readDotEnv(path.resolve(config.supabaseDir, 'functions', '.env')),
  };
}

function load(config: Config, name: string, file: string): Promise<Loaded> {
  let byName = loadedByConfig.get(config);
  if (!byName) {
    byName = new Map();
    loadedByConfig.set(config, byName);
  }
  const known = byName.get(name);
  if (known) return known;
  const url = pathToFileURL(file);
  url.searchParams.set('instance', String(++instanceCounter));
  const promise = envScopeFor(config).then(async (scope) => ({
    handler: await loadHandler(url.href, scope),
    scope,
  }));
  byName.set(name, promise);
  // A module that fails to load is tried again on the next request, once it may be fixed.
  promise.catch(() => byName.delete(name));
  return promise;
}

/** Lets a function through when it opted out of JWT checks or the caller shows valid credentials. */
function authorized(
  req: IncomingMessage,
  config: Config,
): { ok: true } | { ok: false; code: string; msg: string } {
  const auth = header(req, 'authorization');
  const bearer = auth?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim();
  const apikey = header(req, 'apikey');
  const token = bearer ?? apikey;
  if (!token) return { ok: false, code: 'UNAUTHORIZED_NO_AUTH_HEADER', msg: 'Missing authorization header' };
  try {
    claimsFromToken(token, config);
    return { ok: true };
  } catch {
    return { ok: false, code: 'UNAUTHORIZED_INVALID_JWT_FORMAT', msg: 'Invalid JWT' };
  }
}

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'host']);

/** A JSON body is read whole and its nesting checked before the function sees it. */
async function toRequest(
  req: IncomingMessage,
  url: URL,
  limit: number,
  signal: AbortSignal,
): Promise<Request> {
  const headers = new Headers();
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    const key = req.rawHeaders[i]!;
    if (!HOP_BY_HOP.has(key.toLowerCase())) headers.append(key, req.rawHeaders[i + 1]!);
  }
  const method = req.method ?? 'GET';
  let body: ReadableStream<Uint8Array> | Buffer | undefined;
  if (method === 'GET' || method === 'HEAD') body = undefined;
  else if (/\bjson\b/i.test(header(req, 'content-type') ?? '')) {
    body = await readBody(req, limit);
    assertJsonDepth(body.toString('utf8'));
  } else body = limitedBodyStream(req, limit);
  return new Request(url, { method, headers, body, duplex: 'half', signal } as RequestInit);
}

async function sendResponse(res: ServerResponse, response: Response, method: string): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, key) => {
    if (key !== 'set-cookie') headers[key] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) headers['set-cookie'] = cookies;
  res.writeHead(response.status, response.statusText || undefined, headers);
  res.flushHeaders();
  res.socket?.setNoDelay(true);
  if (!response.body || method === 'HEAD') {
    await response.body?.cancel();
    res.end();
    return;
  }
  const reader = response.body.getReader();
  const stop = () => void reader.cancel().catch(() => {});
  res.once('close', stop);
  try {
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

export const handleFunctions: ServiceHandler = async (req, res, subpath, url, ctx: ServerContext) => {
  const { config } = ctx;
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
  if (req.method !== 'OPTIONS' && (await verifyJwtSetting(config.supabaseDir, name))) {
    const check = authorized(req, config);
    if (!check.ok) {
      sendJson(res, 401, { code: check.code, message: check.msg });
      return;
    }
  }

  let loaded: Loaded;
  try {
    loaded = await load(config, name, file);
  } catch (err) {
    console.error(`function ${name} failed to start:`, err);
    sendJson(res, 500, { code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' });
    return;
  }

  const abort = new AbortController();
  res.once('close', () => abort.abort());
  let completeRequest = () => {};
  const completed = new Promise<void>((resolve) => (completeRequest = resolve));
  res.once('close', completeRequest);
  const host = header(req, 'host') ?? `${config.host}:${config.port}`;
  const fnUrl = new URL(`/${name}${match?.[2] ?? ''}${url.search}`, `http://${host}`);

  let response: Response;
  try {
    let request: Request;
    try {
      request = await toRequest(req, fnUrl, config.maxBodyBytes, abort.signal);
    } catch (err) {
      if (err instanceof JsonTooDeepError) {
        sendJson(res, 400, { code: 'INVALID_JSON', message: err.message });
        return;
      }
      if (err instanceof BodyTooLargeError) {
        sendJson(res, 413, { code: 'PAYLOAD_TOO_LARGE', message: err.message });
        return;
      }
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
    sendJson(res, 500, {
      code: 'WORKER_ERROR',
      message: 'Function exited due to an error (please check logs)',
    });
    return;
  }
  try {
    await sendResponse(res, response, req.method ?? 'GET');
  } catch (err) {
    console.error(`function ${name} failed while streaming:`, err);
    res.destroy();
  }
};
