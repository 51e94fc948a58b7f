import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import { onBackPressed } from '@/core/platform/backButton';
import { useModalFocus } from '@/core/platform/modalFocus';
import { appResumeProvider, packageInfoProvider } from '@/core/platform/providers';
import { useRead, useWatch } from '@/core/providers';
import { appConfigProvider } from '@/features/app/appConfigProviders';
import { UpdateView } from '@/features/app/UpdateView';
import { _isVersionLower } from '@/features/app/versionCheck';
import { deepLinkHandlerProvider } from '@/features/share';
import type { AppConfigData } from '@/models/app/appConfigData';

/**
 * Wraps the navigator: keeps the remote configuration fresh and covers every page with the
 * update view while the installed version is below the configured minimum.
 */
export function AppLifecycleHandler({ children }: { children: ReactNode }) {
  // Watching creates the configuration holder, which starts the first load.
  const config = useWatch(appConfigProvider);
  const configNotifier = useRead(appConfigProvider.notifier);
  const packageInfo = useRead(packageInfoProvider);
  const appResume = useRead(appResumeProvider);
  const [needsUpdate, setNeedsUpdate] = useState(false);
  const [minVersion, setMinVersion] = useState<string | null>(null);

  // Runs at start and after every new configuration; a check overtaken by a newer one (or by
  // unmounting) is dropped.
  useEffect(() => {
    let current = true;
    const _checkMinVersion = async (loaded: AppConfigData | null) => {
      if (!loaded) return;
      const { version } = await packageInfo.get();
      if (!current) return;
      const minimum = loaded.minAppVersionAndroid;
      setMinVersion(minimum);
      try {
        setNeedsUpdate(_isVersionLower(version, minimum));
      } catch (e) {
        // An unreadable version leaves the gate as it was.
        console.debug(`Version check skipped: ${String(e)}`);
      }
    };
    _checkMinVersion(config).catch((e: unknown) => console.debug(`Version check failed: ${String(e)}`));
    return () => {
      current = false;
    };
  }, [config, packageInfo]);

  useEffect(
    () => appResume.onAppResumed(() => void configNotifier.loadConfig()),
    [appResume, configNotifier],
  );

  // Shared links: started after the first frame, stopped when the frame goes.
  const deepLinks = useRead(deepLinkHandlerProvider);
  useEffect(() => {
    const context = { mounted: true };
    const frame = requestAnimationFrame(() => deepLinks.initialize(context));
    return () => {
      cancelAnimationFrame(frame);
      context.mounted = false;
      deepLinks.dispose();
    };
  }, [deepLinks]);

  // The gate has no way out: Android's back button must not reach the pages below.
  useEffect(() => {
    if (!needsUpdate) return;
    return onBackPressed(() => true);
  }, [needsUpdate]);

  const gated = needsUpdate && minVersion !== null;
  const overlay = useRef<ViewInstance>(null);
  useModalFocus(overlay, gated);
  return (
    <View style={styles.root}>
      <View style={styles.root} aria-hidden={gated}>
        {children}
      </View>
      {gated && (
        <View ref={overlay} style={styles.overlay} accessibilityViewIsModal testID="update-overlay">
          <UpdateView minVersion={minVersion} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000 },
});
