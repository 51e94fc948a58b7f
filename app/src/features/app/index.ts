export { type AdminAccess, adminOnly, useAdminAccess } from '@/features/app/adminOnly';
export { AppConfigApi } from '@/features/app/appConfigApi';
export { AppConfigNotifier, type ConfigLoadedHook } from '@/features/app/appConfigNotifier';
export { appConfigApiProvider, appConfigProvider, isAdminProvider } from '@/features/app/appConfigProviders';
export { AppLifecycleHandler } from '@/features/app/AppLifecycleHandler';
export { NotFoundScreen } from '@/features/app/NoticePage';
export { UpdateView } from '@/features/app/UpdateView';
