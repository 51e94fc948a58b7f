// A local stand-in for the AI providers, for `npm start` and tests. It answers the three shapes the
// `ai` function relays: Responses-style events, chat-completions events and image JSON (with
// "b64_json", a "url" to a picture it serves, or Qwen's nested "image"). Its text is plainly
// marked as local sample text. It records every request so tests can check what was sent.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { drawPng } from './png.js';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** How the next matching request is answered instead of normally (used by tests). */
export type Misbehaviour =
  | { kind: 'status'; status: number; body?: string }
  /** Sends the first events, then nothing more while keeping the connection open. */
  | { kind: 'stall'; afterEvents: number }
  /** Sends some events, then cuts the connection. */
  | { kind: 'cut'; afterEvents: number }
  /** Sends some events, then ends the answer cleanly without its terminal event. */
  | { kind: 'end'; afterEvents: number }
  /** Answers an image request with a link to this address instead of its own picture. */
  | { kind: 'pictureUrl'; url: string };

export interface LocalAIProvider {
  url: string;
  requests: RecordedRequest[];
  /** The credential every request must carry ("Authorization" or "api-key"); any non-empty one when unset. */
  requireKey: string | null;
  /** Queues a misbehaviour for the next request. */
  misbehaveNext(m: Misbehaviour): void;
  /** Serves `body` at `<url>/files/<name>` with this content type (for answers that link to it). */
  serveFile(name: string, body: Buffer | string, contentType: string): void;
  close(): Promise<void>;
}

export const SAMPLE_MARK = '[Local sample text]';
export const SAMPLE_MARK_CN = '[本地示例文本]';

const TRANSLATE_PREFIX = 'Only return translated text, Please translate the following into ';

function userText(body: Record<string, unknown>): string {
  const list = (
    Array.isArray(body.messages) ? body.messages : Array.isArray(body.input) ? body.input : []
  ) as {
    content?: unknown;
  }[];
  const last = list[list.length - 1];
  return typeof last?.content === 'string' ? last.content : '';
}

/** The sample answer for a prompt, cut into small pieces as a model streams them. */
export function sampleAnswer(prompt: string): string[] {
  if (prompt.startsWith(TRANSLATE_PREFIX)) {
    const rest = prompt.slice(TRANSLATE_PREFIX.length);
    if (rest.startsWith('Chinese: ')) {
      return [SAMPLE_MARK_CN, ' 这是', '本地示例', '提供者', '的译文', '：感恩', '每一天。'];
    }
    return [SAMPLE_MARK, ' This is', ' the local', ' sample', " provider's", ' translation.'];
  }
  const words = prompt.split(/\s+/).filter(Boolean);
  const date = words[words.length - 1] ?? '';
  return [
    SAMPLE_MARK,
    ` A reflection for ${date}:`,
    ' notice the small',
    ' joys of the day —',
    ' a warm cup,',
    ' a kind word,',
    ' a quiet walk. ☀️',
  ];
}

function headerMap(req: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') out[k] = v;
  return out;
}

async function readJson(req: http.IncomingMessage): Promise<unknown> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const part of req as AsyncIterable<Buffer>) {
    size += part.length;
    if (size > 1_000_000) throw new Error('too large');
    parts.push(part);
  }
  const text = Buffer.concat(parts).toString('utf8');
  return text ? (JSON.parse(text) as unknown) : null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startLocalAIProvider(
  opts: { port?: number; host?: string; requireKey?: string | null; pieceDelayMs?: number } = {},
): Promise<LocalAIProvider> {
  const requests: RecordedRequest[] = [];
  const queue: Misbehaviour[] = [];
  const pictures = new Map<string, Buffer>();
  const fileTypes = new Map<string, string>();
  const delay = opts.pieceDelayMs ?? 15;
  const open = new Set<http.ServerResponse>();
  let base = '';

  const provider: LocalAIProvider = {
    url: '',
    requests,
    requireKey: opts.requireKey ?? null,
    misbehaveNext: (m) => void queue.push(m),
    serveFile: (name, body, contentType) => {
      pictures.set(name, Buffer.from(body));
      fileTypes.set(name, contentType);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };

  async function streamEvents(res: http.ServerResponse, events: string[], m: Misbehaviour | undefined) {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    res.flushHeaders();
    for (let i = 0; i < events.length; i++) {
      if (m && 'afterEvents' in m && i === m.afterEvents) {
        if (m.kind === 'cut') res.destroy();
        if (m.kind === 'end') res.end();
        return; // a stall keeps the connection open until the caller gives up
      }
      if (res.destroyed) return;
      res.write(events[i]);
      await sleep(delay);
    }
    res.end();
  }

  const server = http.createServer((req, res) => {
    open.add(res);
    res.once('close', () => open.delete(res));
    void (async () => {
      const url = new URL(req.url ?? '/', base);
      if (req.method === 'GET' && url.pathname.startsWith('/files/')) {
        const name = url.pathname.slice('/files/'.length);
        const png = pictures.get(name);
        if (!png) return void res.writeHead(404).end();
        // Made pictures are public links, as a provider's storage serves them: a web page may read them.
        res
          .writeHead(200, {
            'Content-Type': fileTypes.get(name) ?? 'image/png',
            'Content-Length': png.length,
            'Access-Control-Allow-Origin': '*',
          })
          .end(png);
        return;
      }
      let body: unknown;
      try {
        body = await readJson(req);
      } catch {
        return void res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":"bad json"}');
      }
      const headers = headerMap(req);
      requests.push({ method: req.method ?? '', path: url.pathname + url.search, headers, body });
      const given = headers.authorization ?? headers['api-key'] ?? '';
      if (!given || (provider.requireKey !== null && given !== provider.requireKey)) {
        // Like a real provider, the refusal echoes the credential it was given.
        res.writeHead(401, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { message: `Incorrect API key provided: ${given}` } }));
        return;
      }
      const m = queue.shift();
      if (m?.kind === 'status') {
        res.writeHead(m.status, { 'Content-Type': 'application/json' });
        res.end(m.body ?? JSON.stringify({ error: { message: 'local provider error' } }));
        return;
      }
      const obj = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
      const path = url.pathname;
      if (path.includes('chat/completions')) {
        const pieces = sampleAnswer(userText(obj));
        const events = pieces.map(
          (p) =>
            `data: ${JSON.stringify({ object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content: p } }] })}\n\n`,
        );
        events.push(
          `data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`,
        );
        events.push('data: [DONE]\n\n');
        await streamEvents(res, events, m);
        return;
      }
      if (path.includes('responses')) {
        const pieces = sampleAnswer(userText(obj));
        const events = [`event: response.created\ndata: ${JSON.stringify({ type: 'response.created' })}\n\n`];
        for (const p of pieces) {
          events.push(
            `event: response.output_text.delta\ndata: ${JSON.stringify({ type: 'response.output_text.delta', delta: p })}\n\n`,
          );
        }
        events.push(`event: response.completed\ndata: ${JSON.stringify({ type: 'response.completed' })}\n\n`);
        await streamEvents(res, events, m);
        return;
      }
      const prompt =
        typeof obj.prompt === 'string' ? obj.prompt : JSON.stringify((obj.input as unknown) ?? 'picture');
      const png = drawPng(prompt + randomUUID());
      const id = `${randomUUID()}.png`;
      pictures.set(id, png);
      let answer: unknown;
      if (m?.kind === 'pictureUrl') {
        answer = { created: Math.floor(Date.now() / 1000), data: [{ url: m.url }] };
      } else if (path.includes('multimodal-generation')) {
        answer = {
          output: {
            choices: [
              {
                finish_reason: 'stop',
                message: { role: 'assistant', content: [{ image: `${base}/files/${id}` }] },
              },
            ],
          },
        };
      } else if (path.includes('/openai/deployments/')) {
        answer = { created: Math.floor(Date.now() / 1000), data: [{ url: `${base}/files/${id}` }] };
      } else {
        answer = { created: Math.floor(Date.now() / 1000), data: [{ b64_json: png.toString('base64') }] };
      }
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
    })().catch(() => res.destroy());
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  base = `http://${opts.host ?? '127.0.0.1'}:${port}`;
  provider.url = base;
  return provider;
}
