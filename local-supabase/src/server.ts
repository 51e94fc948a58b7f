import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { handleAuth } from './auth/index.js';
import { checkExposure, isLoopbackHost, publicUrlOf, settleSecrets } from './config.js';
import type { Config, Db, ServerContext, ServiceHandler } from './contract.js';
import { applyBootstrap, applyMigrations, type MigrationReport, openDb } from './db/index.js';
import { isDatabaseUnreachable, UNREACHABLE, watchOutages } from './db/outage.js';
import { handleFunctions, stopFunctions } from './functions/index.js';
import { bodyLimitOf } from './limits.js';
import { attachRealtime, installRealtime } from './realtime/index.js';
import { handleRest, loadSchemaCache } from './rest/index.js';
import { type AddressReport, settleAddresses } from './seed/addresses.js';
import { seedStorage } from './seed/storageSeed.js';
import { handleStorage } from './storage/index.js';
import { objectFiles } from './storage/store.js';

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Methods': 'GET, HEAD, PUT, PATCH, POST, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, x-client-info, apikey, content-type, accept-profile, content-profile, prefer, range, ' +
    'range-unit, x-upsert, cache-control, x-metadata, x-supabase-api-version, x-retry-count, accept, x-region, ' +
    'tus-resumable, upload-length, upload-metadata, upload-offset, upload-defer-length, x-http-method-override',
  'Access-Control-Expose-Headers':
    'Content-Range, Content-Length, Content-Type, Content-Location, Location, Preference-Applied, Range-Unit, ' +
    'ETag, Last-Modified, Cache-Control, Accept-Ranges, X-Supabase-Api-Version, x-sb-error-code, x-relay-error, ' +
    'Tus-Resumable, Upload-Offset, Upload-Length, Upload-Expires',
  'Access-Control-Max-Age': '86400',
};

/**
 * Browsers may call the API only from the site and from loopback pages (the dev servers): a page
 * of any other origin gets no CORS grant, so it cannot read answers.
 */
export function corsOriginAllowed(origin: string, siteUrl: string): boolean {
  let o: URL;
  try {
    o = new URL(origin);
  } catch {
    return false;
  }
  if (o.protocol !== 'http:' && o.protocol !== 'https:') return false;
  try {
    if (new URL(siteUrl).origin === o.origin) return true;
  } catch {
    // a bad SITE_URL grants nothing
  }
  return isLoopbackHost(o.hostname);
}

type Service = 'rest' | 'auth' | 'storage' | 'functions' | 'other';

const ROUTES: { prefix: string; service: Service; handler: ServiceHandler }[] = [
  { prefix: '/rest/v1', service: 'rest', handler: handleRest },
  { prefix: '/auth/v1', service: 'auth', handler: handleAuth },
  { prefix: '/storage/v1', service: 'storage', handler: handleStorage },
  { prefix: '/functions/v1', service: 'functions', handler: handleFunctions },
];

function sendJson(
  res: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

/** An error in the shape the given service's client reads. */
function sendServiceError(
  res: http.ServerResponse,
  service: Service,
  status: number,
  code: string,
  message: string,
): void {
  switch (service) {
    case 'rest':
      return sendJson(res, status, { code, details: null, hint: null, message });
    case 'auth':
      return sendJson(
        res,
        status,
        { code, message },
        { 'X-Supabase-Api-Version': '2024-01-01', 'x-sb-error-code': code },
      );
    case 'storage':
      return sendJson(res, status, {
        statusCode: String(status),
        code,
        error: http.STATUS_CODES[status],
        message,
      });
    default:
      return sendJson(res, status, { code, message });
  }
}

/** Requests answered 413 while their body arrived: the handler's failure that follows is theirs. */
const refused = new WeakSet<http.IncomingMessage>();

/**
 * Stops a body at `limit` bytes as the connection delivers it, before any handler has it: the
 * rest is dropped, `refuse` answers, and the connection closes once the answer is out.
 */
function capBody(req: http.IncomingMessage, limit: number, refuse: () => void): void {
  let seen = 0;
  const push = req.push.bind(req);
  req.push = (chunk: unknown, encoding?: BufferEncoding) => {
    if (refused.has(req)) return false;
    if (chunk !== null && chunk !== undefined) {
      seen += (chunk as Buffer).length;
      if (seen > limit) {
        refused.add(req);
        refuse();
        return false;
      }
    }
    return push(chunk, encoding);
  };
}

export function createRequestListener(ctx: ServerContext): http.RequestListener {
  return (req, res) => {
    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin && corsOriginAllowed(origin, ctx.config.siteUrl))
      res.setHeader('Access-Control-Allow-Origin', origin);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return sendJson(res, 400, { message: 'Bad request URL' });
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(200, { 'Content-Length': '0' });
      return res.end();
    }
    const pathname = url.pathname;
    if (pathname === '/' || pathname === '') {
      return sendJson(res, 200, {
        status: 'ok',
        name: 'local supabase',
        services: ['rest', 'auth', 'storage', 'realtime', 'functions'],
      });
    }
    const route = ROUTES.find((r) => pathname === r.prefix || pathname.startsWith(r.prefix + '/'));
    if (!route) return sendJson(res, 404, { message: 'no Route matched with those values' });

    const limit = bodyLimitOf(req.method ?? 'GET', pathname, ctx.config.maxBodyBytes);
    const tooLarge = (size: number | null) => {
      if (res.headersSent) return void res.destroy();
      // Answer first, then drop the connection rather than read a body nobody wants.
      res.setHeader('Connection', 'close');
      sendServiceError(
        res,
        route.service,
        413,
        route.service === 'storage' ? 'EntityTooLarge' : 'PGRST413',
        size === null
          ? `Request body exceeds the limit of ${limit} bytes`
          : `Request body of ${size} bytes exceeds the limit of ${limit} bytes`,
      );
    };
    const length = Number(req.headers['content-length'] ?? 0);
    if (Number.isFinite(length) && length > limit) {
      tooLarge(length);
      req.resume();
      return;
    }
    // A body of unknown length on a route with a limit of its own is counted as it arrives.
    if (limit < ctx.config.maxBodyBytes && req.headers['content-length'] === undefined)
      capBody(req, limit, () => tooLarge(null));

    const rest = pathname.slice(route.prefix.length) || '/';
    route.handler(req, res, rest, url, ctx).catch((err: unknown) => {
      if (refused.has(req)) return;
      if (req.readableAborted || (res.destroyed && !res.writableFinished)) {
        // An upload cut off by its client: nothing to answer, nothing more to say.
        console.error(`${req.method} ${pathname}: the client went away (${(err as Error)?.message ?? err})`);
        res.destroy();
        return;
      }
      if (isDatabaseUnreachable(err)) {
        // Logged once for the whole outage where the database was called.
        if (!res.headersSent) {
          const code = { rest: UNREACHABLE.code, storage: 'DatabaseError' }[route.service as string];
          sendServiceError(res, route.service, 503, code ?? 'unexpected_failure', UNREACHABLE.message);
        } else res.destroy();
        return;
      }
      console.error(`${req.method} ${pathname}:`, err);
      if (!res.headersSent) {
        sendServiceError(
          res,
          route.service,
          500,
          route.service === 'rest' ? 'PGRST000' : 'unexpected_failure',
          'Internal server error',
        );
      } else res.destroy();
    });
  };
}

export interface RunningServer {
  server: http.Server;
  ctx: ServerContext;
  url: string;
  migrations: MigrationReport;
  /** Stored addresses moved onto this run's origins. */
  addresses: AddressReport;
  close(): Promise<void>;
}

export interface StartOptions {
  /** A database opened by the caller; it is not closed by close(). */
  db?: Db;
  /** Run seed.sql on a new database (default true). */
  seed?: boolean;
}

/**
 * Opens the database, listens, then brings the database up to date before answering anything:
 * listening first gives the seed this server's real URL (for the public media links it writes)
 * even when the port is chosen by the system. `config.publicUrl` gets the bound port.
 */
export async function startServer(config: Config, opts: StartOptions = {}): Promise<RunningServer> {
  settleSecrets(config);
  checkExposure(config);
  // Opening the object store clears uploads a previous run left unfinished.
  objectFiles(config);
  const db = watchOutages(opts.db ?? (await openDb(config)));
  let server: http.Server | null = null;
  try {
    const ctx: ServerContext = { db, config };
    const listener = createRequestListener(ctx);
    let markReady!: () => void;
    const ready = new Promise<void>((resolve) => (markReady = resolve));
    server = http.createServer((req, res) => void ready.then(() => listener(req, res)));
    // Idle connections stay open longer than clients keep them (fetch drops its own after 4 s), as
    // hosted load balancers do: a server closing first races a client reusing the connection, and
    // a request sent on a connection closed under it fails.
    server.keepAliveTimeout = 65_000;
    server.headersTimeout = 66_000;
    const listening = server;
    await new Promise<void>((resolve, reject) => {
      listening.once('error', reject);
      listening.listen(config.port, config.host, () => {
        listening.off('error', reject);
        resolve();
      });
    });
    const { port } = listening.address() as AddressInfo;
    config.port = port;
    config.publicUrl = publicUrlOf(config.host, port);

    await applyBootstrap(db);
    const migrations = await applyMigrations(db, config.supabaseDir, {
      seed: opts.seed,
      seedSettings: { 'seed.public_url': config.publicUrl, 'seed.ai_provider_url': config.aiProviderUrl },
    });
    // Before anything answers, so that no client reads an address of an earlier run's ports.
    const addresses = await settleAddresses(
      db,
      { publicUrl: config.publicUrl, aiProviderUrl: config.aiProviderUrl },
      { fresh: migrations.skipped.length === 0 },
    );
    await installRealtime(db);
    await loadSchemaCache(db);
    const realtime = attachRealtime(server, ctx);
    markReady();
    if (migrations.seeded) {
      await seedStorage({
        url: config.publicUrl,
        secretKey: config.secretKey,
        supabaseDir: config.supabaseDir,
      });
    }
    let closing: Promise<void> | null = null;
    return {
      server: listening,
      ctx,
      url: config.publicUrl,
      migrations,
      addresses,
      close() {
        closing ??= (async () => {
          await Promise.all([realtime.close(), stopFunctions(config)]);
          await new Promise<void>((resolve) => {
            listening.close(() => resolve());
            listening.closeAllConnections();
          });
          if (!opts.db) await db.close();
        })();
        return closing;
      },
    };
  } catch (err) {
    // A half-started server must not keep the process alive.
    server?.closeAllConnections();
    server?.close();
    if (!opts.db) await db.close().catch(() => undefined);
    throw err;
  }
}
