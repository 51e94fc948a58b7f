import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Tools } from '@/core/helper/tools';
import { useTexts } from '@/core/l10n';
import { packageInfoProvider, urlLauncherProvider } from '@/core/platform/providers';
import { apkDownloaderProvider } from '@/core/plugin/apkDownloader';
import { useRead } from '@/core/providers';
import { settings } from '@/core/settings';
import { updateViewTexts } from '@/features/app/updateViewTexts';
import { AppText, Button } from '@/widgets/kit';
import { colors, radii, spacing } from '@/widgets/theme';

/** The full-page request to update; it cannot be dismissed. */
export function UpdateView({ minVersion }: { minVersion: string }) {
  const t = useTexts(updateViewTexts);
  const packageInfo = useRead(packageInfoProvider);
  const apkDownloader = useRead(apkDownloaderProvider);
  const urlLauncher = useRead(urlLauncherProvider);
  const [failed, setFailed] = useState(false);
  const [installedVersion, setInstalledVersion] = useState<string | null>(null);
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState(0);
  // The flag is read before React has re-rendered, so a quick second press is ignored too.
  const downloadingNow = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const _initVersion = async () => {
      try {
        const { version } = await packageInfo.get();
        if (mounted.current) setInstalledVersion(version);
      } catch (e) {
        console.debug(`Cannot read the installed version: ${String(e)}`);
      }
    };
    void _initVersion();
    return () => {
      mounted.current = false;
    };
  }, [packageInfo]);

  const _onTapUpdate = useCallback(async () => {
    if (downloadingNow.current) return;
    downloadingNow.current = true;
    setDownloading(true);
    setFailed(false);
    setProgress(0);
    try {
      await apkDownloader.downloadAndInstallApk((received, total) => {
        if (total > 0 && mounted.current) setProgress((received / total) * 100);
      });
    } catch {
      // Already logged by the downloader; the user needs to know the update did not happen.
      if (mounted.current) setFailed(true);
    } finally {
      downloadingNow.current = false;
      if (mounted.current) setDownloading(false);
    }
  }, [apkDownloader]);

  const shown = Math.min(100, Math.max(0, progress));

  return (
    <View style={styles.page} testID="update-view">
      <View style={styles.card}>
        <MaterialIcons name="system-update" size={64} color={colors.light.accent} />
        <AppText variant="title" role="heading" centred>
          {t.title}
        </AppText>
        <AppText muted centred>
          {t.message}
        </AppText>
        <AppText variant="caption" muted testID="update-min-version">
          {t.newerVersion(minVersion)}
        </AppText>
        <AppText variant="caption" muted testID="update-current-version">
          {t.currentVersion(installedVersion ?? '')}
        </AppText>
        <Button
          label={t.update}
          onPress={() => void _onTapUpdate()}
          busy={downloading}
          testID="update-button"
          style={styles.button}
        />
        <Pressable
          onPress={() => void Tools.launchURL(settings.siteUrl, urlLauncher)}
          accessibilityRole="link"
          accessibilityLabel={t.viewMoreDetails}
          testID="update-details-link"
          hitSlop={8}
        >
          <AppText variant="caption" style={styles.link}>
            {t.viewMoreDetails}
          </AppText>
        </Pressable>
        {failed && !downloading && (
          <AppText
            variant="caption"
            centred
            style={styles.error}
            testID="update-error"
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            {t.downloadFailed}
          </AppText>
        )}
        {downloading && (
          <View style={styles.progress} testID="update-progress">
            <View
              style={styles.track}
              accessibilityRole="progressbar"
              accessibilityLabel={t.downloadProgress}
              accessibilityValue={{ min: 0, max: 100, now: Math.floor(shown) }}
            >
              <View style={[styles.fill, { width: `${shown}%` }]} />
            </View>
            <AppText variant="caption" testID="update-progress-text">{`${Math.floor(shown)}%`}</AppText>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.light.surface,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    borderRadius: radii.lg,
    backgroundColor: colors.light.background,
    shadowColor: colors.dark.background,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  button: { alignSelf: 'stretch', marginTop: spacing.sm },
  progress: { alignSelf: 'stretch', alignItems: 'center', gap: 6, marginTop: spacing.xs },
  track: {
    alignSelf: 'stretch',
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.light.raised,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: colors.light.primary },
  link: { color: colors.light.primary, textDecorationLine: 'underline' },
  error: { color: colors.light.danger },
});
