/*
 * Runs the device saver against a mocked file system and share sheet, so no real file or network
 * is touched. The mock file class records deletions and downloads in static fields, which the
 * tests seed and read through a typed alias of the imported class. One test follows a successful
 * save; the table covers refusals that must come before any download.
 */
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { videoSaver } from '@/core/platform/videoSave';

// Jest hoists this call above the imports, so the class is defined inside the factory, where it
// does not depend on outer variables that are not initialised yet.
jest.mock('expo-file-system', () => {
  class MockFile {
    static downloads: { url: string; to: string }[] = [];
    static existing = new Set<string>();
    static deleted: string[] = [];
    readonly uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    get exists(): boolean {
      return MockFile.existing.has(this.uri);
    }
    delete(): void {
      MockFile.deleted.push(this.uri);
    }
    static async downloadFileAsync(url: string, to: MockFile): Promise<MockFile> {
      MockFile.downloads.push({ url, to: to.uri });
      return to;
    }
  }
  return { File: MockFile, Paths: { cache: { uri: 'file:///cache' }, document: { uri: 'file:///docs' } } };
});
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

type MockFileClass = typeof File & {
  downloads: { url: string; to: string }[];
  existing: Set<string>;
  deleted: string[];
};
const MockFile = File as MockFileClass;
const url = 'https://media.test/posts/clip.mov';

beforeEach(() => {
  MockFile.downloads = [];
  MockFile.existing = new Set();
  MockFile.deleted = [];
  // The reset also drops the `false` set by the "no share sheet" case, which would otherwise leak
  // into later tests.
  jest.mocked(Sharing.isAvailableAsync).mockReset().mockResolvedValue(true);
  jest.mocked(Sharing.shareAsync).mockReset().mockResolvedValue(undefined);
});

test('on a device the file is downloaded into the cache and handed to the share sheet', async () => {
  MockFile.existing.add('file:///cache/tevra-p1.mov');
  await expect(videoSaver.save(url, 'tevra-p1.mov')).resolves.toBe('shared');
  // An older copy of that name is replaced.
  expect(MockFile.deleted).toEqual(['file:///cache/tevra-p1.mov']);
  expect(MockFile.downloads).toEqual([{ url, to: 'file:///cache/tevra-p1.mov' }]);
  expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/tevra-p1.mov', {
    mimeType: 'video/quicktime',
    dialogTitle: 'tevra-p1.mov',
  });
});

test.each([
  [
    'no share sheet on the device',
    () => jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false),
    url,
    'a.mp4',
  ],
  ['a name that leaves the cache folder', () => undefined, url, '../a.mp4'],
  ['an address that is not a web address', () => undefined, 'file:///data/secret.mp4', 'a.mp4'],
])('%s: nothing is downloaded and the save fails', async (_, arrange, address, name) => {
  // Runs after `beforeEach`, so a case's own mock result replaces the default `true`.
  arrange();
  await expect(videoSaver.save(address, name)).rejects.toThrow();
  expect(MockFile.downloads).toEqual([]);
  expect(Sharing.shareAsync).not.toHaveBeenCalled();
});
