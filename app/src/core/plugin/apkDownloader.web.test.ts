import { urlLauncher } from '@/core/platform/urlLauncher';
import { ApkDownloader } from '@/core/plugin/apkDownloader.web';
import { settings } from '@/core/settings';

jest.mock('@/core/platform/urlLauncher', () => ({ urlLauncher: { openUrl: jest.fn() } }));

const openUrl = urlLauncher.openUrl as jest.Mock;

test.each([
  ['opens', true],
  ['cannot open', false],
])('on the web the update %s the web site and reports no progress', async (_name, opens) => {
  openUrl.mockReset().mockResolvedValue(opens);
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  const onProgress = jest.fn();
  await expect(ApkDownloader.downloadAndInstallApk(onProgress)).resolves.toBeUndefined();
  expect(openUrl).toHaveBeenCalledWith(settings.siteUrl);
  expect(onProgress).not.toHaveBeenCalled();
  expect(debug).toHaveBeenCalledTimes(opens ? 0 : 1);
  debug.mockRestore();
});
