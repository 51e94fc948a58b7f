/*
 * Wires the chat's layers: the repository is built on the API, and the API on the Supabase
 * wrapper, so overriding the repository's provider replaces both layers below.
 */
import { provider } from '@/core/providers';
import { supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { ChatApi } from '@/features/chat/api/chatApi';
import { ChatRepository } from '@/features/chat/repo/chatRepository';

export const chatApiProvider = provider(
  (ref) => new ChatApi(ref.read(supabaseWrapperProvider)),
  'chatApiProvider',
);

export const chatRepositoryProvider = provider(
  (ref) => new ChatRepository(ref.read(chatApiProvider)),
  'chatRepositoryProvider',
);
