import { AppNotifier } from '@/core/l10n/appNotifier';
import { secureStore } from '@/core/platform/secureStore';
import { notifierProvider, provider } from '@/core/providers';

/** The secure key-value store handle, opened with the same options everywhere. */
export const secureStorageProvider = provider(() => secureStore, 'secureStorageProvider');

export const appProvider = notifierProvider(
  (ref) => new AppNotifier(ref.watch(secureStorageProvider)),
  'appProvider',
);
