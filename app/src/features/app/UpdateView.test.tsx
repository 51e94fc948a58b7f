/*
 * Renders the update page in a container whose platform providers are replaced by fakes, then
 * checks both what the user sees and what reached the fakes. The fakes are rebuilt before each
 * test and shared through module variables, so a test prepares them before it presses a button.
 * The progress and retry tests hold the download open and step it by hand, which makes the states
 * between press and finish observable.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { secureStorageProvider } from '@/core/l10n';
import {
  FakeFileDownloader,
  FakePackageInfo,
  FakePackageInstaller,
  FakeSecureStore,
  FakeUrlLauncher,
} from '@/core/platform/fakes';
import type { DownloadProgress } from '@/core/platform/fileDownload';
import {
  fileDownloaderProvider,
  packageInfoProvider,
  packageInstallerProvider,
  urlLauncherProvider,
} from '@/core/platform/providers';
import { apkDownloadUrl } from '@/core/plugin/apkDownloader';
import { Container, overrideWithValue, ProviderScope } from '@/core/providers';
import { settings } from '@/core/settings';
import { UpdateView } from '@/features/app/UpdateView';

let downloader: FakeFileDownloader;
let installer: FakePackageInstaller;
let packageInfo: FakePackageInfo;
let launcher: FakeUrlLauncher;

/** A download that reports what the test says and ends when the test says. */
function heldDownload() {
  // Both are no-ops until a download starts. Each new download replaces them, so progress and
  // finish act on the latest one.
  let report: DownloadProgress = () => {};
  let finish: (ok: boolean) => void = () => {};
  const started = jest.spyOn(downloader, 'downloadWithProgress').mockImplementation(
    (_url, fileName, onProgress) =>
      new Promise((resolve, reject) => {
        report = onProgress;
        // The path is built from the requested file name, so the check on the installer's list
        // covers that name as well.
        finish = (ok) =>
          ok ? resolve(`file:///documents/${fileName}`) : reject(new Error('connection reset'));
      }),
  );
  return {
    started,
    // act flushes the state updates, so an assertion right after the await sees the new render.
    progress: (received: number, total: number) => act(async () => report(received, total)),
    finish: (ok: boolean) => act(async () => finish(ok)),
  };
}

let debug: jest.SpyInstance;

beforeEach(() => {
  downloader = new FakeFileDownloader();
  installer = new FakePackageInstaller();
  packageInfo = new FakePackageInfo({ version: '1.0.3', buildNumber: '7' });
  launcher = new FakeUrlLauncher();
  // Failures are logged with console.debug; the spy keeps them out of the test output and lets a
  // test check the message.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  debug.mockRestore();
});

/**
 * Hands over the same fake instances the tests hold, so spies and failures set on them reach the
 * view.
 */
function container(): Container {
  return new Container([
    overrideWithValue(secureStorageProvider, new FakeSecureStore()),
    overrideWithValue(fileDownloaderProvider, downloader),
    overrideWithValue(packageInstallerProvider, installer),
    overrideWithValue(packageInfoProvider, packageInfo),
    overrideWithValue(urlLauncherProvider, launcher),
  ]);
}

/**
 * Waits for the installed version, so the view's asynchronous read has settled before the test
 * goes on. A test that holds that read back has to render by itself.
 */
async function renderView() {
  await render(
    <ProviderScope container={container()}>
      <UpdateView minVersion="1.1.0" />
    </ProviderScope>,
  );
  await waitFor(() => expect(screen.getByText('Current version: 1.0.3')).toBeTruthy());
}

test('the current version stays blank until the platform has answered', async () => {
  let answer: (info: { version: string; buildNumber: string }) => void = () => {};
  // Keeps the platform's answer pending so that the first render can be inspected.
  jest.spyOn(packageInfo, 'get').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  await render(
    <ProviderScope container={container()}>
      <UpdateView minVersion="1.1.0" />
    </ProviderScope>,
  );
  // The whole text is compared, so any version after the colon would fail the test.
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
  // A total of -1 gives no usable ratio, so the view leaves the percentage at 0.
  await held.progress(50, -1);
  expect(screen.getByText('0%')).toBeTruthy();
  await held.progress(30, 120);
  expect(screen.getByText('25%')).toBeTruthy();
  // 119 of 120 is 99.17 percent and is rounded down, so 100% does not appear before the last byte.
  await held.progress(119, 120);
  expect(screen.getByText('99%')).toBeTruthy();

  // The first download is still pending here, so the second press must return without starting
  // another.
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
  // The view's own catch logs nothing; this message comes from the layer below it.
  expect(debug).toHaveBeenCalledWith('Error downloading APK: Error: connection reset');
  expect(screen.getByTestId('update-error')).toHaveTextContent(
    'The update could not be downloaded. Check your connection and try again.',
  );

  // A second call shows that the busy flag was released after the failure. The 0% shows that the
  // 10 percent reached before was reset, and the old error goes as soon as the retry starts.
  await fireEvent.press(screen.getByTestId('update-button'));
  expect(held.started).toHaveBeenCalledTimes(2);
  expect(screen.getByText('0%')).toBeTruthy();
  expect(screen.queryByTestId('update-error')).toBeNull();
  await held.finish(true);
  await waitFor(() => expect(screen.queryByTestId('update-progress')).toBeNull());
  expect(screen.queryByTestId('update-error')).toBeNull();
});

test('a failed installer hand-over says so too', async () => {
  // No spy holds the download here; the fake completes it by itself, so the failure comes from the
  // installer step.
  downloader.files.set(apkDownloadUrl, 10);
  installer.failure = new Error('Activity not found');
  await renderView();
  await fireEvent.press(screen.getByTestId('update-button'));
  // The view awaits download and installation as one call, so a failure in either gives the same
  // message.
  expect(await screen.findByTestId('update-error')).toBeOnTheScreen();
});

test('View more details opens the web site', async () => {
  await renderView();
  await fireEvent.press(screen.getByTestId('update-details-link'));
  expect(launcher.requested).toEqual([settings.siteUrl]);
});
