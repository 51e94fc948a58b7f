import { AppState } from 'react-native';

/** Calls `onResumed` each time the app comes back to the foreground; returns the unsubscribe. */
export function onAppResumed(onResumed: () => void): () => void {
  let last: string | null | undefined = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    const wasAway = last !== 'active';
    last = next;
    if (next === 'active' && wasAway) onResumed();
  });
  return () => sub.remove();
}
