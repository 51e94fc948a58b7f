import type { JsonMap } from '@/models/readers';

/** What can be reported: a post, or a calendar item. */
export type ReportItemType = 'post' | 'nft';

/** One report as the app writes it; its id and time are the backend's. */
export class ReportModel {
  constructor(
    readonly itemId: string,
    readonly itemType: ReportItemType,
    readonly reason: string,
    readonly reporterWallet: string,
  ) {
    Object.freeze(this);
  }

  /** The four columns sent, and no other. */
  toJson(): JsonMap {
    return {
      item_id: this.itemId,
      item_type: this.itemType,
      reporter_wallet: this.reporterWallet,
      reason: this.reason,
    };
  }
}
