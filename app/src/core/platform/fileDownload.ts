/*
 * Fetches a file into the documents directory and passes an Android package to the system
 * installer. The two halves share no state: the URI that a download resolves with is what the
 * install step takes as its input.
 */
import { File, Paths } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { Platform } from 'react-native';

import {
  checkFileName,
  type FileDownloader,
  type PackageInstaller,
} from '@/core/platform/fileDownload.types';

export type { DownloadProgress, FileDownloader, PackageInstaller } from '@/core/platform/fileDownload.types';

export const fileDownloader: FileDownloader = {
  async downloadWithProgress(url, fileName, onProgress) {
    // This must come first: the name becomes part of a path, and a file already at that path is
    // deleted before the download begins.
    checkFileName(fileName);
    const target = new File(Paths.document, fileName);
    if (target.exists) target.delete();
    const file = await File.downloadFileAsync(url, target, {
      idempotent: true,
      onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
    });
    return file.uri;
  },
};

const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
const APK_MIME = 'application/vnd.android.package-archive';

export const packageInstaller: PackageInstaller = {
  async install(localUri) {
    if (Platform.OS !== 'android') throw new Error('Installing app packages is only possible on Android.');
    const file = new File(localUri);
    // Checked here so that a missing package rejects with its path before any installer screen is
    // opened.
    if (!file.exists) throw new Error(`File does not exist at ${localUri}`);
    // The installer reads the package through a content URI this app grants it.
    await startActivityAsync('android.intent.action.VIEW', {
      data: file.contentUri,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
      type: APK_MIME,
    });
  },
};
