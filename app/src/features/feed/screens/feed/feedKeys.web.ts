import { dialogCenter } from '@/widgets/dialogs/dialogCenter';

const keys: Record<string, 'up' | 'down' | 'left' | 'right'> = {
  ArrowUp: 'up',
  PageUp: 'up',
  ArrowDown: 'down',
  PageDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

function typing(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** Arrow and page keys page the feed, except while typing or while a dialog or sheet is open. */
export function listenFeedKeys(onKey: (key: 'up' | 'down' | 'left' | 'right') => void): () => void {
  const handler = (e: KeyboardEvent) => {
    const key = keys[e.key];
    if (!key || e.altKey || e.ctrlKey || e.metaKey || typing(e.target)) return;
    if (dialogCenter.entries.length > 0) return;
    e.preventDefault();
    onKey(key);
  };
  document.addEventListener('keydown', handler);
  return () => document.removeEventListener('keydown', handler);
}

/** Calls `onHidden` when the page goes to the background (another browser tab, a minimised window). */
export function listenPageHidden(onHidden: () => void): () => void {
  const handler = () => {
    if (document.visibilityState === 'hidden') onHidden();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
