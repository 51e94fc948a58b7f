import { AppState } from 'react-native';

/** Calls `onPaused` each time the app is sent to the background; returns the unsubscribe. */
export function onAppPaused(onPaused: () => void): () => void {
  let last: string | null | undefined = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    const was = last;
    last = next;
    if (next === 'background' && was !== 'background') onPaused();
  });
  return () => sub.remove();
}
