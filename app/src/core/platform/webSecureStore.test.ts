/*
 * Checks that a web store behaves like its fake and that what it leaves in the backend is sealed.
 * Each store pairs a key holder with a text backend; the tests share one of the two between
 * stores, or swap it, to see which reads still succeed. A value that cannot be opened reads as
 * null, while a key that cannot be obtained makes the read reject.
 */
import { generateAesKey, openText, sealText } from '@/core/platform/aesGcm';
import { FakeSecureStore } from '@/core/platform/fakes/secureStore';
import type { SecureStore } from '@/core/platform/secureStore.types';
import {
  createWebSecureStore,
  type KeyHolder,
  memoryKeyHolder,
  MemoryTextBackend,
} from '@/core/platform/webSecureStore';

const phrase = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

/**
 * Default arguments are evaluated on each call, so a bare call gets its own key and its own empty
 * backend. Pass a backend explicitly to let two stores see the same sealed values.
 */
function webStore(keyHolder: KeyHolder = memoryKeyHolder(), backend = new MemoryTextBackend()) {
  return { store: createWebSecureStore({ keyHolder, backend }), backend, keyHolder };
}

// The same behaviour from the fake and the real web store.
describe.each<[string, () => SecureStore]>([
  ['FakeSecureStore', () => new FakeSecureStore()],
  ['web secure store', () => webStore().store],
])('%s', (_name, make) => {
  test('set, get, overwrite, delete', async () => {
    const store = make();
    expect(await store.getItem('current_mnemonic')).toBeNull();
    await store.setItem('current_mnemonic', phrase);
    await store.setItem('language_code', '中文 ✓');
    expect(await store.getItem('current_mnemonic')).toBe(phrase);
    expect(await store.getItem('language_code')).toBe('中文 ✓');
    await store.setItem('language_code', 'zh');
    expect(await store.getItem('language_code')).toBe('zh');
    await store.deleteItem('current_mnemonic');
    expect(await store.getItem('current_mnemonic')).toBeNull();
    await expect(store.deleteItem('never_set')).resolves.toBeUndefined();
  });
});

test('only ciphertext reaches the backend, with a fresh IV per value', async () => {
  const { store, backend } = webStore();
  await store.setItem('a', phrase);
  const first = backend.values.get('a') as string;
  await store.setItem('a', phrase);
  const second = backend.values.get('a') as string;
  for (const sealed of [first, second]) {
    expect(sealed).not.toContain('abandon');
    // The sealed text is base64, which would hide a plain phrase from the check above, so the
    // decoded bytes are searched too.
    expect(atob(sealed)).not.toContain('abandon');
  }
  expect(first).not.toBe(second);
  // Sixteen base64 characters carry 16 × 6 = 96 bits, the leading 12 bytes. They must differ even
  // for the same text under the same entry name.
  expect(first.slice(0, 16)).not.toBe(second.slice(0, 16));
});

test('values sealed under another key, or moved to another entry, cannot be read', async () => {
  const backend = new MemoryTextBackend();
  const mine = webStore(memoryKeyHolder(), backend).store;
  await mine.setItem('current_mnemonic', phrase);
  const other = webStore(memoryKeyHolder(), backend).store;
  expect(await other.getItem('current_mnemonic')).toBeNull();

  // The entry name goes into sealing and opening along with the key, so a sealed value copied
  // under another name fails to open and reads as null.
  backend.values.set('pending_introducer', backend.values.get('current_mnemonic') as string);
  expect(await mine.getItem('pending_introducer')).toBeNull();
  expect(await mine.getItem('current_mnemonic')).toBe(phrase);
});

test('the wrapping key is not extractable and tampering is detected', async () => {
  const key = await generateAesKey();
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  const sealed = await sealText(key, 'secret', 'k');
  const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
  // Flipping the lowest bit keeps the length and the base64 valid, so the rejection has to come
  // from the AES-GCM authentication check.
  bytes[bytes.length - 1] = (bytes[bytes.length - 1] as number) ^ 1;
  const tampered = btoa(String.fromCharCode(...bytes));
  await expect(openText(key, tampered, 'k')).rejects.toThrow();
  await expect(openText(await generateAesKey(), sealed, 'k')).rejects.toThrow();
  expect(await openText(key, sealed, 'k')).toBe('secret');
});

test('a failing key holder makes reads fail instead of answering "absent"', async () => {
  const backend = new MemoryTextBackend();
  // The entry has to exist first: for a missing one getItem returns null before it asks for the
  // key.
  await webStore(memoryKeyHolder(), backend).store.setItem('language_code', 'zh');
  // getItem awaits the key outside its try block, so this rejection reaches the caller instead of
  // turning into null.
  const broken: KeyHolder = { getKey: () => Promise.reject(new Error('IndexedDB unavailable')) };
  await expect(webStore(broken, backend).store.getItem('language_code')).rejects.toThrow('IndexedDB');
});
