/** Calls `onPaused` each time the page is hidden (another tab, a minimised window); returns the unsubscribe. */
export function onAppPaused(onPaused: () => void): () => void {
  const onChange = () => {
    if (document.visibilityState === 'hidden') onPaused();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
