import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { languageCodeKey } from '@/core/l10n';
import { secureStorageProvider } from '@/core/l10n/providers';
import { FakePreferences, FakeSecureStore } from '@/core/platform/fakes';
import { preferencesProvider } from '@/core/platform/providers';
import { Container, type Override, overrideWithValue, ProviderScope } from '@/core/providers';
import { QueryScope } from '@/core/query';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * A container for component tests: a fake secure store (holding `language`) and fresh fake
 * preferences, so no test sees another's saved choices; plus `overrides`.
 */
export function testContainer(
  options: { language?: string; overrides?: readonly Override[] } = {},
): Container {
  const store = new FakeSecureStore(options.language ? { [languageCodeKey]: options.language } : {});
  return new Container([
    overrideWithValue(secureStorageProvider, store),
    overrideWithValue(preferencesProvider, new FakePreferences()),
    ...(options.overrides ?? []),
  ]);
}

/** What the app's frame gives every view: the gesture root, safe-area insets and the provider container. */
export function TestFrame({ container, children }: { container: Container; children: ReactNode }) {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={metrics}>
        <ProviderScope container={container}>
          <QueryScope>{children}</QueryScope>
        </ProviderScope>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
