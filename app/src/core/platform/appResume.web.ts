/** Calls `onResumed` each time the page becomes visible again; returns the unsubscribe. */
export function onAppResumed(onResumed: () => void): () => void {
  const onChange = () => {
    if (document.visibilityState === 'visible') onResumed();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
