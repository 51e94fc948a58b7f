import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';

/** A text, or a function of its parameters for texts with blanks. */
export type TextEntry = string | ((...args: never[]) => string);

export type TextTable = Readonly<Record<string, TextEntry>>;

/** One screen's texts in both languages, with the same keys and types. */
export interface Texts<T extends TextTable> {
  readonly en: T;
  readonly zh: T;
}

type SameShape<T> = { readonly [K in keyof T]: T[K] extends string ? string : T[K] };

/**
 * Declares a screen's texts. The English table fixes the keys; a key missing from, or added
 * only to, the Chinese table does not compile.
 */
export function defineTexts<T extends TextTable>(texts: {
  en: T;
  zh: NoInfer<SameShape<T>>;
}): Texts<SameShape<T>> {
  return texts as Texts<SameShape<T>>;
}

/** The table of the given catalogue's language (for code outside components). */
export function textsFor<T extends TextTable>(texts: Texts<T>, l10n: AppLocalizations): T {
  return l10n.isZh ? texts.zh : texts.en;
}

/** The current language's table; the component re-renders when the language changes. */
export function useTexts<T extends TextTable>(texts: Texts<T>): T {
  return textsFor(texts, useL10n());
}
