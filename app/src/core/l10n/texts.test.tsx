import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { languageCodeKey } from '@/core/l10n/appNotifier';
import { appProvider, secureStorageProvider } from '@/core/l10n/providers';
import { defineTexts, useTexts } from '@/core/l10n/texts';
import { useL10n } from '@/core/l10n/useL10n';
import { FakeSecureStore } from '@/core/platform/fakes/secureStore';
import { Container, overrideWithValue, ProviderScope } from '@/core/providers';

const texts = defineTexts({
  en: { title: 'Settings', greet: (name: string) => `Hello ${name}` },
  zh: { title: '设置', greet: (name: string) => `你好 ${name}` },
});

// The checks below are made by the type checker: each table must have exactly the other's keys.
defineTexts({
  en: { a: 'A', b: 'B' },
  // @ts-expect-error a key missing from the Chinese table
  zh: { a: '甲' },
});
defineTexts({
  en: { a: 'A' },
  // @ts-expect-error a key only in the Chinese table
  zh: { a: '甲', b: '乙' },
});
defineTexts({
  en: { count: (n: number) => `${n} items` },
  // @ts-expect-error a parameterised text given as plain text
  zh: { count: '项' },
});

function Screen() {
  const t = useTexts(texts);
  const l10n = useL10n();
  return (
    <Text testID="out">
      {t.title} / {t.greet('Ann')} / {l10n.localeName}
    </Text>
  );
}

test('screens show the stored language and follow setLanguage', async () => {
  const container = new Container([
    overrideWithValue(secureStorageProvider, new FakeSecureStore({ [languageCodeKey]: 'zh' })),
  ]);
  await render(
    <ProviderScope container={container}>
      <Screen />
    </ProviderScope>,
  );
  await act(() => container.read(appProvider.notifier).initialized);
  expect(screen.getByTestId('out')).toHaveTextContent('设置 / 你好 Ann / zh');

  await act(async () => container.read(appProvider.notifier).setLanguage('de'));
  expect(screen.getByTestId('out')).toHaveTextContent('Settings / Hello Ann / en');
});
