import { BackHandler } from 'react-native';

/**
 * Runs `handler` when the user goes back (Android's back button); the newest handler runs first,
 * and one that answers true stops the others and the navigator. Returns the unsubscribe.
 */
export function onBackPressed(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}
