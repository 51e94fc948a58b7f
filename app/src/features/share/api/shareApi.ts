import type { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { GatewayError } from '@/core/services/supabaseWrapper';
import { ShareLinkModel } from '@/models/share/shareLinkModel';

/** Share links on the backend: issuing a code and looking one up. */
export class ShareApi {
  readonly tableName = 'ShareLinks';

  constructor(private readonly _supabase: SupabaseWrapper) {}

  /** Asks the backend for a new link's code; the backend writes the row. */
  async createShareLink(creatorWallet: string, itemId: string, itemType: string): Promise<string> {
    const code = await this._supabase.rpc('generate_share_link', {
      p_item_type: itemType,
      p_item_id: itemId,
      p_creator_wallet: creatorWallet,
    });
    if (typeof code !== 'string') throw new GatewayError('generate_share_link did not return a code');
    return code;
  }

  /** The link with this code, or null when there is none. */
  async getShareLink(code: string): Promise<ShareLinkModel | null> {
    const rows = await this._supabase.select(this.tableName, {
      columns: '*',
      filters: { url_code: code },
      limit: 1,
    });
    const row = rows[0];
    return row === undefined ? null : ShareLinkModel.fromJson(row);
  }
}
