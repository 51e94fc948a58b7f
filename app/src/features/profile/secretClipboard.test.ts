/*
 * Checks how long a copied secret stays on the clipboard, using a fake clipboard, store and clock.
 * A test copies something, moves the clock with elapse and looks at what is left. The store holds
 * a hash and an end time, so a second SecretClipboard over the same store and clipboard can play
 * the app after a restart.
 */
import { FakeClipboard, FakeSecureStore } from '@/core/platform/fakes';
import { copiedSecretKey, SECRET_CLEAR_MS, SecretClipboard } from '@/features/profile/secretClipboard';

// The fake clock also drives Date, so stored end times and running timers move together from a
// fixed start.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-20T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

/**
 * The async variant lets promises run between timers; with the synchronous one, awaited clipboard
 * and store work would still be pending at the check.
 */
async function elapse(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

function setUp() {
  const clipboard = new FakeClipboard();
  const store = new FakeSecureStore();
  return { clipboard, store, secrets: new SecretClipboard(clipboard, store) };
}

describe('SecretClipboard', () => {
  it('clears a secret after about a minute, not before', async () => {
    const { clipboard, secrets } = setUp();
    await secrets.copySecret('abandon ... about');
    // One second short of the limit the secret must still be there; the next 1000 ms reach the
    // limit exactly.
    await elapse(SECRET_CLEAR_MS - 1000);
    expect(clipboard.text).toBe('abandon ... about');
    await elapse(1000);
    expect(clipboard.text).toBe('');
  });

  it('keeps only a fingerprint of the secret in the store, and removes it once cleared', async () => {
    const { store, secrets } = setUp();
    await secrets.copySecret('abandon ... about');
    const kept = (await store.getItem(copiedSecretKey)) ?? '';
    expect(kept).not.toContain('abandon');
    expect(JSON.parse(kept)).toEqual({
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      until: expect.any(Number),
    });
    await secrets.clearNow();
    expect(await store.getItem(copiedSecretKey)).toBeNull();
  });

  it('leaves what the user copied over the secret', async () => {
    const { clipboard, secrets } = setUp();
    await secrets.copySecret('0xsecret');
    // Written directly, past SecretClipboard, as when the user copies something in another app.
    clipboard.text = 'a shopping list';
    await elapse(SECRET_CLEAR_MS);
    expect(clipboard.text).toBe('a shopping list');
  });

  it('a second secret restarts the minute', async () => {
    const { clipboard, secrets } = setUp();
    await secrets.copySecret('phrase');
    // Two halves make a full period since the first copy but only half of one since the second, so
    // 'key' survives until a third half has passed.
    await elapse(SECRET_CLEAR_MS / 2);
    await secrets.copySecret('key');
    await elapse(SECRET_CLEAR_MS / 2);
    expect(clipboard.text).toBe('key');
    await elapse(SECRET_CLEAR_MS / 2);
    expect(clipboard.text).toBe('');
  });

  it('clears at once when asked (sign-out); copying plain text leaves that text', async () => {
    const { clipboard, secrets } = setUp();
    await secrets.copySecret('phrase');
    await secrets.clearNow();
    expect(clipboard.text).toBe('');
    await secrets.copySecret('phrase');
    // The end time of the earlier secret must not remove this later plain text.
    await secrets.copyText('0xwallet');
    await elapse(SECRET_CLEAR_MS);
    expect(clipboard.text).toBe('0xwallet');
  });

  it('after a restart: clears what is overdue at once, and the rest when its minute ends', async () => {
    const { clipboard, store, secrets } = setUp();
    await secrets.copySecret('phrase');
    // The app restarts 20 s later: a new holder over the same store and clipboard.
    await elapse(20_000);
    const restarted = new SecretClipboard(clipboard, store);
    await restarted.resume();
    // 20 s before the restart and 39 s after it make 59 s, so the phrase is still there; one more
    // second completes the minute.
    await elapse(39_000);
    expect(clipboard.text).toBe('phrase');
    await elapse(1_000);
    expect(clipboard.text).toBe('');

    await secrets.copySecret('key');
    // This holder has neither copied nor resumed anything, so clearNow has to find the pending
    // secret through the store.
    const signedOutLater = new SecretClipboard(clipboard, store);
    await signedOutLater.clearNow();
    expect(clipboard.text).toBe('');
  });

  it('clears when the clipboard cannot be read, and a failed write does not throw', async () => {
    const { clipboard, secrets } = setUp();
    await secrets.copySecret('phrase');
    // Without reading, it cannot be known whether the secret is still there, and clearing is
    // preferred to leaving it.
    clipboard.getString = () => Promise.reject(new Error('denied'));
    await secrets.clearNow();
    expect(clipboard.text).toBe('');
    await secrets.copySecret('phrase');
    clipboard.failure = new Error('denied');
    // The promise resolves despite the failed write, so a caller such as sign-out is not stopped
    // by it.
    await expect(secrets.clearNow()).resolves.toBeUndefined();
  });
});
