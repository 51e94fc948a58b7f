import { formatIsoTime, parseIsoTime } from '@/models/account/accountTime';
import { type JsonMap, RowReader } from '@/models/readers';

/** What a share link can point at. */
export type ShareItemType = 'post' | 'account' | 'nft';

export const shareItemTypes: readonly ShareItemType[] = ['post', 'account', 'nft'];

function lenientTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  try {
    return parseIsoTime(value);
  } catch {
    return null;
  }
}

/** One row of `ShareLinks`: what a share code points at and who made it. */
export class ShareLinkModel {
  constructor(
    readonly id: string,
    readonly urlCode: string,
    /** Kept as stored; links of a type this app does not know open nothing. */
    readonly itemType: string,
    /** The post id, the account's wallet or the item id. */
    readonly itemId: string,
    readonly creatorWallet: string | null = null,
    readonly metadata: JsonMap | null = null,
    readonly createdAt: Date | null = null,
    readonly clicks: number = 0,
  ) {}

  static fromJson(row: unknown): ShareLinkModel {
    const r = RowReader.of('ShareLinks', row);
    return new ShareLinkModel(
      r.requiredText('id'),
      r.requiredText('url_code'),
      r.requiredText('item_type'),
      r.requiredText('item_id'),
      r.text('creator_wallet'),
      r.map('metadata'),
      lenientTime(r.row.created_at),
      r.integer('clicks') ?? 0,
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      url_code: this.urlCode,
      item_type: this.itemType,
      item_id: this.itemId,
      creator_wallet: this.creatorWallet,
      metadata: this.metadata,
      created_at: this.createdAt ? formatIsoTime(this.createdAt) : null,
      clicks: this.clicks,
    };
  }
}
