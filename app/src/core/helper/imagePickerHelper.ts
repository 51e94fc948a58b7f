import { type MediaPicker, mediaPicker, type PickedMedia } from '@/core/platform/mediaPicker';

/** Gallery picking for the profile, composer and item editor screens. */
export class ImagePickerHelper {
  /** The platform picker; tests put a fake here. */
  static picker: MediaPicker = mediaPicker;

  /** Asks for the photo-library permission; the picker opens whatever the answer. */
  private static async _handlePhotoPermission(): Promise<void> {
    await ImagePickerHelper.picker.requestPermission();
  }

  /** One picture, re-encoded at quality 50; null when the user cancelled. */
  static async getImageFromGallery(): Promise<PickedMedia | null> {
    await ImagePickerHelper._handlePhotoPermission();
    return ImagePickerHelper.picker.pickImage({ quality: 0.5 });
  }

  /** One picture or one video as stored; null when the user cancelled. */
  static async getMediaFromGallery(): Promise<PickedMedia | null> {
    await ImagePickerHelper._handlePhotoPermission();
    return ImagePickerHelper.picker.pickMedia();
  }
}
