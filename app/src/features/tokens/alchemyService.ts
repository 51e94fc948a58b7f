import type { SupabaseClient } from '@supabase/supabase-js';

import { getRootContainer, provider } from '@/core/providers';
import { supabaseClientProvider } from '@/core/services/supabaseClient';

/** What the relay gives back: the decoded JSON object. */
export type JsonRpcAnswer = Record<string, unknown>;

/** Sends a body to the backend's `chain` function; its HTTP status and decoded body. */
export type ChainRelay = (body: Record<string, unknown>) => Promise<{ status: number; body: unknown }>;

/** The chain function through the backend client, with the signed-in session. */
export function functionRelay(client: () => SupabaseClient): ChainRelay {
  return async (body) => {
    const { data, error } = await client().functions.invoke<unknown>('chain', { body });
    if (!error) return { status: 200, body: data };
    const context = (error as { context?: unknown }).context;
    return { status: context instanceof Response ? context.status : 0, body: null };
  };
}

/** The chain words whose native balance is asked for; any other word (and "solona") asks nothing. */
export const BALANCE_CHAINS: readonly string[] = ['polygon', 'eth', 'base', 'bnb'];

/**
 * Chain JSON-RPC requests. They go through the backend's relay, which holds the provider key and
 * builds each chain's endpoint, and answers only for the signed-in wallet.
 */
export class AlchemyService {
  static get instance(): AlchemyService {
    return getRootContainer().read(alchemyServiceProvider);
  }

  constructor(private readonly _relay: ChainRelay) {}

  /**
   * `eth_getBalance` of the address at the latest block on the chain (none counts as "polygon"):
   * the decoded JSON-RPC answer. A status other than 200 fails with "Error", as does an answer that
   * is not an object. Without a configured key the answer is `{ skipped: "NOT_CONFIGURED" }`.
   */
  async alchemy_ethGetBalance(address: string, chain: string | null): Promise<JsonRpcAnswer> {
    const request = { jsonrpc: '2.0', method: 'eth_getBalance', params: [address, 'latest'], id: 42 };
    const { status, body } = await this._relay({ chain: chain ?? 'polygon', request });
    if (status !== 200) throw new Error('Error');
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('Error');
    return body as JsonRpcAnswer;
  }
}

export const alchemyServiceProvider = provider(
  (ref) => new AlchemyService(functionRelay(() => ref.read(supabaseClientProvider))),
  'alchemyServiceProvider',
);
