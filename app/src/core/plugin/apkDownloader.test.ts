import type { FakeFileDownloader, FakePackageInstaller } from '@/core/platform/fakes';
import * as platform from '@/core/platform/fileDownload';
import { ApkDownloader, apkDownloadUrl } from '@/core/plugin/apkDownloader';
import { settings } from '@/core/settings';

jest.mock('@/core/platform/fileDownload', () => {
  const fakes = jest.requireActual<typeof import('@/core/platform/fakes')>('@/core/platform/fakes');
  return {
    fileDownloader: new fakes.FakeFileDownloader(),
    packageInstaller: new fakes.FakePackageInstaller(),
  };
});

const downloader = platform.fileDownloader as FakeFileDownloader;
const installer = platform.packageInstaller as FakePackageInstaller;
let debug: jest.SpyInstance;

beforeEach(() => {
  downloader.files.clear();
  downloader.written.clear();
  installer.installed.length = 0;
  installer.failure = null;
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => debug.mockRestore());

test('the package comes from the backend storage object apk/tevra.apk', () => {
  expect(apkDownloadUrl).toBe(`${settings.supabaseUrl}/storage/v1/object/public/apk/tevra.apk`);
});

test('downloads with progress into downloaded_app.apk, then hands that file to the installer', async () => {
  downloader.files.set(apkDownloadUrl, 1000);
  const progress: [number, number][] = [];
  await ApkDownloader.downloadAndInstallApk((received, total) => progress.push([received, total]));
  expect(progress).toEqual([
    [250, 1000],
    [500, 1000],
    [750, 1000],
    [1000, 1000],
  ]);
  expect(installer.installed).toEqual(['file:///documents/downloaded_app.apk']);
  expect(debug).toHaveBeenCalledWith('File exists: file:///documents/downloaded_app.apk');
});

test('a failed download is logged, installs nothing and returns normally', async () => {
  await expect(ApkDownloader.downloadAndInstallApk(() => {})).resolves.toBeUndefined();
  expect(installer.installed).toEqual([]);
  expect(debug).toHaveBeenCalledWith(
    expect.stringMatching(/^Error downloading APK: Error: Download failed: HTTP 404/),
  );
});

test('an installer failure is logged and returns normally', async () => {
  downloader.files.set(apkDownloadUrl, 10);
  installer.failure = new Error('Activity not found');
  await expect(ApkDownloader.downloadAndInstallApk(() => {})).resolves.toBeUndefined();
  expect(debug).toHaveBeenLastCalledWith('Error downloading APK: Error: Activity not found');
});
