/*
 * Supplies the Chinese interface texts; isZh is true for this catalogue.
 */
import { AppLocalizations } from '@/core/l10n/appLocalizations';

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh';

  failedToReport(error: unknown): string {
    return `举报失败: ${String(error)}`;
  }
}
