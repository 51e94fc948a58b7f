export interface PackageInfo {
  /** Version name, for example "1.0.3". */
  version: string;
  buildNumber: string;
}

export interface PackageInfoSource {
  get(): Promise<PackageInfo>;
}
