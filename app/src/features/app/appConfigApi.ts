import type { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { AppConfigData } from '@/models/app/appConfigData';

export class AppConfigApi {
  constructor(
    private readonly _supabase: SupabaseWrapper,
    private readonly _tableName: string,
  ) {}

  /** The first configuration row, or null when the table is empty; throws on a malformed row. */
  async getAppConfigData(): Promise<AppConfigData | null> {
    const rows = await this._supabase.select(this._tableName, { columns: '*', limit: 1 });
    const row = rows[0];
    return row ? AppConfigData.fromMap(row) : null;
  }
}
