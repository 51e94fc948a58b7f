/*
 * Covers the web variant, where updating means opening the site through the URL launcher. When the
 * launcher answers false, the method logs once and rejects; progress is never reported.
 */
import { FakeUrlLauncher } from '@/core/platform/fakes';
import { ApkDownloader } from '@/core/plugin/apkDownloader.web';
import { settings } from '@/core/settings';

test.each([
  ['opens', true],
  ['cannot open', false],
])('on the web the update %s the web site and reports no progress', async (_name, opens) => {
  const launcher = new FakeUrlLauncher();
  launcher.canOpen = () => opens;
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  const onProgress = jest.fn();
  // Left unawaited so that each case can attach its own expectation to the promise.
  const done = new ApkDownloader(launcher).downloadAndInstallApk(onProgress);
  if (opens) await expect(done).resolves.toBeUndefined();
  else await expect(done).rejects.toThrow(`Cannot open the web site ${settings.siteUrl}`);
  expect(launcher.requested).toEqual([settings.siteUrl]);
  expect(onProgress).not.toHaveBeenCalled();
  expect(debug).toHaveBeenCalledTimes(opens ? 0 : 1);
  debug.mockRestore();
});
