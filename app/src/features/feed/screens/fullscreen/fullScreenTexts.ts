/*
 * Holds the English and Chinese wording for the full-screen video page, passed to defineTexts as
 * one table per language. Both tables carry the same keys, so a new text belongs in both.
 */
import { defineTexts } from '@/core/l10n';

export const fullScreenTexts = defineTexts({
  en: {
    close: 'Close full screen',
    play: 'Play',
    pause: 'Pause',
    showControls: 'Show or hide the controls',
    position: 'Playback position',
    loading: 'Loading video',
    missing: 'This video is not available.',
    failed: 'The video could not be loaded.',
    retry: 'Retry',
    cannotPlay: 'This video cannot be played.',
  },
  zh: {
    close: '退出全屏',
    play: '播放',
    pause: '暂停',
    showControls: '显示或隐藏控制栏',
    position: '播放进度',
    loading: '正在加载视频',
    missing: '此视频不可用。',
    failed: '视频加载失败。',
    retry: '重试',
    cannotPlay: '该视频无法播放。',
  },
});
