// Object keys become files under <root>/<bucket>/<key>. Every key is checked so that it names a
// place inside its bucket's folder, and the real path is checked again on disk so that a
// symbolic link cannot lead out of it.
import { constants } from 'node:fs';
import { type FileHandle, lstat, mkdir, open, realpath, rmdir } from 'node:fs/promises';
import path from 'node:path';

export class InvalidKeyError extends Error {}

const BUCKET = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,99}$/;

export function checkBucketName(bucket: string): string {
  if (!BUCKET.test(bucket) || bucket.includes('..'))
    throw new InvalidKeyError(`Invalid bucket name: ${bucket}`);
  return bucket;
}

const HOSTED_KEY = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;

/**
 * A key as storage-js sends it (leading and trailing slashes trimmed, runs collapsed), checked:
 * no `.`/`..` segments, no absolute paths, no NUL or control characters, no backslashes.
 */
export function checkObjectKey(key: string): string {
  if (key.length === 0 || key.length > 1024) throw new InvalidKeyError('Invalid key: empty or too long');
  // Hosted storage takes only S3-safe characters (its isValidKey): no non-ASCII names.
  if (!HOSTED_KEY.test(key)) throw new InvalidKeyError(`Invalid key: ${key}`);
  if (/[\u0000-\u001f\u007f\\]/.test(key)) throw new InvalidKeyError(`Invalid key: ${JSON.stringify(key)}`);
  if (key.startsWith('/') || /^[A-Za-z]:/.test(key)) throw new InvalidKeyError(`Invalid key: ${key}`);
  const segments = key.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') throw new InvalidKeyError(`Invalid key: ${key}`);
  }
  return key;
}

function inside(parent: string, child: string): boolean {
  const rel = path.relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

export class ObjectFiles {
  constructor(readonly root: string) {}

  /** The file for a key; throws InvalidKeyError unless it lies inside the bucket folder. */
  filePath(bucket: string, key: string): string {
    const dir = path.resolve(this.root, checkBucketName(bucket));
    const file = path.resolve(dir, ...checkObjectKey(key).split('/'));
    if (!inside(dir, file)) throw new InvalidKeyError(`Invalid key: ${key}`);
    return file;
  }

  /** Checks that the real location of `target`'s nearest existing ancestor stays inside the bucket. */
  private async assertRealInside(bucket: string, target: string): Promise<void> {
    const dir = path.resolve(this.root, bucket);
    const realDir = await realpath(dir);
    if (!inside(await realpath(this.root), realDir))
      throw new InvalidKeyError('Invalid bucket: leaves the store');
    let probe = target;
    for (;;) {
      try {
        const real = await realpath(probe);
        if (real !== realDir && !inside(realDir, real))
          throw new InvalidKeyError('Invalid key: leaves its bucket');
        return;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        const up = path.dirname(probe);
        if (up === probe) throw err;
        probe = up;
      }
    }
  }

  /** Prepares the folders for `key` and returns where its file goes. */
  async prepareWrite(bucket: string, key: string): Promise<string> {
    const file = this.filePath(bucket, key);
    await mkdir(path.resolve(this.root, bucket), { recursive: true });
    await this.assertRealInside(bucket, path.dirname(file));
    await mkdir(path.dirname(file), { recursive: true });
    await this.assertRealInside(bucket, path.dirname(file));
    try {
      const st = await lstat(file);
      if (st.isSymbolicLink()) throw new InvalidKeyError('Invalid key: is a link');
      if (st.isDirectory()) throw new InvalidKeyError('Invalid key: a folder of that name exists');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    return file;
  }

  /** Removes the folders above `key` that hold nothing, up to the bucket's own folder. */
  async removeEmptyFolders(bucket: string, key: string): Promise<void> {
    const bucketDir = path.resolve(this.root, checkBucketName(bucket));
    for (let dir = path.dirname(this.filePath(bucket, key)); dir.startsWith(bucketDir + path.sep);) {
      try {
        await rmdir(dir);
      } catch {
        return;
      }
      dir = path.dirname(dir);
    }
  }

  /** Opens an object's file for reading, never through a link; null when there is none. */
  async openRead(bucket: string, key: string): Promise<FileHandle | null> {
    const file = this.filePath(bucket, key);
    try {
      await this.assertRealInside(bucket, path.dirname(file));
      const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
      const stat = await handle.stat();
      if (!stat.isFile()) {
        await handle.close();
        return null;
      }
      return handle;
    } catch (err) {
      if (err instanceof InvalidKeyError) return null;
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP' || code === 'EISDIR') return null;
      throw err;
    }
  }
}
