/** Arrow keys page the feed in a browser; devices have no such keys to listen to. */
export function listenFeedKeys(_onKey: (key: 'up' | 'down' | 'left' | 'right') => void): () => void {
  return () => undefined;
}

/** Calls `onHidden` when the browser hides the page; nothing to do on a device. */
export function listenPageHidden(_onHidden: () => void): () => void {
  return () => undefined;
}
