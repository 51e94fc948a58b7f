import { MEDIA_TYPES_BY_EXTENSION } from '@/core/platform/mediaTypes';

/**
 * A file on the device as pickers and file helpers describe it: a URI the platform's fetch can read
 * (file:, content:, blob: or data:), with its type when known.
 */
export interface LocalFile {
  uri: string;
  mimeType?: string | null;
  name?: string | null;
}

/** What `uploadFile` stores: a local file, or bytes already in memory. */
export type UploadSource = LocalFile | ArrayBuffer | Uint8Array;

const mimeByExtension: Readonly<Record<string, string>> = {
  ...MEDIA_TYPES_BY_EXTENSION,
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  pdf: 'application/pdf',
  json: 'application/json',
  txt: 'text/plain',
  apk: 'application/vnd.android.package-archive',
};

const fallbackType = 'application/octet-stream';

function extensionOf(name: string): string | null {
  const last = name.split(/[?#]/)[0]?.split('/').pop() ?? '';
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(dot + 1).toLowerCase() : null;
}

function typeFromName(name: string | null | undefined): string | null {
  if (!name || name.startsWith('data:')) return null;
  const ext = extensionOf(name);
  return ext ? (mimeByExtension[ext] ?? null) : null;
}

function typeFromDataUri(uri: string): string | null {
  const match = /^data:([^;,]+)[;,]/.exec(uri);
  return match?.[1] ?? null;
}

function isLocalFile(source: UploadSource): source is LocalFile {
  return !(source instanceof ArrayBuffer) && !ArrayBuffer.isView(source);
}

/** The content type to store: the file's own, else by file name, else by storage path. */
export function contentTypeOf(source: UploadSource, path: string): string {
  if (isLocalFile(source)) {
    const own =
      source.mimeType || typeFromDataUri(source.uri) || typeFromName(source.name) || typeFromName(source.uri);
    if (own) return own;
  }
  return typeFromName(path) ?? fallbackType;
}

/**
 * The bytes to send. React Native's Blob and FormData bodies take supabase-js's multipart path,
 * which its FormData cannot serve, so the body is always raw bytes.
 */
export async function bytesOf(source: UploadSource): Promise<ArrayBuffer | Uint8Array> {
  if (!isLocalFile(source)) return source;
  const response = await fetch(source.uri);
  // Local file reads may report status 0, so only a real HTTP failure counts.
  if (response.status >= 400) throw new Error(`Cannot read the file to upload (status ${response.status})`);
  return response.arrayBuffer();
}
