/*
 * Browser counterpart of the downloader and installer, where neither is possible. The methods are
 * async, so callers get a rejected promise rather than a synchronous throw.
 */
import type { FileDownloader, PackageInstaller } from '@/core/platform/fileDownload.types';

export type { DownloadProgress, FileDownloader, PackageInstaller } from '@/core/platform/fileDownload.types';

export const fileDownloader: FileDownloader = {
  async downloadWithProgress() {
    throw new Error('Downloading files to the device is not available on the web.');
  },
};

export const packageInstaller: PackageInstaller = {
  async install() {
    throw new Error('Installing app packages is not available on the web.');
  },
};
