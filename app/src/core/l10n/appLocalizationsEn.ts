/*
 * Supplies the English interface texts, with an error's string form after the prefix.
 */
import { AppLocalizations } from '@/core/l10n/appLocalizations';

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en';

  failedToReport(error: unknown): string {
    return `Failed to report: ${String(error)}`;
  }
}
