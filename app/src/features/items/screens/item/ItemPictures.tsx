/*
 * Draws two swipeable square strips: one over a list of picture addresses, one over a list of
 * posts. Each strip keeps its own page index in state and passes it down to a shared pager, which
 * renders the scroll view and the dots. The pager turns scroll offsets into page numbers and hands
 * changes back through `onPage`, so the index drives the dots but does not move the scroll view.
 * Both strips make their pages exactly as wide as the pager, which the offset arithmetic relies
 * on. Taps leave through the callbacks the caller supplies.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { type ReactNode, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { NetworkImage } from '@/core/helper/NetworkImage';
import { useTexts } from '@/core/l10n';
import { itemPageTexts } from '@/features/items/screens/item/itemPageTexts';
import type { PostModel } from '@/models/feed/postModel';
import type { NFTItem } from '@/models/nft/nftItem';
import { colors } from '@/widgets/theme';

/** The pictures of an original: its main picture, then the extra picture slots "1" to "4". */
export function picturesOf(original: NFTItem): string[] {
  // Empty or null addresses are skipped, so positions in the result do not tell the slot: with no
  // main image and only slot "3" filled, the result has one entry, at index 0. With nothing filled
  // it is an empty array, not null.
  const out: string[] = [];
  if (original.image) out.push(original.image);
  // The literal list fixes the order and the range of slots; the key order of `images` plays no
  // part, and a key outside "1" to "4" is ignored.
  for (const slot of ['1', '2', '3', '4']) {
    const url = original.images?.[slot];
    if (url) out.push(url);
  }
  return out;
}

/** A square horizontal pager with a dot per page; reports the page it settles on. */
function SquarePager(props: {
  /**
   * Edge of the square and also the paging step. The children must be this wide too, or the page
   * worked out in `onScroll` drifts from the one in view.
   */
  size: number;
  count: number;
  page: number;
  onPage: (page: number) => void;
  testID: string;
  children: ReactNode;
}) {
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounding switches the page halfway through a swipe: at size 300, offset 140 gives 0 and
    // offset 160 gives 1. The lower bound of 1 avoids a division by zero while the size is still
    // 0.
    const page = Math.round(e.nativeEvent.contentOffset.x / Math.max(1, props.size));
    // Scroll events keep arriving during a swipe, so an unchanged page is not reported again. The
    // range check drops the bounce past either end: offset -200 at size 300 rounds to -1.
    if (page !== props.page && page >= 0 && page < props.count) props.onPage(page);
  };
  return (
    <View>
      <ScrollView
        testID={props.testID}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        style={{ width: props.size, height: props.size }}
      >
        {props.children}
      </ScrollView>
      <View style={styles.dots}>
        {Array.from({ length: props.count }, (_, i) => (
          <View key={i} style={[styles.dot, i === props.page ? styles.dotOn : styles.dotOff]} />
        ))}
      </View>
    </View>
  );
}

/**
 * Lies over the foot of the page and cuts the text after two lines. An empty text still draws the
 * dark band, because only the text inside it is missing.
 */
function Caption({ text }: { text: string }) {
  return (
    <View style={styles.caption}>
      <Text numberOfLines={2} style={styles.captionText}>
        {text}
      </Text>
    </View>
  );
}

/** The original's pictures, each with the displayed item's title over its foot. */
export function PicturePager(props: {
  pictures: string[];
  title: string;
  size: number;
  /** Administrators may have a picture made again while no picture is being made. */
  onRegenerate: ((url: string) => void) | null;
}) {
  const t = useTexts(itemPageTexts);
  const [page, setPage] = useState(0);
  // The list can shrink while a later page is remembered, so the index passed down is clamped:
  // page 3 with two pictures left shows dot 1. With no pictures it becomes -1, which matches no
  // dot, and none are drawn.
  const count = props.pictures.length;
  return (
    <SquarePager
      size={props.size}
      count={count}
      page={Math.min(page, count - 1)}
      onPage={setPage}
      testID="item-pictures"
    >
      {props.pictures.map((url, i) => (
        <View
          key={`${i}-${url}`}
          testID={`item-picture-${i}`}
          accessible
          accessibilityLabel={t.picture(i + 1, count)}
          style={[styles.page, { width: props.size, height: props.size }]}
        >
          <NetworkImage url={url} fit="contain" testID={`item-picture-image-${i}`} />
          <Caption text={props.title} />
          {props.onRegenerate ? (
            <Pressable
              testID={`item-picture-regenerate-${i}`}
              accessibilityRole="button"
              accessibilityLabel={t.regenerateButton}
              onPress={() => props.onRegenerate?.(url)}
              style={styles.regenerate}
            >
              <Ionicons name="refresh" size={20} color={colors.dark.text} />
            </Pressable>
          ) : null}
        </View>
      ))}
    </SquarePager>
  );
}

/** The posts of a day: cover, title and a play mark; a tap opens the author's posts. */
export function PostsSlider(props: { posts: PostModel[]; size: number; onOpen: (post: PostModel) => void }) {
  const t = useTexts(itemPageTexts);
  const [page, setPage] = useState(0);
  // The same clamp as in the picture strip applies below, since the posts can change while this
  // index stays in state.
  const count = props.posts.length;
  return (
    <SquarePager
      size={props.size}
      count={count}
      page={Math.min(page, count - 1)}
      onPage={setPage}
      testID="item-posts"
    >
      {props.posts.map((post, i) => {
        // `||` rather than `??` lets an empty title fall through to the caption. If both are
        // empty, the accessibility label uses the position counted from 1, so the third post is
        // announced as "3".
        const title = post.title || post.caption || '';
        return (
          <Pressable
            key={post.id}
            testID={`item-post-${i}`}
            accessibilityRole="button"
            accessibilityLabel={t.playPost(title || String(i + 1))}
            onPress={() => props.onOpen(post)}
            style={[styles.page, { width: props.size, height: props.size }]}
          >
            <NetworkImage
              url={post.coverUrl || post.mediaUrl || ''}
              fit="cover"
              testID={`item-post-image-${i}`}
            />
            <Caption text={title} />
            {post.mediaType === 'video' ? (
              <View style={styles.play} pointerEvents="none">
                <Ionicons name="play" size={45} color={colors.dark.text} />
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </SquarePager>
  );
}

/**
 * The dots row has a fixed height of 14, more than the 10 of the active dot, so changing the page
 * does not move what lies below the pager.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: colors.dark.background, borderRadius: 5, overflow: 'hidden' },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 12,
    paddingTop: 24,
    paddingBottom: 10,
    backgroundColor: colors.dark.overlay,
  },
  captionText: { color: colors.dark.text, fontWeight: '700', fontSize: 16 },
  regenerate: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.dark.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  play: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 8, height: 14 },
  dot: { marginHorizontal: 3, borderRadius: 5, backgroundColor: colors.light.primary },
  dotOn: { width: 12, height: 10 },
  dotOff: { width: 8, height: 8, opacity: 0.4 },
});
