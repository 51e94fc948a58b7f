import type { AppLocalizations, LocaleName } from '@/core/l10n/appLocalizations';
import { AppLocalizationsEn } from '@/core/l10n/appLocalizationsEn';
import { AppLocalizationsZh } from '@/core/l10n/appLocalizationsZh';

/** The interface languages, English first: it is the fallback. */
export const supportedLocales: readonly LocaleName[] = ['en', 'zh'];

const catalogues: Record<LocaleName, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  zh: new AppLocalizationsZh(),
};

// ISO 639 codes that were withdrawn and replaced.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi' };

/** The language part of a locale tag ("zh-Hans-CN", "zh_TW" -> "zh"), deprecated codes mapped. */
export function languageOf(locale: string): string {
  const language = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[language] ?? language;
}

function asSupported(language: string): LocaleName | null {
  return (supportedLocales as readonly string[]).includes(language) ? (language as LocaleName) : null;
}

/** True when the locale's language has a catalogue; region and script are ignored. */
export function isSupported(locale: string): boolean {
  return asSupported(languageOf(locale)) !== null;
}

/** The supported locale for a stored language code; anything else gets the first, English. */
export function resolveLocale(code: string): LocaleName {
  return asSupported(languageOf(code)) ?? (supportedLocales[0] as LocaleName);
}

/** The catalogue of a supported locale; any other locale is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const name = asSupported(languageOf(locale));
  if (!name) {
    throw new Error(
      `AppLocalizations: unsupported locale "${locale}"; supported are ${supportedLocales.join(', ')}.`,
    );
  }
  return catalogues[name];
}
