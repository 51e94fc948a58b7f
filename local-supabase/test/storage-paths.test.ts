/*
 * Tests three parts of storage that need no server: the check on object keys, ObjectFiles on a
 * real temporary folder, and the parsing of Range headers. The key and range tests run over tables
 * of cases. The disk tests share one store and run in order, since later ones place links in
 * folders that earlier ones created.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { parseRange } from '../src/storage/download.js';
import { checkObjectKey, InvalidKeyError, ObjectFiles } from '../src/storage/paths.js';

describe('object keys', () => {
  // checkObjectKey returns the key unchanged. 'a..b/c' and '.hidden/x' show that dots inside a
  // segment are fine; it is a whole '.' or '..' segment that gets refused.
  const good = ['a.txt', 'user-1/videos/clip 1.mp4', "it's (1)+=@&$;:,?!*.png", 'a..b/c', '.hidden/x'];
  for (const key of good) it(`accepts ${JSON.stringify(key)}`, () => assert.equal(checkObjectKey(key), key));

  const bad = [
    '',
    // hosted storage takes S3-safe characters only
    'ünï/çødé.png',
    'a#b',
    'a%b',
    'a"b',
    '/etc/passwd',
    '../x',
    'a/../../x',
    'a/./b',
    'a//b',
    'a/',
    'a\\..\\b',
    'a\u0000b',
    'C:/x',
    '..',
  ];
  for (const key of bad) {
    it(`refuses ${JSON.stringify(key)}`, () => assert.throws(() => checkObjectKey(key), InvalidKeyError));
  }
});

describe('files on disk', () => {
  let root: string;
  let outside: string;
  let files: ObjectFiles;

  before(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'storage-paths-'));
    outside = await mkdtemp(path.join(os.tmpdir(), 'storage-outside-'));
    // The store is a subfolder of root that does not exist yet, and outside lies apart from root,
    // so a path that reaches secret.txt has left the store.
    files = new ObjectFiles(path.join(root, 'store'));
    await writeFile(path.join(outside, 'secret.txt'), 'secret');
  });
  after(async () => {
    await rm(root, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  it('puts an object under its bucket', async () => {
    const target = await files.prepareWrite('media', 'u1/a.txt');
    assert.equal(target, path.join(root, 'store', 'media', 'u1', 'a.txt'));
    // prepareWrite must have made the parent folders by now, since writeFile does not create them.
    await writeFile(target, 'hello');
    const handle = await files.openRead('media', 'u1/a.txt');
    assert.ok(handle);
    assert.equal((await handle.readFile('utf8')).toString(), 'hello');
    await handle.close();
  });

  it('does not follow a folder link out of the bucket, for writing or reading', async () => {
    await mkdir(path.join(root, 'store', 'media'), { recursive: true });
    await symlink(outside, path.join(root, 'store', 'media', 'escape'));
    await assert.rejects(files.prepareWrite('media', 'escape/new.txt'), InvalidKeyError);
    // A refused read gives null, while a refused write rejects with InvalidKeyError.
    assert.equal(await files.openRead('media', 'escape/secret.txt'), null);
    assert.equal(await readFile(path.join(outside, 'secret.txt'), 'utf8'), 'secret');
  });

  it('does not read or replace through a file link', async () => {
    await symlink(path.join(outside, 'secret.txt'), path.join(root, 'store', 'media', 'link.txt'));
    assert.equal(await files.openRead('media', 'link.txt'), null);
    await assert.rejects(files.prepareWrite('media', 'link.txt'), InvalidKeyError);
  });

  it('refuses a bucket folder that is itself a link out', async () => {
    await symlink(outside, path.join(root, 'store', 'linked'));
    await assert.rejects(files.prepareWrite('linked', 'x.txt'), InvalidKeyError);
  });
});

describe('byte ranges', () => {
  // The object is 1000 bytes long, so its last index is 999: 'bytes=-100' starts at 1000 - 100 =
  // 900, and 'bytes=900-5000' is cut to 999. null stands for no usable single range: no header,
  // several ranges, or another unit.
  const cases: [string | undefined, ReturnType<typeof parseRange>][] = [
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=5-1', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ];
  for (const [header, expected] of cases) {
    it(`reads ${JSON.stringify(header)} of 1000 bytes`, () =>
      assert.deepEqual(parseRange(header, 1000), expected));
  }
});
