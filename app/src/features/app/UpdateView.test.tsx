import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { secureStorageProvider } from '@/core/l10n';
import { FakeSecureStore } from '@/core/platform/fakes';
import type { FakeFileDownloader, FakePackageInstaller } from '@/core/platform/fakes';
import * as files from '@/core/platform/fileDownload';
import { packageInfo } from '@/core/platform/packageInfo';
import { urlLauncher } from '@/core/platform/urlLauncher';
import { Container, overrideWithValue, ProviderScope } from '@/core/providers';
import { apkDownloadUrl } from '@/core/plugin/apkDownloader';
import { settings } from '@/core/settings';
import { UpdateView } from '@/features/app/UpdateView';

jest.mock('@/core/platform/packageInfo', () => {
  const fakes = jest.requireActual<typeof import('@/core/platform/fakes')>('@/core/platform/fakes');
  return { packageInfo: new fakes.FakePackageInfo({ version: '1.0.3', buildNumber: '7' }) };
});
jest.mock('@/core/platform/fileDownload', () => {
  const fakes = jest.requireActual<typeof import('@/core/platform/fakes')>('@/core/platform/fakes');
  return {
    fileDownloader: new fakes.FakeFileDownloader(),
    packageInstaller: new fakes.FakePackageInstaller(),
  };
});
jest.mock('@/core/platform/urlLauncher', () => ({ urlLauncher: { openUrl: jest.fn(async () => true) } }));

const downloader = files.fileDownloader as FakeFileDownloader;
const installer = files.packageInstaller as FakePackageInstaller;

/** A download that reports what the test says and ends when the test says. */
function heldDownload() {
  let report: files.DownloadProgress = () => {};
  let finish: (ok: boolean) => void = () => {};
  const started = jest.spyOn(downloader, 'downloadWithProgress').mockImplementation(
    (_url, fileName, onProgress) =>
      new Promise((resolve, reject) => {
        report = onProgress;
        finish = (ok) =>
          ok ? resolve(`file:///documents/${fileName}`) : reject(new Error('connection reset'));
      }),
  );
  return {
    started,
    progress: (received: number, total: number) => act(async () => report(received, total)),
    finish: (ok: boolean) => act(async () => finish(ok)),
  };
}

let debug: jest.SpyInstance;

beforeEach(() => {
  installer.installed.length = 0;
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  debug.mockRestore();
});

async function renderView() {
  const container = new Container([overrideWithValue(secureStorageProvider, new FakeSecureStore())]);
  await render(
    <ProviderScope container={container}>
      <UpdateView minVersion="1.1.0" />
    </ProviderScope>,
  );
  await waitFor(() => expect(screen.getByText('Current version: 1.0.3')).toBeTruthy());
}

test('the current version stays blank until the platform has answered', async () => {
  let answer: (info: { version: string; buildNumber: string }) => void = () => {};
  jest.spyOn(packageInfo, 'get').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  const container = new Container([overrideWithValue(secureStorageProvider, new FakeSecureStore())]);
  await render(
    <ProviderScope container={container}>
      <UpdateView minVersion="1.1.0" />
    </ProviderScope>,
  );
  expect(screen.getByTestId('update-current-version')).toHaveTextContent('Current version:', { exact: true });
  expect(screen.getByText('Newer version: 1.1.0')).toBeTruthy();
  await act(async () => answer({ version: '1.0.9', buildNumber: '1' }));
  expect(screen.getByText('Current version: 1.0.9')).toBeTruthy();
});

test('pressing Update downloads with progress, ignores a second press, then installs the file', async () => {
  const held = heldDownload();
  await renderView();
  expect(screen.queryByTestId('update-progress')).toBeNull();

  await fireEvent.press(screen.getByTestId('update-button'));
  expect(screen.getByText('0%')).toBeTruthy();
  await held.progress(50, -1);
  expect(screen.getByText('0%')).toBeTruthy();
  await held.progress(30, 120);
  expect(screen.getByText('25%')).toBeTruthy();
  await held.progress(119, 120);
  expect(screen.getByText('99%')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('update-button'));
  expect(held.started).toHaveBeenCalledTimes(1);
  expect(held.started).toHaveBeenCalledWith(apkDownloadUrl, 'downloaded_app.apk', expect.any(Function));

  await held.finish(true);
  await waitFor(() => expect(screen.queryByTestId('update-progress')).toBeNull());
  expect(installer.installed).toEqual(['file:///documents/downloaded_app.apk']);
});

test('a failed download returns to idle and Update can be pressed again', async () => {
  const held = heldDownload();
  await renderView();
  await fireEvent.press(screen.getByTestId('update-button'));
  await held.progress(10, 100);
  await held.finish(false);
  await waitFor(() => expect(screen.queryByTestId('update-progress')).toBeNull());
  expect(installer.installed).toEqual([]);
  expect(debug).toHaveBeenCalledWith('Error downloading APK: Error: connection reset');

  await fireEvent.press(screen.getByTestId('update-button'));
  expect(held.started).toHaveBeenCalledTimes(2);
  expect(screen.getByText('0%')).toBeTruthy();
});

test('View more details opens the web site', async () => {
  await renderView();
  await fireEvent.press(screen.getByTestId('update-details-link'));
  expect(urlLauncher.openUrl).toHaveBeenCalledWith(settings.siteUrl);
});
