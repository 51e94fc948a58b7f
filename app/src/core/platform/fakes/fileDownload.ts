import {
  checkFileName,
  type DownloadProgress,
  type FileDownloader,
  type PackageInstaller,
} from '@/core/platform/fileDownload.types';

/**
 * Serves the sizes registered in `files` (URL to byte count), reporting progress in `chunks`
 * steps; an unknown URL fails like an HTTP 404. `sizeKnown = false` reports a total of -1.
 */
export class FakeFileDownloader implements FileDownloader {
  readonly files = new Map<string, number>();
  /** Local URI to the size written there. */
  readonly written = new Map<string, number>();
  chunks = 4;
  sizeKnown = true;

  async downloadWithProgress(url: string, fileName: string, onProgress: DownloadProgress): Promise<string> {
    checkFileName(fileName);
    const size = this.files.get(url);
    if (size === undefined) throw new Error(`Download failed: HTTP 404 for ${url}`);
    for (let i = 1; i <= this.chunks; i++) {
      onProgress(Math.round((size * i) / this.chunks), this.sizeKnown ? size : -1);
    }
    const uri = `file:///documents/${fileName}`;
    this.written.set(uri, size);
    return uri;
  }
}

export class FakePackageInstaller implements PackageInstaller {
  readonly installed: string[] = [];
  failure: Error | null = null;

  async install(localUri: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.installed.push(localUri);
  }
}
