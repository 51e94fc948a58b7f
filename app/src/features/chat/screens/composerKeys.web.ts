import type { TextInputKeyPressEvent } from 'react-native';

/** What a browser's keydown tells beyond the key. */
interface WebKeyEvent {
  key?: string;
  shiftKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
  preventDefault?: () => void;
  nativeEvent?: { key?: string; isComposing?: boolean; keyCode?: number; shiftKey?: boolean };
}

/**
 * In the browser Enter sends, Shift+Enter writes a new line, and the Enter that ends an input
 * method's composition (Chinese, Japanese…) only ends it.
 */
export function enterSendsHandler(send: () => void): (e: TextInputKeyPressEvent) => void {
  return (event) => {
    const e = event as unknown as WebKeyEvent;
    const key = e.key ?? e.nativeEvent?.key;
    if (key !== 'Enter') return;
    const native = e.nativeEvent ?? {};
    if (e.shiftKey || native.shiftKey) return;
    // keyCode 229: the key went to an input method.
    if (e.isComposing || native.isComposing || native.keyCode === 229 || e.keyCode === 229) return;
    e.preventDefault?.();
    send();
  };
}
