import type { DownloadProgress, FileDownloader, PackageInstaller } from '@/core/platform/fileDownload';
import { fileDownloaderProvider, packageInstallerProvider } from '@/core/platform/providers';
import { provider } from '@/core/providers';
import { settings } from '@/core/settings';

/** The backend's public update package. */
export const apkDownloadUrl = `${settings.supabaseUrl}/storage/v1/object/public/apk/tevra.apk`;
const apkFileName = 'downloaded_app.apk';

export class ApkDownloader {
  constructor(
    private readonly _downloader: FileDownloader,
    private readonly _installer: PackageInstaller,
  ) {}

  /**
   * Downloads the update package into the documents directory and hands it to the system
   * installer, which checks that it is signed like this app and asks the user to confirm.
   * A failure is logged and thrown, so the screen can say the update did not happen.
   */
  async downloadAndInstallApk(onProgress: DownloadProgress): Promise<void> {
    try {
      // The downloader replaces a package left from an earlier attempt.
      const uri = await this._downloader.downloadWithProgress(apkDownloadUrl, apkFileName, onProgress);
      console.debug(`File exists: ${uri}`);
      await this._installer.install(uri);
    } catch (e) {
      console.debug(`Error downloading APK: ${String(e)}`);
      throw e;
    }
  }
}

export const apkDownloaderProvider = provider(
  (ref) => new ApkDownloader(ref.read(fileDownloaderProvider), ref.read(packageInstallerProvider)),
  'apkDownloaderProvider',
);
