/** How a saved video reached the user: a browser download, the share sheet, or a new tab. */
export type VideoSaveOutcome = 'downloaded' | 'shared' | 'opened';

export interface VideoSaver {
  /**
   * Saves the video at `url` as `fileName`: a download in the browser, the share sheet on devices
   * (to keep it in the files or send it on). Rejects when nothing reached the user.
   */
  save(url: string, fileName: string): Promise<VideoSaveOutcome>;
}

/** Only web addresses are fetched; anything else (a `javascript:` or `file:` address) is refused. */
export function checkVideoUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('The video has no valid address.');
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error('The video has no valid address.');
  }
  return parsed;
}

/** The media type of a video file, from its name's ending. */
export function videoMimeType(fileName: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase();
  if (ext === 'webm') return 'video/webm';
  if (ext === 'mov') return 'video/quicktime';
  return 'video/mp4';
}
