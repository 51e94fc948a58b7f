import Constants from 'expo-constants';

import type { PackageInfoSource } from '@/core/platform/packageInfo.types';

export type { PackageInfo, PackageInfoSource } from '@/core/platform/packageInfo.types';

// A web build has no native version; the app config's version stands in for it.
export const packageInfo: PackageInfoSource = {
  async get() {
    return { version: Constants.expoConfig?.version ?? '0.0.0', buildNumber: '1' };
  },
};
