// A local stand-in for the chains' JSON-RPC endpoints, for `npm start` and tests: it answers
// `eth_getBalance` at "<chain>/v2/<key>" from balances set here (0 for any other address), and
// records every request so tests can check what the relay sent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ChainRequest {
  path: string;
  body: unknown;
}

/** How the next request is answered instead of normally (used by tests). */
export type ChainMisbehaviour =
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'body'; body: string }
  | { kind: 'rpcError'; code: number; message: string };

export interface LocalChainRpc {
  url: string;
  /** The key the endpoints take in their path. */
  apiKey: string;
  /** Balances in wei by chain and lower-case address, keyed "polygon:0x…"; 0 for the rest. */
  balances: Map<string, bigint>;
  requests: ChainRequest[];
  misbehaveNext(m: ChainMisbehaviour): void;
  /** The `ALCHEMY_*` settings that point the relay at this server. */
  settings(): Record<string, string>;
  close(): Promise<void>;
}

/** A fixed key for local use only; no real endpoint takes it. */
export const LOCAL_CHAIN_KEY = 'local-chain-key-000000000';

const CHAINS = ['polygon', 'eth', 'base', 'bnb', 'solona'];

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > 65_536) req.destroy(new Error('too large'));
      else parts.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body);
}

export async function startLocalChainRpc(
  opts: { port?: number; apiKey?: string; host?: string } = {},
): Promise<LocalChainRpc> {
  const apiKey = opts.apiKey ?? LOCAL_CHAIN_KEY;
  const balances = new Map<string, bigint>();
  const requests: ChainRequest[] = [];
  const queued: ChainMisbehaviour[] = [];

  const server = http.createServer((req, res) => {
    void (async () => {
      const text = await readBody(req);
      let body: unknown = null;
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
      const path = req.url ?? '';
      // Tests in another process set balances and misbehaviours here.
      if (req.method === 'POST' && path === '/_control') {
        const c = (typeof body === 'object' && body !== null ? body : {}) as {
          balance?: { chain: string; address: string; wei: string };
          misbehave?: ChainMisbehaviour;
        };
        if (c.balance)
          balances.set(`${c.balance.chain}:${c.balance.address.toLowerCase()}`, BigInt(c.balance.wei));
        if (c.misbehave) queued.push(c.misbehave);
        return send(res, 200, '{}');
      }
      requests.push({ path, body });
      const m = /^\/([a-z]+)\/v2\/([^/?]+)$/.exec(path);
      if (req.method !== 'POST' || !m || !CHAINS.includes(m[1]!))
        return send(res, 404, '{"error":"not found"}');
      if (m[2] !== apiKey) return send(res, 401, '{"error":"Must be authenticated!"}');
      const bad = queued.shift();
      if (bad?.kind === 'status') return send(res, bad.status, bad.body ?? '{}');
      if (bad?.kind === 'body') return send(res, 200, bad.body);
      const rpc = (typeof body === 'object' && body !== null ? body : {}) as {
        id?: unknown;
        method?: unknown;
        params?: unknown;
      };
      const id = rpc.id ?? null;
      if (bad?.kind === 'rpcError') {
        return send(
          res,
          200,
          JSON.stringify({ jsonrpc: '2.0', id, error: { code: bad.code, message: bad.message } }),
        );
      }
      if (
        rpc.method !== 'eth_getBalance' ||
        !Array.isArray(rpc.params) ||
        typeof rpc.params[0] !== 'string'
      ) {
        return send(
          res,
          200,
          JSON.stringify({ jsonrpc: '2.0', id, error: { code: -32601, message: 'Method not found' } }),
        );
      }
      const wei = balances.get(`${m[1]}:${rpc.params[0].toLowerCase()}`) ?? 0n;
      send(res, 200, JSON.stringify({ jsonrpc: '2.0', id, result: `0x${wei.toString(16)}` }));
    })().catch(() => {
      if (!res.headersSent) send(res, 500, '{}');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    apiKey,
    balances,
    requests,
    misbehaveNext: (m) => void queued.push(m),
    settings() {
      const out: Record<string, string> = { ALCHEMY_API_KEY: apiKey };
      for (const chain of CHAINS) out[`ALCHEMY_HOST_${chain.toUpperCase()}`] = `127.0.0.1:${port}/${chain}`;
      return out;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
