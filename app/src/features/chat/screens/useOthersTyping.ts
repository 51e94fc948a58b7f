import { useSyncExternalStore } from 'react';

import type { TypingNotifier } from '@/features/chat/state/typingNotifier';

/** Whether the other participant is typing, read from the conversation's typing notifier. */
export function useOthersTyping(notifier: TypingNotifier): boolean {
  return useSyncExternalStore(
    (listener) => notifier.subscribe(listener),
    () => notifier.state.othersTyping,
  );
}
