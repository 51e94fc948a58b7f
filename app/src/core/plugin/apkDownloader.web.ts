import type { DownloadProgress } from '@/core/platform/fileDownload';
import { urlLauncher } from '@/core/platform/urlLauncher';
import { settings } from '@/core/settings';

export class ApkDownloader {
  /** A browser cannot install a package: the web site serves the current version instead. */
  static async downloadAndInstallApk(_onProgress: DownloadProgress): Promise<void> {
    try {
      if (!(await urlLauncher.openUrl(settings.siteUrl))) {
        console.debug(`Cannot open the web site ${settings.siteUrl}`);
      }
    } catch (e) {
      console.debug(`Error downloading APK: ${String(e)}`);
    }
  }
}
