// The chain balance relay: the app asks for the signed-in wallet's native balance on a chain and
// this function forwards one `eth_getBalance` to Alchemy with the key it holds. The key never
// reaches a client, and no other wallet's balance and no other method is asked through it. Each
// wallet has a per-minute number of lookups (counted in the database), and a balance is kept for a
// few seconds, so a burst of lookups reaches the chain once.
import { publishableKeyFrom } from '../_shared/keys.ts';
import { alchemyServiceUrl, apiKeyOf, BALANCE_CHAINS, chainWordOf } from './endpoints.ts';

const MAX_BODY = 4096;
const UPSTREAM_TIMEOUT_MS = 10_000;
/**
 * Counted in bytes as the answer arrives, so it holds whatever length the endpoint announces.
 */
const MAX_ANSWER = 64 * 1024;

function json(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function fail(status: number, code: string, message: string): Response {
  return json(status, { code, message });
}

/** Log lines name what went wrong, never the key or a wallet. */
function log(message: string): void {
  console.error(`chain: ${message}`);
}

interface Env {
  url: string;
  anonKey: string;
}

function envFrom(get: (name: string) => string | undefined): Env | null {
  const url = get('SUPABASE_URL');
  const anonKey = publishableKeyFrom(get);
  if (!url || !anonKey) return null;
  return { url: url.replace(/\/+$/, ''), anonKey };
}

/** The wallet of the caller's own session (its Web3 identity), or null. */
async function callerWallet(env: Env, authorization: string | null): Promise<string | null> {
  if (!authorization || !/^Bearer\s+\S+$/i.test(authorization)) return null;
  // The caller's own Authorization header goes along, so the backend decides whose session this
  // is. The wallet therefore comes from the session and not from anything in the request body.
  const res = await fetch(`${env.url}/rest/v1/rpc/auth_wallet`, {
    method: 'POST',
    headers: { apikey: env.anonKey, Authorization: authorization, 'Content-Type': 'application/json' },
    body: '{}',
  });
  if (!res.ok) {
    await res.body?.cancel();
    return null;
  }
  const wallet = (await res.json()) as unknown;
  // Only the lower-case form is accepted; handle relies on that when it compares the requested
  // address.
  return typeof wallet === 'string' && /^0x[0-9a-f]{40}$/.test(wallet) ? wallet : null;
}

/**
 * A request that passed parseRequest. The address is as the caller wrote it, possibly in mixed
 * case and not checked as a wallet; it serves only the comparison in handle, and the relayed call
 * uses the session's wallet.
 */
interface BalanceRequest {
  chain: string;
  id: number | string;
  address: string;
}

/**
 * Carries the status and code that handle puts in the answer. Any other error thrown while the
 * body is read or parsed is passed on by handle.
 */
class RequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** `{ chain, request: { jsonrpc: "2.0", method: "eth_getBalance", params: [address, "latest"], id } }`. */
function parseRequest(text: string): BalanceRequest {
  if (text.length > MAX_BODY) throw new RequestError(413, 'PAYLOAD_TOO_LARGE', 'The request is too large');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new RequestError(400, 'BAD_REQUEST', 'The request is not JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RequestError(400, 'BAD_REQUEST', 'The request is not an object');
  }
  const { chain, request } = body as { chain?: unknown; request?: unknown };
  // A request without a chain counts as "polygon". "solona" is a known word to chainWordOf but is
  // not in BALANCE_CHAINS, so it is refused here.
  const word = chainWordOf(chain);
  if (word === null || !(BALANCE_CHAINS as readonly string[]).includes(word)) {
    throw new RequestError(400, 'BAD_REQUEST', 'No balance is asked on this chain');
  }
  // A missing or non-object request becomes an empty object and fails the next check, instead of
  // throwing on the property access.
  const rpc = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
  if (rpc.jsonrpc !== '2.0' || rpc.method !== 'eth_getBalance') {
    throw new RequestError(400, 'BAD_REQUEST', 'Only eth_getBalance is relayed');
  }
  const params = rpc.params;
  if (
    !Array.isArray(params) ||
    params.length !== 2 ||
    params[1] !== 'latest' ||
    typeof params[0] !== 'string'
  ) {
    throw new RequestError(400, 'BAD_REQUEST', 'eth_getBalance takes an address and "latest"');
  }
  const id = rpc.id;
  // The id is copied into the answer, so it is limited to what survives JSON unchanged and stays
  // small: 7 and "a1" pass, while 1.5, null and a string of 65 characters are refused.
  if (!(typeof id === 'number' && Number.isSafeInteger(id)) && !(typeof id === 'string' && id.length <= 64)) {
    throw new RequestError(400, 'BAD_REQUEST', 'The request needs an id');
  }
  return { chain: word, id, address: params[0] };
}

/**
 * Collects the answer in chunks and gives up as soon as the total passes MAX_ANSWER; exactly
 * 65,536 bytes still pass. The throw ends up in relayBalance's JSON catch and becomes a 502. A
 * response without a body gives "", which fails as JSON there too.
 */
async function readLimited(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > MAX_ANSWER) {
      await reader.cancel();
      throw new Error('the answer is too large');
    }
    parts.push(value);
  }
  // The chunks are joined before decoding, because a character of several bytes may be split
  // between two of them.
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return new TextDecoder().decode(all);
}

/** What the chain answered: a balance, a JSON-RPC error code, or a failure to pass on as it is. */
type Outcome = { result: string } | { errorCode: number } | { failure: Response };

function numberSetting(name: string, fallback: number): number {
  const raw = Deno.env.get(name);
  const n = raw === undefined ? NaN : Number(raw);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Balances by chain and wallet, kept for a few seconds; lookups under way are shared. */
const recent = new Map<string, { at: number; result: string }>();
const underWay = new Map<string, Promise<Outcome>>();

function remember(key: string, result: string, now: number, keepMs: number): void {
  recent.set(key, { at: now, result });
  if (recent.size > 10_000) {
    for (const [k, v] of recent) if (now - v.at >= keepMs) recent.delete(k);
  }
}

/** Counts the lookup against the wallet's limit: 0 when allowed, else seconds to wait. */
async function takeLookup(env: Env, authorization: string, limit: number): Promise<number> {
  const res = await fetch(`${env.url}/rest/v1/rpc/take_chain_lookup`, {
    method: 'POST',
    headers: { apikey: env.anonKey, Authorization: authorization, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_limit: limit }),
  });
  if (!res.ok) {
    await res.body?.cancel();
    throw new Error(`counting the lookup failed with ${res.status}`);
  }
  const wait = (await res.json()) as unknown;
  if (typeof wait !== 'number' || !Number.isFinite(wait))
    throw new Error('counting the lookup gave no number');
  return wait;
}

function answer(req: BalanceRequest, outcome: Outcome): Response {
  if ('failure' in outcome) return outcome.failure.clone();
  if ('result' in outcome) return json(200, { jsonrpc: '2.0', id: req.id, result: outcome.result });
  return json(200, {
    jsonrpc: '2.0',
    id: req.id,
    error: { code: outcome.errorCode, message: 'The chain answered with an error' },
  });
}

async function lookUp(
  env: Env,
  authorization: string,
  req: BalanceRequest,
  wallet: string,
  key: string,
): Promise<Outcome> {
  let wait: number;
  try {
    wait = await takeLookup(env, authorization, numberSetting('CHAIN_LOOKUPS_PER_MINUTE', 20));
  } catch {
    return { failure: fail(503, 'BACKEND_UNAVAILABLE', 'The backend did not answer') };
  }
  if (wait > 0) {
    const refused = fail(429, 'RATE_LIMITED', 'Too many balance lookups; try again later');
    refused.headers.set('Retry-After', String(Math.max(1, Math.ceil(wait))));
    return { failure: refused };
  }
  return relayBalance(req, wallet, key);
}

/** Asks the chain; only the result goes on, or a JSON-RPC error without detail. */
async function relayBalance(req: BalanceRequest, wallet: string, key: string): Promise<Outcome> {
  const url = alchemyServiceUrl(req.chain, (name) => Deno.env.get(name), key);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPSTREAM_TIMEOUT_MS);
  try {
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          jsonrpc: '2.0',
          method: 'eth_getBalance',
          params: [wallet, 'latest'],
          id: req.id,
        }),
        signal: controller.signal,
      });
    } catch {
      log(`${req.chain} endpoint unreachable`);
      return { failure: fail(504, 'CHAIN_UNREACHABLE', 'The chain did not answer') };
    }
    if (res.status !== 200) {
      // The endpoint's own answer may repeat the address with the key: only its status goes on.
      await res.body?.cancel().catch(() => {});
      log(`${req.chain} endpoint answered ${res.status}`);
      return {
        failure: json(502, {
          code: 'CHAIN_ERROR',
          message: 'The chain refused the request',
          chainStatus: res.status,
        }),
      };
    }
    let answer: unknown;
    try {
      answer = JSON.parse(await readLimited(res));
    } catch {
      log(`${req.chain} endpoint gave no JSON`);
      return { failure: fail(502, 'CHAIN_ERROR', 'The chain gave no answer') };
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      log(`${req.chain} endpoint gave no object`);
      return { failure: fail(502, 'CHAIN_ERROR', 'The chain gave no answer') };
    }
    const { result, error } = answer as { result?: unknown; error?: unknown };
    if (typeof result === 'string') return { result };
    const code = (error as { code?: unknown } | null)?.code;
    return { errorCode: typeof code === 'number' ? code : -32000 };
  } finally {
    clearTimeout(timer);
  }
}

export async function handle(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204 });
  if (req.method !== 'POST') return fail(405, 'METHOD_NOT_ALLOWED', 'Use POST');
  const env = envFrom((name) => Deno.env.get(name));
  if (!env) return fail(500, 'NOT_CONFIGURED', 'The function is missing its backend settings');
  let wallet: string | null;
  try {
    wallet = await callerWallet(env, req.headers.get('authorization'));
  } catch {
    return fail(503, 'BACKEND_UNAVAILABLE', 'The backend did not answer');
  }
  if (!wallet) return fail(401, 'NOT_SIGNED_IN', 'Sign in to use this');

  let parsed: BalanceRequest;
  try {
    parsed = parseRequest(await req.text());
  } catch (err) {
    if (err instanceof RequestError) return fail(err.status, err.code, err.message);
    throw err;
  }
  if (parsed.address.toLowerCase() !== wallet) {
    return fail(403, 'FORBIDDEN', 'Balances are answered only for the signed-in wallet');
  }
  const key = apiKeyOf((name) => Deno.env.get(name));
  // Without a key there is nothing to ask: an answer, not a failure, so the app stays quiet.
  if (!key) return json(200, { skipped: 'NOT_CONFIGURED' });

  const cacheKey = `${parsed.chain}:${wallet}`;
  const keepMs = numberSetting('CHAIN_BALANCE_CACHE_MS', 5000);
  const kept = recent.get(cacheKey);
  if (kept && Date.now() - kept.at < keepMs) return answer(parsed, { result: kept.result });
  let pending = underWay.get(cacheKey);
  if (!pending) {
    pending = lookUp(env, req.headers.get('authorization') ?? '', parsed, wallet, key).then((outcome) => {
      if ('result' in outcome) remember(cacheKey, outcome.result, Date.now(), keepMs);
      return outcome;
    });
    underWay.set(cacheKey, pending);
    void pending.finally(() => underWay.delete(cacheKey));
  }
  return answer(parsed, await pending);
}

Deno.serve(handle);
