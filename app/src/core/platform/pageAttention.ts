import { AppState } from 'react-native';

/** Whether the user is looking at the app: it is in the foreground. */
export function isAttended(): boolean {
  return AppState.currentState === 'active';
}

/** Calls `onChange` whenever `isAttended` may have changed; returns the unsubscribe. */
export function onAttentionChange(onChange: () => void): () => void {
  const sub = AppState.addEventListener('change', onChange);
  return () => sub.remove();
}
