import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { lookupAppLocalizations, resolveLocale } from '@/core/l10n/lookup';
import { appProvider } from '@/core/l10n/providers';
import { useWatch } from '@/core/providers';
import type { AppData } from '@/models/app/appData';

/** The catalogue for the preferences' language (English for unsupported codes). */
export function l10nFor(data: AppData): AppLocalizations {
  return lookupAppLocalizations(resolveLocale(data.languageCode));
}

/** The current catalogue; the component re-renders when the language changes. */
export function useL10n(): AppLocalizations {
  return l10nFor(useWatch(appProvider));
}
