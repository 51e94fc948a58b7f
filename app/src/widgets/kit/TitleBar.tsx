import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTexts } from '@/core/l10n';
import { AppText } from '@/widgets/kit/AppText';
import { kitTexts } from '@/widgets/kit/kitTexts';
import { colors, spacing, TITLE_BAR_HEIGHT, type Tone } from '@/widgets/theme';

export interface TitleBarProps {
  title: string;
  /** Shows the back arrow; none on a tab's own page. */
  onBack?: () => void;
  /** Buttons at the right end (use `TitleBarButton`). */
  actions?: ReactNode;
  tone?: Tone;
  /** A hairline under the bar. */
  divider?: boolean;
  /** Makes the title a button (a page whose title leads on, e.g. to its lists). */
  onTitlePress?: () => void;
  /** Spoken for the title button instead of the title. */
  titleLabel?: string;
  titleTestID?: string;
  testID?: string;
}

/** The 56-point bar at the top of a page: back, the title in the middle, actions at the right. */
export function TitleBar({
  title,
  onBack,
  actions,
  tone = 'light',
  divider = false,
  onTitlePress,
  titleLabel,
  titleTestID,
  testID = 'title-bar',
}: TitleBarProps) {
  const t = useTexts(kitTexts);
  const palette = colors[tone];
  return (
    <View
      testID={testID}
      style={[
        styles.bar,
        { backgroundColor: palette.background },
        divider && { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: palette.border },
      ]}
    >
      <View style={styles.side}>
        {onBack ? (
          <TitleBarButton
            icon="arrow-back"
            label={t.back}
            onPress={onBack}
            testID={`${testID}-back`}
            tone={tone}
          />
        ) : null}
      </View>
      {onTitlePress ? (
        <Pressable
          testID={titleTestID}
          accessibilityRole="button"
          accessibilityLabel={titleLabel ?? title}
          onPress={onTitlePress}
          style={({ pressed }) => [styles.title, pressed && styles.pressed]}
        >
          <AppText variant="title" tone={tone} numberOfLines={1} centred>
            {title}
          </AppText>
        </Pressable>
      ) : (
        <AppText
          testID={titleTestID}
          variant="title"
          tone={tone}
          role="heading"
          numberOfLines={1}
          centred
          style={styles.title}
        >
          {title}
        </AppText>
      )}
      <View style={[styles.side, styles.end]}>{actions}</View>
    </View>
  );
}

/** An icon button of a title bar. */
export function TitleBarButton(props: {
  icon: keyof typeof Ionicons.glyphMap;
  label: string;
  onPress: () => void;
  testID: string;
  tone?: Tone;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name={props.icon} size={24} color={colors[props.tone ?? 'light'].text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: TITLE_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xs,
  },
  side: { minWidth: 48, flexDirection: 'row', alignItems: 'center' },
  end: { justifyContent: 'flex-end' },
  title: { flex: 1 },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  pressed: { opacity: 0.6 },
});
