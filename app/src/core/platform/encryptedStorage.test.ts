/*
 * Runs the large secure store with real WebCrypto encryption over two in-memory stores, whose maps
 * the tests read and alter directly to see what each side holds. The naming of secure-store
 * entries is checked on its own. A last group puts the in-memory fake and the encrypted store
 * through the same steps, so code tested with the fake can expect the same basic behaviour.
 */
import { expoCryptoCipher, platformCipher, webCryptoCipher } from '@/core/platform/aesCipher';
import { createLargeSecureStore, secureKeyName } from '@/core/platform/encryptedStorage';
import { FakeKeyValueStore } from '@/core/platform/fakes/keyValue';
import { FakeSecureStore } from '@/core/platform/fakes/secureStore';

/**
 * The long token sets the size, and the non-ASCII refresh token makes the round trip depend on
 * correct UTF-8 encoding.
 */
function session(size: number): string {
  const token = 'eyJ' + 'x'.repeat(size);
  return JSON.stringify({ access_token: token, refresh_token: 'r-中文', user: { id: 'u1' } });
}

function setup() {
  const secureStore = new FakeSecureStore();
  const storage = new FakeKeyValueStore();
  const store = createLargeSecureStore({ secureStore, storage, cipher: webCryptoCipher });
  return { secureStore, storage, store };
}

test('uses WebCrypto where the runtime has it', () => {
  expect(platformCipher()).toBe(webCryptoCipher);
  expect(platformCipher()).not.toBe(expoCryptoCipher);
});

test('round trip of a value larger than a secure-store entry allows', async () => {
  const { secureStore, storage, store } = setup();
  const value = session(6000);
  expect(value.length).toBeGreaterThan(2048);
  await store.setItem('sb-localhost-auth-token', value);
  expect(await store.getItem('sb-localhost-auth-token')).toBe(value);

  // Only a 256-bit key sits in the secure store; the plain store holds ciphertext only.
  const [keyHex] = [...secureStore.values.values()];
  expect(keyHex).toMatch(/^[0-9a-f]{64}$/);
  const [sealed] = [...storage.values.values()];
  expect(sealed).not.toContain('eyJxxx');
  // The sealed value is base64, so plaintext that was merely encoded would pass the check above;
  // decoding it first rules that out.
  expect(atob(sealed as string)).not.toContain('xxxxxxxx');

  await store.removeItem('sb-localhost-auth-token');
  expect(await store.getItem('sb-localhost-auth-token')).toBeNull();
  expect([secureStore.values.size, storage.values.size]).toEqual([0, 0]);
});

test('every write uses a new key; a value without its key reads as absent', async () => {
  const { secureStore, storage, store } = setup();
  await store.setItem('k', 'one');
  const firstKey = secureStore.values.get(secureKeyName('k'));
  await store.setItem('k', 'two');
  // The same entry name now holds a different key, so the value sealed by the first write can no
  // longer be opened with what is stored.
  expect(secureStore.values.get(secureKeyName('k'))).not.toBe(firstKey);
  expect(await store.getItem('k')).toBe('two');

  // Pairs the first key with the second value, as an interrupted write could. Decryption fails its
  // authentication check, and getItem turns that into null.
  secureStore.values.set(secureKeyName('k'), firstKey as string);
  expect(await store.getItem('k')).toBeNull();
  secureStore.values.clear();
  expect(await store.getItem('k')).toBeNull();
  // Neither failed read deletes the sealed value; only the key was cleared.
  expect(storage.values.size).toBe(1);
});

// The underscore is escaped too: its code is 0x5f, so "a_b" becomes "a", "_005f", "b". A space is
// 0x20 and becomes "_0020".
test.each([
  ['sb-abc-auth-token', 'lss.sb-abc-auth-token'],
  ['a_b', 'lss.a_005fb'],
  ['a:b', 'lss.a_003ab'],
  ['a/b c', 'lss.a_002fb_0020c'],
])('secure-store entry name of %j is %j', (key, name) => {
  expect(secureKeyName(key)).toBe(name);
  expect(name).toMatch(/^[A-Za-z0-9._-]+$/);
});

// "a:b" becomes "lss.a_003ab", while the underscore already in "a_003ab" is escaped to give
// "lss.a_005f003ab".
test('distinct keys keep distinct entries', () => {
  expect(secureKeyName('a_003ab')).not.toBe(secureKeyName('a:b'));
});

// Each entry is a factory, so a test starts with an empty store.
describe.each([
  ['FakeLargeSecureStore', () => new FakeKeyValueStore()],
  ['large secure store', () => setup().store],
])('%s keeps the auth-storage contract', (_name, make) => {
  test('get, set, overwrite, remove', async () => {
    const store = make();
    expect(await store.getItem('k')).toBeNull();
    await store.setItem('k', 'v1');
    await store.setItem('k', 'v2');
    expect(await store.getItem('k')).toBe('v2');
    await store.removeItem('k');
    // Removing a key that is already gone must resolve, not reject.
    await store.removeItem('k');
    expect(await store.getItem('k')).toBeNull();
  });
});
