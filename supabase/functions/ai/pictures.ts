// What a provider's picture must be before it is published in the public bucket: PNG, JPEG or
// WebP, told by its first bytes (and by the download's content type, where it was downloaded).

export type PictureType = 'image/png' | 'image/jpeg' | 'image/webp';

const TYPES: readonly PictureType[] = ['image/png', 'image/jpeg', 'image/webp'];

export function pictureTypeOf(bytes: Uint8Array): PictureType | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

/** The picture type a download's Content-Type names, or null for anything else. */
export function declaredPictureType(contentType: string | null): PictureType | null {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return (TYPES as readonly string[]).includes(type) ? (type as PictureType) : null;
}
