import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { defineTexts, useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { type Container, useContainer } from '@/core/providers';
import { accountProvider } from '@/features/account/accountProviders';
import type { SessionState } from '@/features/account/auth/repo/accountNotifier';
import { colors } from '@/widgets/theme';

export const SPLASH_MS = 2000;

const texts = defineTexts({ en: { loading: 'Loading' }, zh: { loading: '加载中' } });

export type LandingRoute = 'Welcome' | 'Home';

/** Where a settled session lands. */
function _decideLanding(session: SessionState): LandingRoute {
  return session.status === 'signedIn' ? 'Home' : 'Welcome';
}

/**
 * Starts the session holder's restore (it reads the stored phrase and the account row once, for
 * everyone), waits 2 seconds and for that restore, then makes the chosen screen the only route,
 * unless the splash has gone meanwhile.
 */
async function _checkCurrentUser(container: Container, isMounted: () => boolean): Promise<void> {
  let session: Promise<SessionState>;
  try {
    session = container.read(accountProvider.notifier).settled();
  } catch (e) {
    session = Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  // Reported after the wait, where the landing decision is made.
  session.catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, SPLASH_MS));
  if (!isMounted()) return;
  let route: LandingRoute;
  try {
    route = _decideLanding(await session);
  } catch (e) {
    // Nothing readable on this device: start as a new user rather than spin forever.
    console.debug('Splash: landing decision failed: ', e);
    route = 'Welcome';
  }
  if (isMounted()) container.read(navigatorProvider).replaceAll(route);
}

export function SplashScreen() {
  const t = useTexts(texts);
  const container = useContainer();
  useEffect(() => {
    let mounted = true;
    void _checkCurrentUser(container, () => mounted);
    return () => {
      mounted = false;
    };
  }, [container]);
  return (
    <View style={styles.root}>
      <ActivityIndicator
        testID="splash-spinner"
        size="large"
        color={colors.light.primary}
        accessibilityLabel={t.loading}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.light.background },
});
