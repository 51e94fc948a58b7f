import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { AppConfigApi } from '@/features/app';
import { AppConfigData, type Row } from '@/models/app/appConfigData';

/**
 * For tests: serves `row` as the configuration table without a backend (`null` is an empty
 * table); `failure` makes the following loads fail.
 */
export class FakeAppConfigApi extends AppConfigApi {
  loads = 0;
  failure: Error | null = null;

  constructor(public row: Row | null = null) {
    super(
      new SupabaseWrapper(() => {
        throw new Error('The fake configuration API never reaches the backend');
      }),
      'AppConfig',
    );
  }

  override async getAppConfigData(): Promise<AppConfigData | null> {
    this.loads++;
    if (this.failure) throw this.failure;
    return this.row ? AppConfigData.fromMap(this.row) : null;
  }
}
