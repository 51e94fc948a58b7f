import { type DownloadProgress, fileDownloader, packageInstaller } from '@/core/platform/fileDownload';
import { settings } from '@/core/settings';

/** The backend's public update package. */
export const apkDownloadUrl = `${settings.supabaseUrl}/storage/v1/object/public/apk/tevra.apk`;
export const apkFileName = 'downloaded_app.apk';

export class ApkDownloader {
  /**
   * Downloads the update package into the documents directory and hands it to the system
   * installer, which checks that it is signed like this app and asks the user to confirm.
   * Failures end up in the debug log only; the caller just sees the call finish.
   */
  static async downloadAndInstallApk(onProgress: DownloadProgress): Promise<void> {
    try {
      // The downloader replaces a package left from an earlier attempt.
      const uri = await fileDownloader.downloadWithProgress(apkDownloadUrl, apkFileName, onProgress);
      console.debug(`File exists: ${uri}`);
      await packageInstaller.install(uri);
    } catch (e) {
      console.debug(`Error downloading APK: ${String(e)}`);
    }
  }
}
