import type { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { type ReportItemType, ReportModel } from '@/features/report/api/reportModel';

/** Writes reports: one row of "Reports" per call, no checks and no de-duplication. */
export class ReportApi {
  readonly table = 'Reports';

  constructor(private readonly _gateway: SupabaseWrapper) {}

  async reportItem(
    itemId: string,
    itemType: ReportItemType,
    reason: string,
    reporterWallet: string,
  ): Promise<void> {
    await this._gateway.insert(
      new ReportModel(itemId, itemType, reason, reporterWallet).toJson(),
      this.table,
    );
  }
}
