import { checkFileName } from '@/core/platform/fileDownload.types';
import { checkVideoUrl, type VideoSaver } from '@/core/platform/videoSave.types';

export type { VideoSaveOutcome, VideoSaver } from '@/core/platform/videoSave.types';

/** Long enough for the browser to take the file over; revoking at once can cancel the download. */
const REVOKE_AFTER_MS = 60_000;

/**
 * Fetches the file and hands it to the browser as a download under `fileName`. A media host that
 * does not allow this site to read it (no CORS headers) makes `fetch` fail outright: the video is
 * then opened in a new tab, where the browser's own menu saves it.
 */
export const videoSaver: VideoSaver = {
  async save(url, fileName) {
    checkFileName(fileName);
    const address = checkVideoUrl(url).toString();
    let response: Response;
    try {
      response = await fetch(address);
    } catch {
      const opened = window.open(address, '_blank');
      if (!opened) throw new Error('The video could not be opened.');
      opened.opener = null;
      return 'opened';
    }
    if (!response.ok) throw new Error(`The video could not be downloaded (${response.status}).`);
    const blob = await response.blob();
    const href = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = href;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
    return 'downloaded';
  },
};
