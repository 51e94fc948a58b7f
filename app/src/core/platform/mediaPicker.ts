/*
 * Opens the system's photo library and turns the chosen asset into one uniform description with a
 * kind, a name and a type. The three pick methods differ only in their options: a shared helper
 * asks for permission, launches the picker and converts the result, and cancelling gives null.
 */
import * as ImagePicker from 'expo-image-picker';

import { readFileBytes } from '@/core/platform/fileBytes';
import { MEDIA_TYPES_BY_EXTENSION } from '@/core/platform/mediaTypes';

export interface PickedMedia {
  uri: string;
  kind: 'image' | 'video';
  mimeType: string;
  fileName: string;
  width: number;
  height: number;
  /** Milliseconds, videos only. */
  duration?: number;
  bytes(): Promise<Uint8Array>;
}

export interface MediaPicker {
  /** Asks for the photo-library permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** One picture; `quality` 0..1 re-encodes it (default: original). Null when cancelled. */
  pickImage(options?: { quality?: number }): Promise<PickedMedia | null>;
  pickVideo(): Promise<PickedMedia | null>;
  /** One picture or one video, as stored. */
  pickMedia(): Promise<PickedMedia | null>;
}

function lastSegment(uri: string): string {
  return uri.split('?')[0]?.split('/').pop() ?? '';
}

export function toPickedMedia(asset: ImagePicker.ImagePickerAsset): PickedMedia {
  // Either sign of a video is enough; an asset with neither counts as an image.
  const kind = asset.type === 'video' || asset.mimeType?.startsWith('video/') ? 'video' : 'image';
  const fileName = asset.fileName || lastSegment(asset.uri) || (kind === 'video' ? 'video.mp4' : 'image.jpg');
  // A name without a dot comes back whole: 'IMG' gives 'img', which is not in the type table, so
  // the kind decides the type.
  const extension = fileName.split('.').pop()?.toLowerCase() ?? '';
  const mimeType =
    asset.mimeType || MEDIA_TYPES_BY_EXTENSION[extension] || (kind === 'video' ? 'video/mp4' : 'image/jpeg');
  return {
    uri: asset.uri,
    kind,
    mimeType,
    fileName,
    width: asset.width,
    height: asset.height,
    ...(kind === 'video' && asset.duration != null ? { duration: asset.duration } : {}),
    // The file is read when this is called, not when it is picked, so a large video costs no
    // memory until then.
    bytes: () => readFileBytes(asset.uri),
  };
}

async function pick(options: ImagePicker.ImagePickerOptions): Promise<PickedMedia | null> {
  // The picker opens whatever the answer; a refusing platform shows its own notice.
  await ImagePicker.requestMediaLibraryPermissionsAsync();
  const result = await ImagePicker.launchImageLibraryAsync({ allowsMultipleSelection: false, ...options });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? toPickedMedia(asset) : null;
}

export const mediaPicker: MediaPicker = {
  async requestPermission() {
    return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
  },
  pickImage: (options) => pick({ mediaTypes: 'images', quality: options?.quality ?? 1 }),
  pickVideo: () => pick({ mediaTypes: 'videos' }),
  pickMedia: () => pick({ mediaTypes: ['images', 'videos'] }),
};
