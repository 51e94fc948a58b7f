export { ChatApi, type MessageCallback, messagePageSize } from '@/features/chat/api/chatApi';
export { chatApiProvider, chatRepositoryProvider } from '@/features/chat/chatProviders';
export { ChatRepository } from '@/features/chat/repo/chatRepository';
export { ConversationNotifier, type ConversationState } from '@/features/chat/state/conversationNotifier';
