/*
 * Answers with a copy of `info`, so a caller changing the result leaves the fake untouched.
 */
import type { PackageInfo, PackageInfoSource } from '@/core/platform/packageInfo.types';

export class FakePackageInfo implements PackageInfoSource {
  constructor(public info: PackageInfo = { version: '1.0.0', buildNumber: '1' }) {}

  async get(): Promise<PackageInfo> {
    return { ...this.info };
  }
}
