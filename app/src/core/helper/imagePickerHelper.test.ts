/*
 * Checks that both gallery methods request permission, pick despite a refusal and hand back the
 * picker's result, with a fresh fake picker for each case.
 */
import { ImagePickerHelper } from '@/core/helper/imagePickerHelper';
import { fakeMedia, FakeMediaPicker } from '@/core/platform/fakes';

test.each([
  ['getImageFromGallery', () => ImagePickerHelper.getImageFromGallery(), { kind: 'image', quality: 0.5 }],
  ['getMediaFromGallery', () => ImagePickerHelper.getMediaFromGallery(), { kind: 'media' }],
] as const)('%s asks for the permission, even when refused, then picks', async (_name, pick, call) => {
  const picker = new FakeMediaPicker();
  picker.permissionGranted = false;
  ImagePickerHelper.picker = picker;
  const picked = fakeMedia();
  // The first pick gets the media, the second null, as after a cancel.
  picker.queue.push(picked, null);
  expect(await pick()).toBe(picked);
  expect(await pick()).toBeNull();
  // toEqual ignores undefined properties, so the media case passes with or without a quality key.
  expect(picker.calls[0]).toEqual({ quality: undefined, ...call });
  expect(picker.permissionRequests).toBeGreaterThanOrEqual(2);
});
