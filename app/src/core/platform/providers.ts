import { provider } from '@/core/providers';
import { appLinks } from '@/core/platform/appLinks';
import { onAppResumed } from '@/core/platform/appResume';
import { clipboard } from '@/core/platform/clipboard';
import { fileDownloader, packageInstaller } from '@/core/platform/fileDownload';
import { immersiveMode } from '@/core/platform/immersiveMode';
import { largeSecureStore } from '@/core/platform/largeSecureStore';
import { mediaPicker } from '@/core/platform/mediaPicker';
import { packageInfo } from '@/core/platform/packageInfo';
import { preferences } from '@/core/platform/preferences';
import { random } from '@/core/platform/random';
import { shareSheet } from '@/core/platform/shareSheet';
import { thumbnails } from '@/core/platform/thumbnails';
import { urlLauncher } from '@/core/platform/urlLauncher';
import { videoCache } from '@/core/platform/videoCache';

// One provider per platform facility, so tests swap in the fakes with overrides.
// The secure store's provider is `secureStorageProvider` in `@/core/l10n/providers`.
export const preferencesProvider = provider(() => preferences, 'preferencesProvider');
export const largeSecureStoreProvider = provider(() => largeSecureStore, 'largeSecureStoreProvider');
export const clipboardProvider = provider(() => clipboard, 'clipboardProvider');
export const urlLauncherProvider = provider(() => urlLauncher, 'urlLauncherProvider');
export const shareSheetProvider = provider(() => shareSheet, 'shareSheetProvider');
export const appLinksProvider = provider(() => appLinks, 'appLinksProvider');
export const packageInfoProvider = provider(() => packageInfo, 'packageInfoProvider');
export const fileDownloaderProvider = provider(() => fileDownloader, 'fileDownloaderProvider');
export const packageInstallerProvider = provider(() => packageInstaller, 'packageInstallerProvider');
export const mediaPickerProvider = provider(() => mediaPicker, 'mediaPickerProvider');
export const thumbnailsProvider = provider(() => thumbnails, 'thumbnailsProvider');
export const immersiveModeProvider = provider(() => immersiveMode, 'immersiveModeProvider');
export const videoCacheProvider = provider(() => videoCache, 'videoCacheProvider');
export const randomProvider = provider(() => random, 'randomProvider');

/** Tells when the app returns to the foreground (the page becomes visible again on the web). */
export interface AppResume {
  /** Calls `onResumed` on each return; returns the unsubscribe. */
  onAppResumed(onResumed: () => void): () => void;
}
export const appResumeProvider = provider<AppResume>(() => ({ onAppResumed }), 'appResumeProvider');
