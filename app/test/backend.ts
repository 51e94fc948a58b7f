// Clients of the local stand-in started by the global setup, for integration tests.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import WebSocket from 'ws';

const expoBuiltin = Symbol.for('expo.builtin');

function isExpoFetch(f: unknown): boolean {
  return typeof f === 'function' && expoBuiltin in f;
}

/**
 * jest-expo installs Expo's fetch, whose native module is a stub in Node; the test environment
 * keeps Node's own as `nodeFetch`. Integration tests talk to a real server, so they put it back.
 */
function restoreNodeFetch(): typeof fetch {
  const g = globalThis as unknown as Record<string, unknown>;
  const candidates = [g.fetch, g.nodeFetch];
  const native = candidates.find((f) => typeof f === 'function' && !isExpoFetch(f)) as
    typeof fetch | undefined;
  if (!native) throw new Error("Node's fetch is not reachable in this test environment");
  globalThis.fetch = native;
  return native;
}

export const nodeFetch: typeof fetch = restoreNodeFetch();

export interface TestBackend {
  url: string;
  publishableKey: string;
  secretKey: string;
  jwtSecret: string;
  siteUrl: string;
}

export function testBackend(): TestBackend {
  const url = process.env.TEST_SUPABASE_URL;
  const publishableKey = process.env.TEST_SUPABASE_PUBLISHABLE_KEY;
  const secretKey = process.env.TEST_SUPABASE_SECRET_KEY;
  const jwtSecret = process.env.TEST_SUPABASE_JWT_SECRET;
  if (!url || !publishableKey || !secretKey || !jwtSecret) {
    const reason = process.env.TEST_SUPABASE_UNAVAILABLE;
    throw new Error(
      reason
        ? `No local stand-in for this run. ${reason}`
        : 'No local stand-in: TEST_SUPABASE_* are set by the Jest global setup (app/test/globalSetup.ts).',
    );
  }
  return {
    url,
    publishableKey,
    secretKey,
    jwtSecret,
    siteUrl: process.env.TEST_SUPABASE_SITE_URL || 'http://localhost:8081',
  };
}

/** Node 20 has no WebSocket global; supabase-js needs one even when realtime stays unused. */
export const nodeClientOptions: SupabaseClientOptions<'public'> = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  global: { fetch: nodeFetch },
  realtime: {
    transport: WebSocket as unknown as NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'],
  },
};

const openClients = new Set<SupabaseClient>();

function track(client: SupabaseClient): SupabaseClient {
  openClients.add(client);
  return client;
}

/**
 * A client as anonymous visitor, as the service role (bypasses RLS), or with a given access token.
 * `extra` is merged over the Node options (a recording `global.fetch`, for example).
 */
export function backendClient(
  kind: 'anon' | 'service' | { jwt: string },
  extra: SupabaseClientOptions<'public'> = {},
): SupabaseClient {
  const b = testBackend();
  const options = { ...nodeClientOptions, ...extra };
  if (kind === 'anon') return track(createClient(b.url, b.publishableKey, options));
  if (kind === 'service') return track(createClient(b.url, b.secretKey, options));
  const { jwt } = kind;
  return track(createClient(b.url, b.publishableKey, { ...options, accessToken: async () => jwt }));
}

/** A fetch that remembers every request (method and URL) it passes on. */
export function recordingFetch(): { fetch: typeof fetch; requests: { method: string; url: string }[] } {
  const requests: { method: string; url: string }[] = [];
  const recorder: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    requests.push({ method: init?.method ?? 'GET', url });
    return nodeFetch(input, init);
  };
  return { fetch: recorder, requests };
}

export interface TestWallet {
  privateKey: Uint8Array;
  /** "0x" and 40 lower-case hex digits. */
  wallet: string;
}

export function newWallet(privateKey: Uint8Array = secp256k1.utils.randomSecretKey()): TestWallet {
  const publicKey = secp256k1.getPublicKey(privateKey, false);
  const wallet = '0x' + bytesToHex(keccak_256(publicKey.subarray(1)).subarray(12));
  return { privateKey, wallet };
}

/** EIP-191 personal_sign: `0x` + r‖s‖v with v 27/28. */
export function personalSign(message: string, privateKey: Uint8Array): string {
  const body = utf8ToBytes(message);
  const prefix = utf8ToBytes(`\x19Ethereum Signed Message:\n${body.length}`);
  const all = new Uint8Array(prefix.length + body.length);
  all.set(prefix);
  all.set(body, prefix.length);
  const recovered = secp256k1.sign(keccak_256(all), privateKey, { prehash: false, format: 'recovered' });
  const out = new Uint8Array(65);
  out.set(recovered.subarray(1), 0);
  out[64] = (recovered[0] ?? 0) + 27;
  return '0x' + bytesToHex(out);
}

/** An EIP-4361 message for the stand-in's site (SITE_URL, by default http://localhost:8081). */
export function siweMessage(wallet: string, siteUrl = testBackend().siteUrl, now = new Date()): string {
  const site = new URL(siteUrl);
  const nonce = bytesToHex(secp256k1.utils.randomSecretKey()).slice(0, 16);
  return [
    `${site.host} wants you to sign in with your Ethereum account:`,
    wallet,
    '',
    'Sign in to Tevra',
    '',
    `URI: ${site.origin}`,
    'Version: 1',
    'Chain ID: 1',
    `Nonce: ${nonce}`,
    `Issued At: ${now.toISOString()}`,
  ].join('\n');
}

/** A client signed in with Web3 (SIWE) as the given wallet, or as a new random one. */
export async function signedInClientFor(
  who: TestWallet = newWallet(),
  extra: SupabaseClientOptions<'public'> = {},
): Promise<{ client: SupabaseClient; wallet: string }> {
  const client = backendClient('anon', extra);
  const message = siweMessage(who.wallet);
  const { error } = await client.auth.signInWithWeb3({
    chain: 'ethereum',
    message,
    signature: personalSign(message, who.privateKey) as `0x${string}`,
  });
  if (error) throw new Error(`Web3 sign-in failed: ${error.message}`);
  return { client, wallet: who.wallet };
}

interface RealtimeInternals {
  _cancelPendingDisconnect?: () => void;
  socketAdapter?: { getSocket?: () => { disconnect(callback?: () => void): void } };
}

/** Closes the realtime sockets of every client made here; call it in afterAll. */
export async function closeBackendClients(): Promise<void> {
  const clients = [...openClients];
  openClients.clear();
  for (const client of clients) {
    const realtime = client.realtime;
    await Promise.all(realtime.getChannels().map((channel) => realtime.removeChannel(channel)));
    // realtime-js's disconnect() leaves a 10 s timer running, which keeps Jest from exiting, so the
    // socket underneath is closed directly when it can be reached.
    const internals = realtime as unknown as RealtimeInternals;
    const socket = internals.socketAdapter?.getSocket?.();
    if (socket) {
      internals._cancelPendingDisconnect?.();
      await new Promise<void>((resolve) => socket.disconnect(() => resolve()));
    } else {
      await client.removeAllChannels();
    }
  }
}

/** Polls until `check` holds (no fixed sleeps in assertions); fails with `what` after `timeoutMs`. */
export async function waitFor(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
