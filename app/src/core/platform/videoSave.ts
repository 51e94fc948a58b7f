/*
 * Saves a video on a device in a fixed order: the checks come first, so a refused name, a refused
 * address or a missing share sheet leaves the cache untouched. No error is caught here, so a
 * failing step rejects the save.
 */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { checkFileName } from '@/core/platform/fileDownload.types';
import { checkVideoUrl, videoMimeType, type VideoSaver } from '@/core/platform/videoSave.types';

export type { VideoSaveOutcome, VideoSaver } from '@/core/platform/videoSave.types';

/** Downloads into the cache, then the share sheet lets the user keep or send the file. */
export const videoSaver: VideoSaver = {
  async save(url, fileName) {
    checkFileName(fileName);
    const address = checkVideoUrl(url).toString();
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device.');
    const target = new File(Paths.cache, fileName);
    if (target.exists) target.delete();
    const file = await File.downloadFileAsync(address, target, { idempotent: true });
    // The type follows the saved name, not the address: `tevra-p1.mov` gives `video/quicktime`.
    await Sharing.shareAsync(file.uri, { mimeType: videoMimeType(fileName), dialogTitle: fileName });
    return 'shared';
  },
};
