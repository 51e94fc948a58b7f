// What other features may use of reports; its inner files are its own business.
export { ReportApi } from '@/features/report/api/reportApi';
export { type ReportItemType, ReportModel } from '@/features/report/api/reportModel';
export { reportApiProvider, reportRepositoryProvider } from '@/features/report/repo/reportProviders';
export { ReportRepository } from '@/features/report/repo/reportRepository';
