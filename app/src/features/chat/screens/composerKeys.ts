import type { TextInputKeyPressEvent } from 'react-native';

/**
 * The message field's key handler. On a phone the keyboard's Enter key writes a new line and the
 * send button sends, so there is none here (see `composerKeys.web.ts`).
 */
export function enterSendsHandler(_send: () => void): ((e: TextInputKeyPressEvent) => void) | undefined {
  return undefined;
}
