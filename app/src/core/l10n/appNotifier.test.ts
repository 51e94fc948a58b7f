/*
 * Checks how the language and theme preferences are loaded, changed and written back, against an
 * in-memory store whose reads and writes can be made to fail. The tests that need stored values
 * wait for `initialized` first, because the constructor returns before the reads finish. A second
 * notifier on the same store plays the part of the next app start, which shows what was really
 * saved.
 */
import { AppNotifier, languageCodeKey, themeModeKey } from '@/core/l10n/appNotifier';
import { appProvider, secureStorageProvider } from '@/core/l10n/providers';
import { FakeSecureStore } from '@/core/platform/fakes/secureStore';
import { Container, overrideWithValue } from '@/core/providers';

async function started(store: FakeSecureStore): Promise<AppNotifier> {
  const notifier = new AppNotifier(store);
  await notifier.initialized;
  return notifier;
}

const state = (n: AppNotifier) => [n.state.languageCode, n.state.themeMode];

test('starts with the defaults before the store has answered', () => {
  // The read is already under way, but its result arrives only after an await, so the stored 'zh'
  // cannot show yet.
  const notifier = new AppNotifier(new FakeSecureStore({ [languageCodeKey]: 'zh' }));
  expect(state(notifier)).toEqual(['en', 'light']);
});

// Theme names must match exactly, so 'Dark' falls back to light. A language code is kept
// unchecked: 'fr' stays 'fr' in the state, and the fallback to English happens only when a
// catalogue is looked up.
test.each([
  [{}, ['en', 'light']],
  [{ [languageCodeKey]: 'zh' }, ['zh', 'light']],
  [{ [languageCodeKey]: 'fr' }, ['fr', 'light']],
  [{ [themeModeKey]: 'dark' }, ['en', 'dark']],
  [{ [themeModeKey]: 'system' }, ['en', 'system']],
  [{ [themeModeKey]: 'Dark' }, ['en', 'light']],
  [{ [languageCodeKey]: 'zh', [themeModeKey]: 'dark' }, ['zh', 'dark']],
])('stored %j gives %j', async (stored, expected) => {
  expect(state(await started(new FakeSecureStore(stored)))).toEqual(expected);
});

test('replaces the state once after reading', async () => {
  const notifier = new AppNotifier(new FakeSecureStore({ [languageCodeKey]: 'zh', [themeModeKey]: 'dark' }));
  const seen: string[][] = [];
  // Subscribing after construction is early enough, since the state is replaced only once both
  // reads are done; one entry proves language and theme arrive together.
  notifier.subscribe(() => seen.push(state(notifier)));
  await notifier.initialized;
  expect(seen).toEqual([['zh', 'dark']]);
});

test('a failing store read keeps the defaults', async () => {
  const store = new FakeSecureStore({ [languageCodeKey]: 'zh', [themeModeKey]: 'dark' });
  store.failReads = true;
  // The read error is caught inside the notifier, so `initialized` still resolves and this await
  // does not throw.
  expect(state(await started(store))).toEqual(['en', 'light']);
});

test('setLanguage switches at once, keeps the theme and is read back at the next start', async () => {
  const store = new FakeSecureStore({ [themeModeKey]: 'dark' });
  const notifier = await started(store);
  notifier.setLanguage('zh');
  expect(state(notifier)).toEqual(['zh', 'dark']);
  expect(state(await started(store))).toEqual(['zh', 'dark']);
  expect(store.values.get(themeModeKey)).toBe('dark');
});

test('a failing write goes unnoticed: changed for this run, old value at the next start', async () => {
  const store = new FakeSecureStore({ [languageCodeKey]: 'en' });
  const notifier = await started(store);
  store.failWrites = true;
  expect(() => notifier.setLanguage('zh')).not.toThrow();
  // setLanguage does not hand back the write's promise, so the test can only yield a turn to it.
  await Promise.resolve();
  expect(state(notifier)).toEqual(['zh', 'light']);
  store.failWrites = false;
  expect(state(await started(store))).toEqual(['en', 'light']);
});

test('appProvider builds the notifier with the store of secureStorageProvider', async () => {
  const store = new FakeSecureStore({ [languageCodeKey]: 'zh' });
  const container = new Container([overrideWithValue(secureStorageProvider, store)]);
  // Reading the notifier creates it with the overridden store; the state is read only after
  // loading.
  await container.read(appProvider.notifier).initialized;
  expect(container.read(appProvider).languageCode).toBe('zh');
  container.read(appProvider.notifier).setLanguage('en');
  expect(container.read(appProvider).languageCode).toBe('en');
  expect(store.values.get(languageCodeKey)).toBe('en');
});
