import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { defineTexts, useTexts } from '@/core/l10n';
import { replaceAll } from '@/core/navigation/navigation';
import { type Container, useContainer } from '@/core/providers';
import { supabaseAuthProvider } from '@/features/account/accountProviders';

export const SPLASH_MS = 2000;

const texts = defineTexts({ en: { loading: 'Loading' }, zh: { loading: '加载中' } });

export type LandingRoute = 'Welcome' | 'Home';

/**
 * The landing decision, its own step so the stored-account check has one place to live:
 * calls `land` once with the first real screen.
 */
async function _decideLanding(container: Container, land: (route: LandingRoute) => void): Promise<void> {
  const account = await container.read(supabaseAuthProvider).loadCurrentAccountFromStorage();
  land(account ? 'Home' : 'Welcome');
}

/** Waits, then makes the chosen screen the only route, unless the splash has gone meanwhile. */
async function _checkCurrentUser(container: Container, isMounted: () => boolean): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, SPLASH_MS));
  if (!isMounted()) return;
  const land = (route: LandingRoute) => {
    if (isMounted()) replaceAll(route);
  };
  try {
    await _decideLanding(container, land);
  } catch (e) {
    // Nothing readable on this device: start as a new user rather than spin forever.
    console.debug('Splash: landing decision failed: ', e);
    land('Welcome');
  }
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
      <ActivityIndicator testID="splash-spinner" size="large" accessibilityLabel={t.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
