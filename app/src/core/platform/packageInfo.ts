/*
 * Reports the installed app's version and build number, falling back to the app config's version
 * and then to fixed values when the native ones are null.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { PackageInfoSource } from '@/core/platform/packageInfo.types';

export type { PackageInfo, PackageInfoSource } from '@/core/platform/packageInfo.types';

export const packageInfo: PackageInfoSource = {
  async get() {
    return {
      version: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0',
      buildNumber: Application.nativeBuildVersion ?? '1',
    };
  },
};
