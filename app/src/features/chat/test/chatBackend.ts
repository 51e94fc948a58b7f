/*
 * Gives chat tests a signed-in user with an account and a way to wait until that user's realtime
 * channel is joined. The gateway that carries the chat API is the same one the wait inspects, so a
 * test must subscribe through this user's own API or gateway before waiting.
 */
import type { SupabaseClient, SupabaseClientOptions } from '@supabase/supabase-js';

import { backendClient, signedInClientFor } from '@/../test/backend';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { ChatApi } from '@/features/chat/api/chatApi';

export interface ChatUser {
  wallet: string;
  client: SupabaseClient;
  gateway: SupabaseWrapper;
  api: ChatApi;
}

/** A signed-in user with an account row, and a chat API on their own client. */
export async function chatUser(extra: SupabaseClientOptions<'public'> = {}): Promise<ChatUser> {
  const { client, wallet } = await signedInClientFor(undefined, extra);
  const { error } = await backendClient('service').from('Account').insert({ wallet });
  if (error) throw new Error(`Account row not created: ${error.message}`);
  const gateway = new SupabaseWrapper(client);
  return { wallet, client, gateway, api: new ChatApi(gateway) };
}

/** Resolves once the conversation's channel of this user is joined. */
export async function channelJoined(
  user: ChatUser,
  conversationId: string,
  timeoutMs = 10_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    await user.gateway.channelsSettled();
    if (user.gateway.channelOf('ConversationMessages', `chat-${conversationId}`)?.state === 'joined') return;
    // The deadline is tested after the state, so even a timeout of 0 gets one look at the channel.
    if (Date.now() > end) throw new Error('Timed out waiting for the chat channel to join');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
