import { DefaultTheme, type Theme } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageHost } from '@/core/helper/MessageHost';
import { appProvider, resolveLocale } from '@/core/l10n';
import { setDocumentLanguage } from '@/core/navigation/documentLanguage';
import { largeSecureStore } from '@/core/platform/largeSecureStore';
import { startVideoCache } from '@/core/platform/videoCache';
import { useWatch } from '@/core/providers';
import { QueryScope } from '@/core/query';
import { initSupabase, isSupabaseInitialised } from '@/core/services/supabaseClient';
import { settings } from '@/core/settings';
import { AppLifecycleHandler } from '@/features/app';
import type { ThemeMode } from '@/models/app/appData';
import { NavigationFrame, RootStack } from '@/navigation/AppNavigator';
import { DialogHost } from '@/widgets/dialogs/DialogHost';
import { colors } from '@/widgets/theme';

export const APP_TITLE = 'My App';

/** Only a light theme exists, so every stored theme mode draws light. */
export function themeFor(_mode: ThemeMode): Theme {
  return DefaultTheme;
}

let started: Promise<void> | null = null;

/** The start-up steps after the UI binding, once per process: backend client, then video cache. */
export function startApp(): Promise<void> {
  started ??= (async () => {
    if (!isSupabaseInitialised()) {
      initSupabase({
        url: settings.supabaseUrl,
        publishableKey: settings.supabasePublishableKey,
        storage: largeSecureStore,
      });
    }
    await startVideoCache();
  })();
  return started;
}

/** The application frame: theme, language, navigator and the hosts drawn above every page. */
export function MyApp() {
  const app = useWatch(appProvider);
  const locale = resolveLocale(app.languageCode);
  useEffect(() => setDocumentLanguage(locale), [locale]);
  // Drags (sheets, sliders) anywhere below rely on the gesture handler's root view.
  // The query cache of the container above: every screen reads server data through it.
  return (
    <QueryScope>
      <GestureHandlerRootView style={styles.root}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <NavigationFrame title={APP_TITLE} theme={themeFor(app.themeMode)}>
            <AppLifecycleHandler>
              <RootStack />
            </AppLifecycleHandler>
          </NavigationFrame>
          <DialogHost />
          <MessageHost />
        </SafeAreaProvider>
      </GestureHandlerRootView>
    </QueryScope>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.light.background },
});
