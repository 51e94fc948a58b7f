/*
 * Runs the update download against a fake downloader and a fake installer placed in a container
 * through overrides. The order under test is download, log the resulting URI, then install that
 * URI. A failure at either step is logged and passed on to the caller, and a failed download never
 * reaches the installer.
 */
import { FakeFileDownloader, FakePackageInstaller } from '@/core/platform/fakes';
import { fileDownloaderProvider, packageInstallerProvider } from '@/core/platform/providers';
import { apkDownloaderProvider, apkDownloadUrl } from '@/core/plugin/apkDownloader';
import { Container, overrideWithValue } from '@/core/providers';
import { settings } from '@/core/settings';

let debug: jest.SpyInstance;
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

/**
 * Builds a new container per test and returns the same fakes the downloader reads from it, so a
 * test can prepare them before the call and inspect them after it.
 */
function setUp() {
  const downloader = new FakeFileDownloader();
  const installer = new FakePackageInstaller();
  const container = new Container([
    overrideWithValue(fileDownloaderProvider, downloader),
    overrideWithValue(packageInstallerProvider, installer),
  ]);
  return { downloader, installer, apk: container.read(apkDownloaderProvider) };
}

test('the package comes from the backend storage object apk/tevra.apk', () => {
  expect(apkDownloadUrl).toBe(`${settings.supabaseUrl}/storage/v1/object/public/apk/tevra.apk`);
});

test('downloads with progress into downloaded_app.apk, then hands that file to the installer', async () => {
  const { downloader, installer, apk } = setUp();
  // Registers a file of 1000 bytes at the URL; the fake reports it in quarters, hence the steps of
  // 250 below.
  downloader.files.set(apkDownloadUrl, 1000);
  const progress: [number, number][] = [];
  await apk.downloadAndInstallApk((received, total) => progress.push([received, total]));
  expect(progress).toEqual([
    [250, 1000],
    [500, 1000],
    [750, 1000],
    [1000, 1000],
  ]);
  expect(installer.installed).toEqual(['file:///documents/downloaded_app.apk']);
  expect(debug).toHaveBeenCalledWith('File exists: file:///documents/downloaded_app.apk');
});

test('a failed download is logged, installs nothing and fails', async () => {
  // No file is registered for the URL, which the fake downloader answers with HTTP 404.
  const { installer, apk } = setUp();
  await expect(apk.downloadAndInstallApk(() => {})).rejects.toThrow('Download failed: HTTP 404');
  expect(installer.installed).toEqual([]);
  expect(debug).toHaveBeenCalledWith(
    expect.stringMatching(/^Error downloading APK: Error: Download failed: HTTP 404/),
  );
});

test('an installer failure is logged and fails', async () => {
  const { downloader, installer, apk } = setUp();
  downloader.files.set(apkDownloadUrl, 10);
  installer.failure = new Error('Activity not found');
  await expect(apk.downloadAndInstallApk(() => {})).rejects.toThrow('Activity not found');
  // Checks the last call because the download itself succeeded and has already logged its "File
  // exists" line.
  expect(debug).toHaveBeenLastCalledWith('Error downloading APK: Error: Activity not found');
});
