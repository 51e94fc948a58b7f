/*
 * Draws one picture slot as a pressable tile and holds no state of its own. The caller passes the
 * preview address in and receives presses through two callbacks, so the tile changes only when new
 * props arrive. Pressing the tile picks a picture, whether or not one is already shown.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/widgets/theme';

export interface PictureTileProps {
  /** What the tile shows; null shows the placeholder. */
  preview: string | null;
  onPick: () => void;
  /**
   * Reachable only while `preview` is not null, as the remove button is not drawn otherwise.
   */
  onRemove: () => void;
  labels: { upload: string; remove: string };
  /**
   * Also the stem for the inner ids, which add `-image` and `-remove`.
   */
  testID: string;
}

/** A full-width tile two thirds as high: the picture (or a placeholder) and a small remove button. */
export function PictureTile({ preview, onPick, onRemove, labels, testID }: PictureTileProps) {
  // The remove button is a sibling of the large pressable, not its child, so removing does not
  // also start a pick.
  return (
    <View style={styles.tile}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={labels.upload}
        onPress={onPick}
        style={styles.fill}
      >
        {preview ? (
          <Image
            testID={`${testID}-image`}
            accessibilityIgnoresInvertColors
            source={{ uri: preview }}
            resizeMode="cover"
            style={styles.fill}
          />
        ) : (
          <View style={styles.placeholder}>
            <Ionicons name="image-outline" size={40} color={colors.light.muted} />
            <Text style={styles.placeholderText}>{labels.upload}</Text>
          </View>
        )}
      </Pressable>
      {preview !== null && (
        <Pressable
          testID={`${testID}-remove`}
          accessibilityRole="button"
          accessibilityLabel={labels.remove}
          onPress={onRemove}
          hitSlop={8}
          style={styles.remove}
        >
          <Ionicons name="close" size={16} color={colors.dark.text} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * A ratio of 1.5 makes a tile 300 wide 200 high. The remove button's 8-point offset matches its
 * `hitSlop`, so its 42-point touch area ends at the tile's edge.
 */
const styles = StyleSheet.create({
  tile: {
    width: '100%',
    aspectRatio: 1.5,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.light.raised,
    marginVertical: 6,
  },
  fill: { width: '100%', height: '100%' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { marginTop: 6, color: colors.light.muted, fontSize: 14 },
  remove: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: colors.light.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
