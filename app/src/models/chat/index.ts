export { Conversation, type ConversationFields } from '@/models/chat/conversation';
export { ConversationMessage, type ConversationMessageFields } from '@/models/chat/conversationMessage';
export { ConversationParticipant } from '@/models/chat/conversationParticipant';
export { ConversationUnread, unreadCountCap } from '@/models/chat/conversationUnread';
