import type { TempFile } from '@/core/platform/tempFile.types';

export type { TempFile } from '@/core/platform/tempFile.types';

// A browser has no temporary directory; a blob URL plays the same role for uploads and previews.
export async function writeTempFile(bytes: Uint8Array, name: string): Promise<TempFile> {
  const type = name.endsWith('.jpg') ? 'image/jpeg' : 'application/octet-stream';
  const blob = new Blob([bytes as BlobPart], { type });
  return { uri: URL.createObjectURL(blob), name };
}
