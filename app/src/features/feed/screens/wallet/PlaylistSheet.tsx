/*
 * Shows a modal list of posts in the lower part of the screen and reports the index of the row
 * that was tapped. It holds no selection of its own: the caller passes `current` and `visible` and
 * changes them in answer to `onSelect` and `onClose`. On layout the list scrolls to the current
 * row, relying on a fixed row height. Each row fades its highlight when it becomes or stops being
 * the current one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { BlurView } from 'expo-blur';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewInstance,
} from 'react-native';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '@/core/l10n';
import { useModalFocus } from '@/core/platform/modalFocus';
import { playlistPicture, type PlaylistPost } from '@/features/feed/screens/wallet/walletFeedFormat';
import { walletTexts } from '@/features/feed/screens/wallet/walletTexts';
import { colors } from '@/widgets/theme';

/**
 * A tap on a row calls only `onSelect`, so a caller that wants the sheet to close after a choice
 * has to do that itself.
 */
export interface PlaylistSheetProps {
  posts: readonly PlaylistPost[];
  /**
   * Zero-based index into `posts`. Rows count from 1 in their fallback title and test IDs, so
   * index 0 is row 1.
   */
  current: number;
  visible: boolean;
  onSelect: (index: number) => void;
  onClose: () => void;
}

/**
 * Distance from one row's top to the next, margins included: 73 for the row plus 4 above and 4
 * below. The list computes offsets from it instead of measuring, so the row style must keep adding
 * up to this number.
 */
const ROW_HEIGHT = 81;

/** The author's posts in order over a blurred page; a tap on a row plays that post. */
export function PlaylistSheet({ posts, current, visible, onSelect, onClose }: PlaylistSheetProps) {
  const t = useTexts(walletTexts);
  // Follows the window, so the panel keeps 65% of the height after a rotation: 520 in a window 800
  // high. The bottom inset is padding inside that height.
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const panel = useRef<ViewInstance>(null);
  const list = useRef<FlatList<PlaylistPost>>(null);
  useModalFocus(panel, visible);
  // Order matters: the blur lies lowest, the barrier over it and the panel on top, so a tap on the
  // panel does not reach the barrier and close the sheet. The barrier is left out of keyboard
  // focus order, and `onRequestClose` covers the system's back action.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <BlurView intensity={10} tint="dark" style={StyleSheet.absoluteFill} testID="playlist-blur" />
      <Pressable
        testID="playlist-barrier"
        accessibilityRole="button"
        accessibilityLabel={t.closePlaylist}
        tabIndex={-1}
        onPress={onClose}
        style={StyleSheet.absoluteFill}
      />
      <View
        ref={panel}
        testID="playlist-sheet"
        role="dialog"
        aria-label={t.playlist}
        style={[styles.sheet, { height: height * 0.65, paddingBottom: insets.bottom }]}
      >
        <View style={styles.handle} />
        <Text role="heading" style={styles.heading}>
          {t.playlist}
        </Text>
        <FlatList
          ref={list}
          data={posts}
          keyExtractor={(p) => p.id}
          // Scrolled once laid out, so the rows above the current one are drawn as well.
          onLayout={() => {
            // Index 0 is already in view, and an index outside the list would make `scrollToIndex`
            // throw. For index 10 the row starts at 810, and a `viewPosition` of 0.5 asks for it
            // in the middle, as far as the list's ends allow.
            if (current > 0 && current < posts.length)
              list.current?.scrollToIndex({ index: current, animated: false, viewPosition: 0.5 });
          }}
          getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          renderItem={({ item, index }) => (
            <PlaylistRow
              post={item}
              position={index + 1}
              current={index === current}
              onPress={() => onSelect(index)}
            />
          )}
        />
      </View>
    </Modal>
  );
}

function PlaylistRow({
  post,
  position,
  current,
  onPress,
}: {
  post: PlaylistPost;
  position: number;
  current: boolean;
  onPress: () => void;
}) {
  const t = useTexts(walletTexts);
  // `||` rather than `??`, so an empty title or caption also gets the fallback text.
  const title = post.title || t.video(position);
  const caption = post.caption || t.noCaption;
  const picture = playlistPicture(post);
  // Remembers which address failed, not just that one did. When the row gets another picture the
  // comparison no longer matches, and the new one is tried.
  const [failed, setFailed] = useState<string | null>(null);
  // Starts at its final value, so a row that mounts as the current one is lit at once; only later
  // changes fade over 300 ms.
  const lit = useSharedValue(current ? 1 : 0);
  useEffect(() => {
    lit.value = withTiming(current ? 1 : 0, { duration: 300 });
  }, [current, lit]);
  // Halfway through the fade the background opacity is 0.10 and the border's 0.25. The border
  // keeps its width of 1 and merely turns transparent, so lighting a row does not shift its
  // contents.
  const rowStyle = useAnimatedStyle(() => ({
    backgroundColor: interpolateColor(
      lit.value,
      [0, 1],
      ['rgba(255,255,255,0.04)', 'rgba(255,255,255,0.16)'],
    ),
    borderColor: interpolateColor(lit.value, [0, 1], ['rgba(255,255,255,0)', 'rgba(255,255,255,0.5)']),
  }));
  // The picture slot has three outcomes: no address gives an empty box, an address that has not
  // failed gives the image, and a failed one gives a filled box. All are 65 by 65, so the text
  // starts at the same place in each row.
  return (
    <Pressable
      testID={`playlist-row-${position}`}
      accessibilityRole="button"
      accessibilityLabel={t.playVideo(title)}
      accessibilityState={{ selected: current }}
      onPress={onPress}
    >
      <Animated.View style={[styles.row, rowStyle]}>
        {!picture ? (
          <View testID={`playlist-picture-${position}-none`} style={styles.picture} />
        ) : failed !== picture ? (
          <Image
            accessibilityIgnoresInvertColors
            testID={`playlist-picture-${position}`}
            source={{ uri: picture }}
            contentFit="cover"
            style={styles.picture}
            onError={() => setFailed(picture)}
          />
        ) : (
          <View testID={`playlist-picture-${position}-failed`} style={[styles.picture, styles.noPicture]} />
        )}
        <View style={styles.rowText}>
          <Text
            testID={`playlist-title-${position}`}
            numberOfLines={1}
            style={[styles.title, current && styles.titleCurrent]}
          >
            {title}
          </Text>
          <Text numberOfLines={1} style={styles.caption}>
            {caption}
          </Text>
        </View>
        {current && (
          <MaterialIcons
            testID="playlist-now-playing"
            accessibilityLabel={t.nowPlaying}
            name="equalizer"
            size={24}
            color={colors.dark.text}
          />
        )}
      </Animated.View>
    </Pressable>
  );
}

/**
 * The row subtracts 8 from `ROW_HEIGHT` for its two vertical margins of 4; change them together.
 * The 65 high picture and the 2 of border fit within the remaining 73. Hidden overflow lets the
 * sheet's rounded top corners clip what is inside.
 */
const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.dark.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.dark.border,
    marginTop: 8,
    marginBottom: 8,
  },
  heading: {
    color: colors.dark.text,
    fontSize: 17,
    fontWeight: 'bold',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  row: {
    height: ROW_HEIGHT - 8,
    marginHorizontal: 12,
    marginVertical: 4,
    paddingHorizontal: 4,
    borderRadius: 10,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  picture: { width: 65, height: 65, borderRadius: 6 },
  noPicture: { backgroundColor: colors.dark.raised },
  rowText: { flex: 1, marginHorizontal: 12 },
  title: { color: colors.dark.text, fontSize: 15, fontWeight: '500' },
  titleCurrent: { fontWeight: 'bold' },
  caption: { color: colors.dark.muted, fontSize: 13, marginTop: 4 },
});
