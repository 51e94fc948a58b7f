/** Query keys of the chat's server data. */
export const chatKeys = {
  all: ['chat'] as const,
  /** Every cached conversation list, of whichever wallet. */
  lists: () => ['chat', 'conversations'] as const,
  /** The wallet's conversations with their last message, as the list shows them. */
  conversations: (wallet: string) => ['chat', 'conversations', wallet] as const,
  /** One conversation with its participants (null when it is gone or not the user's). */
  conversation: (conversationId: string) => ['chat', 'conversation', conversationId] as const,
  /** The messages of an open conversation, oldest first, kept by its `ConversationNotifier`. */
  messages: (conversationId: string) => ['chat', 'messages', conversationId] as const,
  /** The wallet's conversations that have unread messages, with their counts. */
  unread: (wallet: string) => ['chat', 'unread', wallet] as const,
};
