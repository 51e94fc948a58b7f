/*
 * Draws the author row, title and caption at the bottom of a post's tile. Author and title come
 * straight from the post, while the caption has its own component that keeps the open or closed
 * state. That component lays the text out twice: an invisible copy without a line limit reports
 * the full height, which decides whether the visible copy can be toggled. Toggling animates the
 * height limit and switches the line limit and scrolling at the same time.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useL10n, useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead } from '@/core/providers';
import { tileTexts } from '@/features/feed/screens/tile/tileTexts';
import type { PostModel } from '@/models/feed/postModel';
import { colors } from '@/widgets/theme';
import { UserAvatar } from '@/widgets/UserAvatar';

const FONT_SIZE = 14;
const LINE_HEIGHT = FONT_SIZE * 1.4;
/**
 * isLongCaption puts its limit at 19.6 × 3.5 = 68.6 units: three lines (58.8) stay below it and
 * four (78.4) go over.
 */
const MAX_LINES = 3;
/**
 * Has to hold MAX_LINES whole: 3 × 19.6 = 58.8 fits, so the third line is not cut. Change it
 * together with the font size or the line count.
 */
const COLLAPSED_HEIGHT = 60;
/**
 * Room for nine lines (9 × 19.6 = 176.4). A longer caption scrolls within this height, as
 * scrolling is enabled once expanded.
 */
const EXPANDED_HEIGHT = 180;
const TOGGLE_MS = 300;

/** Whether a caption drawn `height` units tall needs more than three lines. */
export function isLongCaption(height: number): boolean {
  // Half a line of slack absorbs sub-pixel rounding of the measured height.
  return height > LINE_HEIGHT * (MAX_LINES + 0.5);
}

/** Author, title and caption at the bottom of a tile; a long caption opens and closes. */
export function FeedBottomInfo({ post }: { post: PostModel }) {
  const t = useTexts(tileTexts);
  const l10n = useL10n();
  const { push } = useRead(navigatorProvider);
  const account = post.account;
  const name = account ? account.getDisplayWalletName(l10n) : t.unknown;
  const title = post.title ?? '';
  const caption = post.caption ?? '';
  // Without an account this stays undefined, which disables the row and changes its role from
  // button to plain text.
  const openAuthor = account ? () => push('Account', { wallet: account.wallet }) : undefined;

  return (
    <View testID={`feed-info-${post.id}`}>
      <Pressable
        testID={`feed-author-${post.id}`}
        accessibilityRole={openAuthor ? 'button' : 'text'}
        accessibilityLabel={openAuthor ? t.openAuthor(name) : `@${name}`}
        disabled={!openAuthor}
        onPress={openAuthor}
        style={styles.authorRow}
      >
        <UserAvatar account={account} radius={18} disableTap testID={`feed-avatar-${post.id}`} />
        <Text style={styles.author} numberOfLines={1}>
          @{name}
        </Text>
      </Pressable>
      {title !== '' && (
        <Text testID={`feed-title-${post.id}`} style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      )}
      {title !== '' && caption !== '' && <View style={styles.gap} />}
      {caption !== '' && <Caption postId={post.id} caption={caption} />}
    </View>
  );
}

/**
 * The parent mounts this only when there is a caption to show. A short caption gets no press
 * handler and no toggle; a long one opens and closes from the text itself or from the button below
 * it.
 */
function Caption({ postId, caption }: { postId: string; caption: string }) {
  const t = useTexts(tileTexts);
  // Starts false, so a long caption gets its toggle only after the hidden copy has been laid out
  // and measured.
  const [long, setLong] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // The lazy initializer makes one value for the life of the component; a new one on each render
  // would break a running animation.
  const [height] = useState(() => new Animated.Value(COLLAPSED_HEIGHT));

  useEffect(() => {
    // The value drives maxHeight, a layout property that the native driver cannot animate, hence
    // useNativeDriver: false. The run on mount goes from 60 to 60 and moves nothing. A toggle in
    // mid-run starts from the height reached so far.
    Animated.timing(height, {
      toValue: expanded ? EXPANDED_HEIGHT : COLLAPSED_HEIGHT,
      duration: TOGGLE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [expanded, height]);

  // The caption is laid out unclipped, out of sight, at the real width: its height tells its lines.
  const measure = (e: LayoutChangeEvent) => setLong(isLongCaption(e.nativeEvent.layout.height));
  const toggle = long ? () => setExpanded((x) => !x) : undefined;

  return (
    <View>
      <View style={styles.measureBox} pointerEvents="none" aria-hidden>
        <Text testID={`feed-caption-measure-${postId}`} style={styles.caption} onLayout={measure}>
          {caption}
        </Text>
      </View>
      <Animated.View style={{ maxHeight: long ? height : COLLAPSED_HEIGHT, overflow: 'hidden' }}>
        <ScrollView scrollEnabled={expanded} bounces nestedScrollEnabled showsVerticalScrollIndicator={false}>
          <Pressable
            testID={`feed-caption-${postId}`}
            disabled={!toggle}
            onPress={toggle}
            accessibilityRole={toggle ? 'button' : 'text'}
            accessibilityLabel={caption}
            accessibilityState={toggle ? { expanded } : undefined}
          >
            <Text style={styles.caption} numberOfLines={expanded ? undefined : MAX_LINES}>
              {caption}
            </Text>
          </Pressable>
        </ScrollView>
      </Animated.View>
      {long && (
        <Pressable
          testID={`feed-caption-toggle-${postId}`}
          accessibilityRole="button"
          accessibilityLabel={expanded ? t.seeLess : t.more}
          onPress={() => setExpanded((x) => !x)}
          style={styles.toggle}
        >
          <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={14} color={colors.dark.text} />
          <Text style={styles.toggleText}>{expanded ? t.seeLess : t.more}</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Spread into the text styles below to keep the letters readable over a bright picture.
 */
const shadow = {
  textShadowColor: 'rgba(0,0,0,0.6)',
  textShadowRadius: 3,
  textShadowOffset: { width: 0, height: 1 },
};

const styles = StyleSheet.create({
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6, alignSelf: 'flex-start' },
  author: { color: colors.dark.text, fontWeight: 'bold', fontSize: 15, flexShrink: 1, ...shadow },
  title: { color: colors.dark.text, fontWeight: 'bold', fontSize: 15, ...shadow },
  gap: { height: 4 },
  caption: {
    color: colors.dark.text,
    fontSize: FONT_SIZE,
    letterSpacing: 0.1,
    lineHeight: LINE_HEIGHT,
    ...shadow,
  },
  measureBox: { position: 'absolute', left: 0, right: 0, top: 0, opacity: 0 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4, alignSelf: 'flex-start' },
  toggleText: { color: colors.dark.text, fontSize: 13, fontWeight: '600', ...shadow },
});
