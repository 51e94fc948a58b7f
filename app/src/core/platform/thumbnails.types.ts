export interface Thumbnail {
  uri: string;
  width: number;
  height: number;
}

export interface Thumbnails {
  /**
   * A JPEG picture of the video's frame at `timeMs` (default 0, the first frame), at `quality`
   * 0..1 (default 0.9). Rejects when no picture can be made.
   */
  videoThumbnail(videoUri: string, options?: { timeMs?: number; quality?: number }): Promise<Thumbnail>;
}
