import { FakeClipboard } from '@/core/platform/fakes';
import { SECRET_CLEAR_MS, SecretClipboard } from '@/features/profile/secretClipboard';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function elapse(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('SecretClipboard', () => {
  it('clears a secret after about a minute, not before', async () => {
    const clipboard = new FakeClipboard();
    const secrets = new SecretClipboard(clipboard);
    await secrets.copySecret('abandon ... about');
    await elapse(SECRET_CLEAR_MS - 1000);
    expect(clipboard.text).toBe('abandon ... about');
    await elapse(1000);
    expect(clipboard.text).toBe('');
  });

  it('leaves what the user copied over the secret', async () => {
    const clipboard = new FakeClipboard();
    const secrets = new SecretClipboard(clipboard);
    await secrets.copySecret('0xsecret');
    clipboard.text = 'a shopping list';
    await elapse(SECRET_CLEAR_MS);
    expect(clipboard.text).toBe('a shopping list');
  });

  it('a second secret restarts the minute and the first is not cleared twice', async () => {
    const clipboard = new FakeClipboard();
    const secrets = new SecretClipboard(clipboard);
    await secrets.copySecret('phrase');
    await elapse(SECRET_CLEAR_MS / 2);
    await secrets.copySecret('key');
    await elapse(SECRET_CLEAR_MS / 2);
    expect(clipboard.text).toBe('key');
    await elapse(SECRET_CLEAR_MS / 2);
    expect(clipboard.text).toBe('');
  });

  it('clears at once when asked (sign-out), and copying plain text keeps the secret scheduled', async () => {
    const clipboard = new FakeClipboard();
    const secrets = new SecretClipboard(clipboard);
    await secrets.copySecret('phrase');
    await secrets.clearNow();
    expect(clipboard.text).toBe('');
    await secrets.copySecret('phrase');
    await secrets.copyText('0xwallet');
    await elapse(SECRET_CLEAR_MS);
    expect(clipboard.text).toBe('0xwallet');
  });

  it('clears when the clipboard cannot be read, and a failed write does not throw', async () => {
    const clipboard = new FakeClipboard();
    const secrets = new SecretClipboard(clipboard);
    await secrets.copySecret('phrase');
    clipboard.getString = () => Promise.reject(new Error('denied'));
    await secrets.clearNow();
    expect(clipboard.text).toBe('');
    await secrets.copySecret('phrase');
    clipboard.failure = new Error('denied');
    await expect(secrets.clearNow()).resolves.toBeUndefined();
  });
});
