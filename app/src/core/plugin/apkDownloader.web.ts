import type { DownloadProgress } from '@/core/platform/fileDownload';
import { urlLauncherProvider } from '@/core/platform/providers';
import type { UrlLauncher } from '@/core/platform/urlLauncher.types';
import { provider } from '@/core/providers';
import { settings } from '@/core/settings';

export class ApkDownloader {
  constructor(
    private readonly _launcher: UrlLauncher,
    private readonly _siteUrl: string = settings.siteUrl,
  ) {}

  /**
   * A browser cannot install a package: the web site serves the current version instead. Throws
   * when the site cannot be opened, so the screen can say so.
   */
  async downloadAndInstallApk(_onProgress: DownloadProgress): Promise<void> {
    let opened: boolean;
    try {
      opened = await this._launcher.openUrl(this._siteUrl);
    } catch (e) {
      console.debug(`Error downloading APK: ${String(e)}`);
      throw e;
    }
    if (!opened) {
      console.debug(`Cannot open the web site ${this._siteUrl}`);
      throw new Error(`Cannot open the web site ${this._siteUrl}`);
    }
  }
}

export const apkDownloaderProvider = provider(
  (ref) => new ApkDownloader(ref.read(urlLauncherProvider)),
  'apkDownloaderProvider',
);
