export { AppLocalizations, type LocaleName } from '@/core/l10n/appLocalizations';
export { AppLocalizationsEn } from '@/core/l10n/appLocalizationsEn';
export { AppLocalizationsZh } from '@/core/l10n/appLocalizationsZh';
export { AppNotifier, languageCodeKey, themeModeKey } from '@/core/l10n/appNotifier';
export {
  isSupported,
  languageOf,
  lookupAppLocalizations,
  resolveLocale,
  supportedLocales,
} from '@/core/l10n/lookup';
export { appProvider, secureStorageProvider } from '@/core/l10n/providers';
export {
  defineTexts,
  type TextEntry,
  type Texts,
  textsFor,
  type TextTable,
  useTexts,
} from '@/core/l10n/texts';
export { l10nFor, useL10n } from '@/core/l10n/useL10n';
