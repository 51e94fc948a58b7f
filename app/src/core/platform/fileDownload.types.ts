/** `total` is -1 while the server has not said how large the file is. */
export type DownloadProgress = (received: number, total: number) => void;

export interface FileDownloader {
  /**
   * Downloads `url` into the documents directory as `fileName` (replacing an older file of that
   * name) and resolves with the local file URI.
   */
  downloadWithProgress(url: string, fileName: string, onProgress: DownloadProgress): Promise<string>;
}

export interface PackageInstaller {
  /** Hands a downloaded Android package to the system installer, which asks the user to confirm. */
  install(localUri: string): Promise<void>;
}

/** A plain file name: no folders, no way out of the documents directory. */
export function checkFileName(fileName: string): void {
  if (!fileName || fileName === '.' || fileName === '..' || /[/\\]/.test(fileName)) {
    throw new Error(`Invalid file name: "${fileName}"`);
  }
}
