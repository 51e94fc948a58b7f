import type { SupabaseClient } from '@supabase/supabase-js';

import { backendClient, signedInClientFor } from '@/../test/backend';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { BlockApi } from '@/features/social/api/blockApi';
import { FollowApi } from '@/features/social/api/followApi';
import { BlockRepository } from '@/features/social/repo/blockRepository';
import { FollowRepository } from '@/features/social/repo/followRepository';

export interface SocialUser {
  wallet: string;
  client: SupabaseClient;
  gateway: SupabaseWrapper;
  followApi: FollowApi;
  blockApi: BlockApi;
  follows: FollowRepository;
  blocks: BlockRepository;
}

/** A signed-in user with an account row, and the follow and block stack on their own client. */
export async function socialUser(): Promise<SocialUser> {
  const { client, wallet } = await signedInClientFor();
  const { error } = await backendClient('service').from('Account').insert({ wallet });
  if (error) throw new Error(`Account row not created: ${error.message}`);
  const gateway = new SupabaseWrapper(client);
  const followApi = new FollowApi(gateway);
  const blockApi = new BlockApi(gateway);
  return {
    wallet,
    client,
    gateway,
    followApi,
    blockApi,
    follows: new FollowRepository(followApi),
    blocks: new BlockRepository(blockApi),
  };
}

/** Rows of a table as the service role sees them, for checking what a call really left behind. */
export async function rowsOf(
  table: 'AccountFollows' | 'AccountBlocks',
  columns: Record<string, string>,
): Promise<Record<string, unknown>[]> {
  let query = backendClient('service').from(table).select('*');
  for (const [column, value] of Object.entries(columns)) query = query.eq(column, value);
  const { data, error } = await query;
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as Record<string, unknown>[];
}
