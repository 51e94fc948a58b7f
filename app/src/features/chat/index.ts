export { ChatApi, type MessageCallback, messagePageSize } from '@/features/chat/api/chatApi';
export {
  chatErrorText,
  chatErrorTexts,
  type ChatFailure,
  chatFailureOf,
  isBlockRefusal,
  useChatErrorText,
} from '@/features/chat/chatErrors';
export { chatApiProvider, chatRepositoryProvider } from '@/features/chat/chatProviders';
export { ChatRepository } from '@/features/chat/repo/chatRepository';
export { ChatListScreen } from '@/features/chat/screens/ChatListScreen';
export { ChatScreen } from '@/features/chat/screens/ChatScreen';
export { ChatsTabBadge } from '@/features/chat/screens/ChatsTabBadge';
export { ConversationNotifier, type ConversationState } from '@/features/chat/state/conversationNotifier';
