import { Directory, File, Paths } from 'expo-file-system';

import type { TempFile } from '@/core/platform/tempFile.types';

export type { TempFile } from '@/core/platform/tempFile.types';

/** Writes `bytes` to `name` inside a new, uniquely named folder under the cache directory. */
export async function writeTempFile(bytes: Uint8Array, name: string): Promise<TempFile> {
  const dir = new Directory(
    Paths.cache,
    `tmp-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
  );
  dir.create({ intermediates: true });
  const file = new File(dir, name);
  file.create();
  await file.write(bytes);
  return { uri: file.uri, name };
}
