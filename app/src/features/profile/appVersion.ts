import type { PackageInfo } from '@/core/platform/packageInfo.types';
import { packageInfoProvider } from '@/core/platform/providers';
import { notifierProvider, StateNotifier } from '@/core/providers';

/**
 * The installed version and build, read once when first asked for and kept: it does not change
 * while the app runs. None until known (or when the platform cannot tell).
 */
export const appVersionProvider = notifierProvider((ref) => {
  const holder = new StateNotifier<PackageInfo | null>(null);
  ref
    .read(packageInfoProvider)
    .get()
    .then(
      (info) => {
        if (holder.mounted) holder.state = info;
      },
      (e: unknown) => console.debug(`Package information not read: ${String(e)}`),
    );
  return holder;
}, 'appVersionProvider');
