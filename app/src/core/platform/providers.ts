import { appLinks } from '@/core/platform/appLinks';
import { onAppPaused } from '@/core/platform/appPause';
import { onAppResumed } from '@/core/platform/appResume';
import { clipboard } from '@/core/platform/clipboard';
import { datePicker } from '@/core/platform/datePicker';
import { fileDownloader, packageInstaller } from '@/core/platform/fileDownload';
import { fileUploadTransport } from '@/core/platform/fileUpload';
import { immersiveMode } from '@/core/platform/immersiveMode';
import { mediaPicker } from '@/core/platform/mediaPicker';
import { packageInfo } from '@/core/platform/packageInfo';
import { isAttended, onAttentionChange } from '@/core/platform/pageAttention';
import { preferences } from '@/core/platform/preferences';
import { shareSheet } from '@/core/platform/shareSheet';
import { thumbnails } from '@/core/platform/thumbnails';
import { urlLauncher } from '@/core/platform/urlLauncher';
import { videoCache } from '@/core/platform/videoCache';
import { videoPlayerFactory } from '@/core/platform/videoPlayer';
import { videoSaver } from '@/core/platform/videoSave';
import { provider } from '@/core/providers';

// One provider per platform facility that code uses, so tests swap in the fakes with overrides;
// a feature that starts using another facility adds its provider here.
// The secure store's provider is `secureStorageProvider` in `@/core/l10n/providers`.
export const clipboardProvider = provider(() => clipboard, 'clipboardProvider');
export const urlLauncherProvider = provider(() => urlLauncher, 'urlLauncherProvider');
export const packageInfoProvider = provider(() => packageInfo, 'packageInfoProvider');
export const fileDownloaderProvider = provider(() => fileDownloader, 'fileDownloaderProvider');
export const packageInstallerProvider = provider(() => packageInstaller, 'packageInstallerProvider');
export const appLinksProvider = provider(() => appLinks, 'appLinksProvider');
export const videoCacheProvider = provider(() => videoCache, 'videoCacheProvider');
export const shareSheetProvider = provider(() => shareSheet, 'shareSheetProvider');
export const videoPlayerFactoryProvider = provider(() => videoPlayerFactory, 'videoPlayerFactoryProvider');
export const mediaPickerProvider = provider(() => mediaPicker, 'mediaPickerProvider');
export const thumbnailsProvider = provider(() => thumbnails, 'thumbnailsProvider');
export const datePickerProvider = provider(() => datePicker, 'datePickerProvider');
export const preferencesProvider = provider(() => preferences, 'preferencesProvider');
export const videoSaverProvider = provider(() => videoSaver, 'videoSaverProvider');
export const fileUploadTransportProvider = provider(() => fileUploadTransport, 'fileUploadTransportProvider');

/** Tells when the app returns to the foreground (the page becomes visible again on the web). */
export interface AppResume {
  /** Calls `onResumed` on each return; returns the unsubscribe. */
  onAppResumed(onResumed: () => void): () => void;
}
export const appResumeProvider = provider<AppResume>(() => ({ onAppResumed }), 'appResumeProvider');

/** Tells when the app is sent to the background (the page is hidden on the web). */
export interface AppPause {
  /** Calls `onPaused` on each departure; returns the unsubscribe. */
  onAppPaused(onPaused: () => void): () => void;
}
export const appPauseProvider = provider<AppPause>(() => ({ onAppPaused }), 'appPauseProvider');
export const immersiveModeProvider = provider(() => immersiveMode, 'immersiveModeProvider');

/** Tells whether the user is looking at the app (foreground; on the web a visible, focused page). */
export interface PageAttention {
  isAttended(): boolean;
  /** Calls `onChange` whenever that may have changed; returns the unsubscribe. */
  onAttentionChange(onChange: () => void): () => void;
}
export const pageAttentionProvider = provider<PageAttention>(
  () => ({ isAttended, onAttentionChange }),
  'pageAttentionProvider',
);
