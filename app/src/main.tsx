import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { ProviderScope } from '@/core/providers';
import { StateView } from '@/widgets/kit';
import { colors } from '@/widgets/theme';

/**
 * Everything past this entry: the backend client, the navigator and, through their indexes,
 * the features. Fetched and run after the start-up view has painted, so what runs before the
 * first paint is this file and the UI binding.
 */
const loadFrame = () => import('@/navigation/AppFrame');

type Loading =
  { status: 'loading' } | { status: 'failed'; error: unknown } | { status: 'ready'; Frame: ComponentType };

/** What the entry hands to the UI binding: the start-up view until the app's code has started. */
export function Root() {
  const [loading, setLoading] = useState<Loading>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    loadFrame().then(
      async ({ MyApp, startApp }) => {
        try {
          await startApp();
        } catch (e) {
          // Without a backend client no screen can work; show the frame and let screens report it.
          console.error('Start-up failed: ', e);
        }
        if (live) setLoading({ status: 'ready', Frame: MyApp });
      },
      (error: unknown) => {
        // The app's code did not arrive (a dropped connection): offer to fetch it again.
        console.error('Start-up failed: ', error);
        if (live) setLoading({ status: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  return (
    <ProviderScope>
      {loading.status === 'ready' ? (
        <loading.Frame />
      ) : loading.status === 'failed' ? (
        <StateView
          status="error"
          testID="app-load"
          error={loading.error}
          onRetry={() => {
            setLoading({ status: 'loading' });
            setAttempt((n) => n + 1);
          }}
        />
      ) : (
        // The splash's own look, so the splash follows without a change on screen.
        <View style={styles.root} testID="app-root">
          <ActivityIndicator size="large" color={colors.light.primary} />
        </View>
      )}
    </ProviderScope>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.light.background },
});
