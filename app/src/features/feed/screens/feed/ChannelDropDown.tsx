/*
 * Shows the current channel's name on a button that opens and closes a menu of the channels
 * beneath it. The choice belongs to the parent: a pick goes out through `onPick`, and the label
 * follows once a new `channelId` comes back. The one thing remembered here is whether the menu is
 * open.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { feedTexts } from '@/features/feed/screens/feed/feedTexts';
import type { PostChannelModel } from '@/models/feed/postChannelModel';
import { colors } from '@/widgets/theme';

export interface ChannelDropDownProps {
  channels: readonly PostChannelModel[];
  /**
   * Null, like an id that is not in `channels`, falls back to the first channel.
   */
  channelId: string | null;
  onPick: (channel: PostChannelModel) => void;
}

/** The channel choice of the main feed, on a dark rounded panel at the top left. */
export function ChannelDropDown({ channels, channelId, onPick }: ChannelDropDownProps) {
  const t = useTexts(feedTexts);
  const [open, setOpen] = useState(false);
  // With channels a and b and an id of x, a is shown and also marked as selected in the menu,
  // since the menu compares with `shown`. The fallback is display only: `onPick` is not called for
  // it.
  const shown = channels.find((c) => c.id === channelId) ?? channels[0];
  // Reached when `channels` is empty.
  if (!shown) return null;
  return (
    <View style={styles.root}>
      <Pressable
        testID="feed-channel"
        accessibilityRole="button"
        accessibilityLabel={t.channel(shown.name)}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((x) => !x)}
        style={styles.panel}
      >
        <Text style={styles.name} numberOfLines={1}>
          {shown.name}
        </Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={16} color={colors.dark.text} />
      </Pressable>
      {open && (
        <View style={styles.menu} testID="feed-channel-menu">
          {channels.map((c) => (
            <Pressable
              key={c.id}
              testID={`feed-channel-${c.id}`}
              accessibilityRole="menuitem"
              accessibilityLabel={t.pickChannel(c.name)}
              accessibilityState={{ selected: c.id === shown.id }}
              onPress={() => {
                // Picking the current channel closes the menu too, and still calls `onPick`.
                setOpen(false);
                onPick(c);
              }}
              style={({ pressed }) => [styles.item, pressed && styles.pressed]}
            >
              <Text style={[styles.name, c.id === shown.id && styles.current]} numberOfLines={1}>
                {c.name}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * `flexShrink` lets a long name be cut off inside the panel's 220 and leaves room for the chevron.
 */
const styles = StyleSheet.create({
  root: { alignItems: 'flex-start' },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(0,0,0,0.55)',
    maxWidth: 220,
  },
  menu: {
    marginTop: 6,
    borderRadius: 12,
    backgroundColor: 'rgba(20,20,20,0.92)',
    paddingVertical: 4,
    minWidth: 160,
    maxWidth: 240,
  },
  item: { paddingHorizontal: 14, paddingVertical: 10 },
  pressed: { backgroundColor: 'rgba(255,255,255,0.12)' },
  name: { color: colors.dark.text, fontSize: 15, fontWeight: '600', flexShrink: 1 },
  current: { color: colors.dark.accent },
});
