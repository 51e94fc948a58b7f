// Item fixtures on the local stand-in that Jest starts, for the item store's and model's tests.
import { hexToBytes } from '@noble/hashes/utils.js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendClient, newWallet, recordingFetch, signedInClientFor } from '@/../test/backend';
import { CryptoService } from '@/core/services/cryptoService';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { SupabaseDatabaseServiceNFT } from '@/features/items';
import { type JsonMap, NFTItem } from '@/models/nft/nftItem';

/** The seed's calendar, shown on the calendar tab. */
export const SEED_CALENDAR_ID = '9be5b58c-a6f3-4cf1-a87c-6f93e9463de9';
/** The seed's administrator: the wallet of the public test phrase below. */
export const SEED_ADMIN_WALLET = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const SEED_ADMIN_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/** A store on one client, with every request it sent. */
export interface Actor {
  wallet: string;
  client: SupabaseClient;
  service: SupabaseDatabaseServiceNFT;
  gateway: SupabaseWrapper;
  requests: { method: string; url: string }[];
}

function actorOf(client: SupabaseClient, wallet: string, requests: Actor['requests']): Actor {
  const gateway = new SupabaseWrapper(client);
  return { wallet, client, gateway, service: new SupabaseDatabaseServiceNFT(gateway), requests };
}

/** A signed-in wallet (new and random unless a private key is given). */
export async function signedInActor(privateKey?: Uint8Array): Promise<Actor> {
  const rec = recordingFetch();
  const { client, wallet } = await signedInClientFor(newWallet(privateKey), { global: { fetch: rec.fetch } });
  return actorOf(client, wallet, rec.requests);
}

export async function adminActor(): Promise<Actor> {
  const key = await new CryptoService().privateKeyFromMnemonic(SEED_ADMIN_PHRASE, 0);
  const actor = await signedInActor(hexToBytes(key));
  if (actor.wallet !== SEED_ADMIN_WALLET) throw new Error('The seed administrator has another wallet');
  return actor;
}

export function anonActor(): Actor {
  const rec = recordingFetch();
  return actorOf(backendClient('anon', { global: { fetch: rec.fetch } }), '', rec.requests);
}

let serviceClient: SupabaseClient | null = null;

function service(): SupabaseClient {
  serviceClient ??= backendClient('service');
  return serviceClient;
}

/** Inserts a row with the service role (no rules apply) and returns it as stored. */
export async function insertRow(row: JsonMap): Promise<NFTItem> {
  const { data, error } = await service().from('NFT').insert(row).select().single();
  if (error) throw new Error(`fixture insert: ${error.message}`);
  return NFTItem.fromJson(data as JsonMap);
}

/** The stored row, read with the service role; null when there is none. */
export async function storedRow(id: string): Promise<JsonMap | null> {
  const { data, error } = await service().from('NFT').select('*').eq('id', id).maybeSingle();
  if (error) throw new Error(`fixture read: ${error.message}`);
  return data as JsonMap | null;
}

/** A unique text for this run, so fixtures never meet another test's rows. */
export function uniqueTag(label: string): string {
  return `${label}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}
