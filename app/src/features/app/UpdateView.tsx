/*
 * Shows a full page that asks the user to update, with the required and the installed version, an
 * update button and a link to the web site. The installed version is read after mounting and
 * filled in when it arrives. A press on the button runs download and installation as one awaited
 * call, whose progress reports drive the bar and whose rejection shows an error text. Two refs sit
 * beside the state: one blocks overlapping downloads, the other stops state updates after the page
 * has gone.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Tools } from '@/core/helper/tools';
import { useTexts } from '@/core/l10n';
import { packageInfoProvider, urlLauncherProvider } from '@/core/platform/providers';
import { apkDownloaderProvider } from '@/core/plugin/apkDownloader';
import { useRead } from '@/core/providers';
import { settings } from '@/core/settings';
import { updateViewTexts } from '@/features/app/updateViewTexts';

const AMBER = '#b26a00';

/** The full-page request to update; it cannot be dismissed. */
export function UpdateView({ minVersion }: { minVersion: string }) {
  const t = useTexts(updateViewTexts);
  const packageInfo = useRead(packageInfoProvider);
  const apkDownloader = useRead(apkDownloaderProvider);
  const urlLauncher = useRead(urlLauncherProvider);
  const [failed, setFailed] = useState(false);
  // Null until the platform answers, and also after a failed read; the page then shows the label
  // with no version.
  const [installedVersion, setInstalledVersion] = useState<string | null>(null);
  const [downloading, setDownloading] = useState(false);
  // A percentage, stored unclamped; the limits are applied when it is drawn.
  const [progress, setProgress] = useState(0);
  // The flag is read before React has re-rendered, so a quick second press is ignored too.
  const downloadingNow = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    // Set here and not as the ref's initial value, because the cleanup clears it and a rerun of
    // the effect must turn it on again.
    mounted.current = true;
    const _initVersion = async () => {
      try {
        const { version } = await packageInfo.get();
        if (mounted.current) setInstalledVersion(version);
      } catch (e) {
        // A failed read is only logged: the page stays usable, since the update does not depend on
        // the installed version.
        console.debug(`Cannot read the installed version: ${String(e)}`);
      }
    };
    void _initVersion();
    return () => {
      mounted.current = false;
    };
  }, [packageInfo]);

  const _onTapUpdate = useCallback(async () => {
    // Check and set run with no await between them, so two quick presses cannot both pass.
    if (downloadingNow.current) return;
    downloadingNow.current = true;
    setDownloading(true);
    // Clears what an earlier attempt left behind, so a retry starts at 0% without the old error.
    setFailed(false);
    setProgress(0);
    try {
      await apkDownloader.downloadAndInstallApk((received, total) => {
        // For example 30 of 120 gives 25. A total of 0 or -1 is skipped, which avoids a division
        // by zero or a negative share and keeps the last percentage.
        if (total > 0 && mounted.current) setProgress((received / total) * 100);
      });
    } catch {
      // Already logged by the downloader; the user needs to know the update did not happen.
      if (mounted.current) setFailed(true);
    } finally {
      // Released after success and failure alike, otherwise the button would stay dead after one
      // attempt. A ref may be written after unmounting, so only the state update below needs the
      // mounted check.
      downloadingNow.current = false;
      if (mounted.current) setDownloading(false);
    }
  }, [apkDownloader]);

  // Keeps the bar's width and the accessibility value within 0 to 100: 130 received of 120 would
  // be 108.3 and is drawn as 100.
  const shown = Math.min(100, Math.max(0, progress));

  // The update button is marked busy but not disabled while a download runs; the ref in the
  // handler is what ignores further presses. The error and the progress bar exclude each other,
  // because the error is drawn only when nothing is downloading.
  return (
    <View style={styles.page} testID="update-view">
      <View style={styles.card}>
        <MaterialIcons name="system-update" size={64} color={AMBER} />
        <Text style={styles.title} accessibilityRole="header">
          {t.title}
        </Text>
        <Text style={styles.message}>{t.message}</Text>
        <Text style={styles.version} testID="update-min-version">
          {t.newerVersion(minVersion)}
        </Text>
        <Text style={styles.version} testID="update-current-version">
          {t.currentVersion(installedVersion ?? '')}
        </Text>
        <Pressable
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          onPress={() => void _onTapUpdate()}
          accessibilityRole="button"
          accessibilityLabel={t.update}
          accessibilityState={{ busy: downloading }}
          testID="update-button"
        >
          <Text style={styles.buttonText}>{t.update}</Text>
        </Pressable>
        <Pressable
          onPress={() => void Tools.launchURL(settings.siteUrl, urlLauncher)}
          accessibilityRole="link"
          accessibilityLabel={t.viewMoreDetails}
          testID="update-details-link"
          hitSlop={8}
        >
          <Text style={styles.link}>{t.viewMoreDetails}</Text>
        </Pressable>
        {failed && !downloading && (
          <Text
            style={styles.error}
            testID="update-error"
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
          >
            {t.downloadFailed}
          </Text>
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
            <Text style={styles.percent} testID="update-progress-text">{`${Math.floor(shown)}%`}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The track hides its overflow so that the square-ended fill is clipped to the rounded corners.
 * The fill's width is not set here, since it comes from the current percentage at render time.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
    gap: 12,
    padding: 24,
    borderRadius: 16,
    backgroundColor: '#fff',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  title: { fontSize: 22, fontWeight: '700', color: '#222' },
  message: { fontSize: 15, color: '#444', textAlign: 'center', lineHeight: 21 },
  version: { fontSize: 14, color: '#666' },
  button: {
    alignSelf: 'stretch',
    marginTop: 8,
    paddingVertical: 14,
    borderRadius: 10,
    backgroundColor: AMBER,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  link: { color: AMBER, fontSize: 14, textDecorationLine: 'underline' },
  progress: { alignSelf: 'stretch', alignItems: 'center', gap: 6, marginTop: 4 },
  track: { alignSelf: 'stretch', height: 6, borderRadius: 3, backgroundColor: '#eee', overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: AMBER },
  percent: { fontSize: 13, color: '#444' },
  error: { fontSize: 14, color: '#b00020', textAlign: 'center' },
});
