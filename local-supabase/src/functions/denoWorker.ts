// One Deno process per function and stand-in, started on the function's first request with its
// environment fixed, as hosted starts a worker; requests are passed to it over loopback HTTP and
// its answers streamed back chunk by chunk.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';

const BOOT = fileURLToPath(new URL('./denoBoot.js', import.meta.url));
const START_TIMEOUT_MS = 30_000;

export class BootError extends Error {}

export interface DenoWorker {
  port: number;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
  alive(): boolean;
  stop(): Promise<void>;
}

export function startDenoWorker(opts: {
  binary: string;
  name: string;
  file: string;
  env: Record<string, string>;
}): Promise<DenoWorker> {
  const token = `worker-ready-${randomBytes(8).toString('hex')}`;
  const functionsDir = path.dirname(path.dirname(opts.file));
  const child: ChildProcess = spawn(
    opts.binary,
    [
      'run',
      '--quiet',
      '--no-prompt',
      '--no-config',
      '--no-lock',
      '--allow-net',
      '--allow-env',
      `--allow-read=${functionsDir}`,
      BOOT,
      pathToFileURL(opts.file).href,
      token,
    ],
    // Deno finds its cache from HOME (or DENO_DIR); nothing else of this process is passed on.
    {
      env: {
        ...opts.env,
        ...(process.env.PATH ? { PATH: process.env.PATH } : {}),
        ...(process.env.HOME ? { HOME: process.env.HOME } : {}),
        ...(process.env.DENO_DIR ? { DENO_DIR: process.env.DENO_DIR } : {}),
        NO_COLOR: '1',
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let alive = true;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => (alive = false));
  const recent: string[] = [];
  const remember = (line: string) => {
    recent.push(line);
    if (recent.length > 20) recent.shift();
  };

  return new Promise<DenoWorker>((resolve, reject) => {
    let ready = false;
    const timer = setTimeout(() => fail('did not start in time'), START_TIMEOUT_MS);
    function fail(why: string) {
      if (ready) return;
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new BootError(`function ${opts.name} ${why}${recent.length ? ':\n' + recent.join('\n') : ''}`));
    }
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!ready && line.startsWith(token + ' ')) {
        ready = true;
        clearTimeout(timer);
        const port = Number(line.slice(token.length + 1));
        resolve({
          port,
          exited,
          alive: () => alive,
          async stop() {
            if (!alive) return;
            child.stdin?.end();
            const forced = setTimeout(() => child.kill('SIGKILL'), 2000);
            await exited;
            clearTimeout(forced);
          },
        });
        return;
      }
      if (!ready) remember(line);
      console.log(line);
    });
    createInterface({ input: child.stderr! }).on('line', (line) => {
      if (!ready) remember(line);
      console.error(line);
    });
    child.once('error', (err) => fail(`could not be started (${err.message})`));
    void exited.then(() => fail(`exited with ${child.exitCode ?? child.signalCode}`));
  });
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'host',
  'te',
  'trailer',
]);

export class WorkerGoneError extends Error {}

/**
 * Sends the request to the worker, `body` as given (already read and checked) or streamed from
 * `req`, and streams the answer back. Rejects with WorkerGoneError when the worker fails before
 * answering, or with the body's own error (a body over the limit).
 */
export function proxyToWorker(
  worker: DenoWorker,
  req: IncomingMessage,
  res: ServerResponse,
  target: string,
  body: Buffer | Readable | null,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const headers: Record<string, string | string[]> = {};
    for (const [key, value] of Object.entries(req.headers)) {
      if (value !== undefined && !HOP_BY_HOP.has(key)) headers[key] = value;
    }
    if (Buffer.isBuffer(body)) headers['content-length'] = String(body.length);
    const upstream = http.request({
      host: '127.0.0.1',
      port: worker.port,
      method: req.method,
      path: target,
      headers: { ...headers, host: req.headers.host ?? `127.0.0.1:${worker.port}` },
      agent: false,
    });
    let answered = false;
    res.once('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    upstream.once('response', (answer) => {
      answered = true;
      const out: Record<string, string | string[]> = {};
      for (const [key, value] of Object.entries(answer.headers)) {
        if (value !== undefined && !HOP_BY_HOP.has(key)) out[key] = value;
      }
      res.writeHead(answer.statusCode ?? 502, answer.statusMessage || undefined, out);
      res.flushHeaders();
      res.socket?.setNoDelay(true);
      answer.on('data', (chunk: Buffer) => {
        // Each chunk goes out as it arrives: server-sent events must not wait for the next one.
        if (!res.write(chunk)) {
          answer.pause();
          res.once('drain', () => answer.resume());
        }
      });
      answer.once('end', () => {
        res.end();
        resolve();
      });
      answer.once('error', () => {
        res.destroy();
        resolve();
      });
    });
    upstream.once('error', (err) => {
      if (answered) {
        res.destroy();
        resolve();
      } else reject(new WorkerGoneError(err.message));
    });
    if (body === null) upstream.end();
    else if (Buffer.isBuffer(body)) upstream.end(body);
    else {
      body.once('error', (err) => {
        upstream.destroy();
        if (!answered) reject(err);
      });
      body.pipe(upstream);
    }
  });
}
