/*
 * Builds the report objects on demand: the repository sits over the API, which sits over the app's
 * Supabase wrapper, so overriding that wrapper reaches both.
 */
import { provider } from '@/core/providers';
import { supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { ReportApi } from '@/features/report/api/reportApi';
import { ReportRepository } from '@/features/report/repo/reportRepository';

export const reportApiProvider = provider(
  (ref) => new ReportApi(ref.read(supabaseWrapperProvider)),
  'reportApiProvider',
);

export const reportRepositoryProvider = provider(
  (ref) => new ReportRepository(ref.watch(reportApiProvider)),
  'reportRepositoryProvider',
);
