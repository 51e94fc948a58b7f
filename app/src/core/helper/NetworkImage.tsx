/*
 * Renders a remote image, or a plain box of the same size when the URL is empty or has failed to
 * load. A load error stores the URL, and the render that follows picks the grey box.
 */
import { useState } from 'react';
import { Image, type ImageResizeMode, View } from 'react-native';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'center';

/**
 * Only "fill" differs in name: React Native calls it "stretch".
 */
const RESIZE: Record<ImageFit, ImageResizeMode> = {
  cover: 'cover',
  contain: 'contain',
  fill: 'stretch',
  center: 'center',
};

export interface NetworkImageProps {
  url: string;
  fit?: ImageFit;
  width?: number;
  height?: number;
  testID?: string;
}

/** A remote picture that never fails visibly: empty URL → white box, broken URL → grey box. */
export function NetworkImage({
  url,
  fit = 'cover',
  width,
  height,
  testID = 'network-image',
}: NetworkImageProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const size = { width: width ?? '100%', height: height ?? '100%' } as const;
  if (url === '') return <View testID={`${testID}-empty`} style={[size, { backgroundColor: '#fff' }]} />;
  // Comparing URLs instead of keeping a flag gives a changed url prop a fresh attempt without any
  // reset.
  if (failedUrl === url)
    return <View testID={`${testID}-failed`} style={[size, { backgroundColor: '#9e9e9e' }]} />;
  return (
    <Image
      testID={testID}
      accessibilityIgnoresInvertColors
      source={{ uri: url }}
      resizeMode={RESIZE[fit]}
      style={[size, { alignSelf: 'center' }]}
      onError={() => setFailedUrl(url)}
    />
  );
}
