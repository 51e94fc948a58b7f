/*
 * Holds the English and Chinese wording of the playlist and the video pages, with functions where
 * a number or a title goes into the sentence.
 */
import { defineTexts } from '@/core/l10n';

export const walletTexts = defineTexts({
  en: {
    back: 'Back',
    playlist: 'Playlist',
    openPlaylist: 'Open the playlist',
    closePlaylist: 'Close the playlist',
    // The number is printed as given: 3 reads "Video 3", and nothing here adds one to a zero-based
    // index.
    video: (position: number) => `Video ${position}`,
    noCaption: 'No caption',
    playVideo: (title: string) => `Play ${title}`,
    nowPlaying: 'Now playing',
    loading: 'Loading video',
    missing: 'This video is not available.',
    failed: 'The video could not be loaded.',
    retry: 'Retry',
    page: (position: number, count: number) => `Video ${position} of ${count}`,
  },
  zh: {
    back: '返回',
    playlist: 'Playlist',
    openPlaylist: '打开播放列表',
    closePlaylist: '关闭播放列表',
    video: (position: number) => `视频 ${position}`,
    noCaption: '暂无描述',
    playVideo: (title: string) => `播放 ${title}`,
    nowPlaying: '正在播放',
    loading: '正在加载视频',
    missing: '此视频不可用。',
    failed: '视频加载失败。',
    retry: '重试',
    // Takes its arguments in the English order, position before count.
    page: (position: number, count: number) => `第 ${position} 个视频，共 ${count} 个`,
  },
});
