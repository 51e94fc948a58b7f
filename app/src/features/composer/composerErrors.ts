import { errorTexts, isNetworkFailure } from '@/core/helper/errorText';
import { useTexts } from '@/core/l10n';
import { composerTexts } from '@/features/composer/composerTexts';

export type ComposerAction = 'publish' | 'save' | 'pick';

/**
 * The one place the composer puts a failure into words: what could not be done, or that the
 * server was out of reach. Backend and storage messages go to the debug log only.
 */
export function useComposerErrorText(): (e: unknown, action: ComposerAction) => string {
  const t = useTexts(composerTexts);
  const offline = useTexts(errorTexts).offline;
  return (e, action) => {
    if (isNetworkFailure(e)) return offline;
    return action === 'publish' ? t.publishFailed : action === 'save' ? t.saveFailed : t.pickFailed;
  };
}

/** A stored file's address as a person reads it: its file name, without the storage path. */
export function fileNameOf(address: string): string {
  const text = address.trim();
  let path = text;
  try {
    path = new URL(text).pathname;
  } catch {
    // Not an absolute address: its last segment still names the file.
  }
  const last =
    path
      .split('/')
      .filter((part) => part !== '')
      .pop() ?? text;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
