import { errorTexts, userErrorText } from '@/core/helper/errorText';
import { useTexts } from '@/core/l10n';
import { composerTexts } from '@/features/composer/composerTexts';

export type ComposerAction = 'publish' | 'save' | 'pick';

/**
 * The one place the composer puts a failure into words: the app's sentence for its kind (out of
 * reach, not allowed, too large, dated in the future...), else what could not be done. Backend
 * and storage messages go to the debug log only.
 */
export function useComposerErrorText(): (e: unknown, action: ComposerAction) => string {
  const t = useTexts(composerTexts);
  const texts = useTexts(errorTexts);
  return (e, action) => {
    const sentence = userErrorText(e, texts);
    if (sentence !== texts.unknown) return sentence;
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
