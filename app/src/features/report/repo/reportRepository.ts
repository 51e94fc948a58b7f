/*
 * Hands each report to the API unchanged; nothing is caught here, so a failed insert rejects to
 * the caller.
 */
import type { ReportApi } from '@/features/report/api/reportApi';
import type { ReportItemType } from '@/features/report/api/reportModel';

export class ReportRepository {
  constructor(readonly api: ReportApi) {}

  reportItem(
    itemId: string,
    itemType: ReportItemType,
    reason: string,
    reporterWallet: string,
  ): Promise<void> {
    return this.api.reportItem(itemId, itemType, reason, reporterWallet);
  }
}
