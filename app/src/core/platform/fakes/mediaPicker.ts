import type { MediaPicker, PickedMedia } from '@/core/platform/mediaPicker';

/** A picked file with the given bytes. */
export function fakeMedia(
  fields: Partial<Omit<PickedMedia, 'bytes'>> = {},
  content: Uint8Array = new Uint8Array([1, 2, 3]),
): PickedMedia {
  const kind = fields.kind ?? 'image';
  return {
    uri: fields.uri ?? `file:///picked/${kind === 'video' ? 'clip.mp4' : 'photo.jpg'}`,
    kind,
    mimeType: fields.mimeType ?? (kind === 'video' ? 'video/mp4' : 'image/jpeg'),
    fileName: fields.fileName ?? (kind === 'video' ? 'clip.mp4' : 'photo.jpg'),
    width: fields.width ?? 720,
    height: fields.height ?? 1280,
    ...(fields.duration !== undefined ? { duration: fields.duration } : {}),
    bytes: async () => content,
  };
}

/** Hands out the queued picks in order; an empty queue behaves like a cancelled picker. */
export class FakeMediaPicker implements MediaPicker {
  readonly queue: (PickedMedia | null)[] = [];
  readonly calls: { kind: 'image' | 'video' | 'media'; quality?: number }[] = [];
  permissionGranted = true;
  permissionRequests = 0;

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permissionGranted;
  }

  async pickImage(options?: { quality?: number }): Promise<PickedMedia | null> {
    this.calls.push({ kind: 'image', quality: options?.quality });
    return this._next();
  }

  async pickVideo(): Promise<PickedMedia | null> {
    this.calls.push({ kind: 'video' });
    return this._next();
  }

  async pickMedia(): Promise<PickedMedia | null> {
    this.calls.push({ kind: 'media' });
    return this._next();
  }

  // Like the real picker, every pick asks for the permission first.
  private _next(): PickedMedia | null {
    this.permissionRequests++;
    return this.queue.shift() ?? null;
  }
}
