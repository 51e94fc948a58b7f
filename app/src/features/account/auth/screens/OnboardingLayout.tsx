/*
 * Supplies the frame, title bar and button that onboarding pages are assembled from. The layout
 * paints a backdrop and places whatever children it is given in a width-limited column inside the
 * safe area; the bar and button are meant to sit in that column and stretch to it. None of the
 * three keeps state of its own: texts, handlers and the busy or disabled flags come from the page.
 * The button can also register its position with the snack bar clearance hook.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageSourcePropType,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useSnackBarClearance } from '@/core/helper/useSnackBarClearance';
import { colors, typography } from '@/widgets/theme';

/**
 * The bundler resolves this at build time, so the path has to stay a literal string.
 */
const background = require('@/../assets/images/background.jpg') as ImageSourcePropType;

/**
 * Black at 20, 55 and 88 percent opacity, spread evenly from top to bottom, so the picture shows
 * most at the top and the lower part, where the buttons sit, is darkest. The const assertion keeps
 * a fixed-length tuple instead of a plain string array.
 */
const gradient = ['rgba(0,0,0,0.2)', 'rgba(0,0,0,0.55)', 'rgba(0,0,0,0.88)'] as const;

/** The widest the onboarding content gets on tablets and desktops, so lines stay readable. */
export const ONBOARDING_MAX_WIDTH = 480;

/**
 * The look every onboarding screen shares: the picture under a dark vertical gradient, both
 * covering the whole window whatever its size, with the content in a centred column.
 */
export function OnboardingLayout(props: { children: ReactNode; testID: string }) {
  const insets = useSafeAreaInsets();
  // Siblings paint in order: picture, gradient, then content, so moving the column up would put it
  // beneath the gradient. Side padding counts towards the width limit: a 400-wide window leaves
  // 352 for content, and anything from 480 up leaves 432. A bottom inset of 34 gives 58 of bottom
  // padding.
  return (
    <View style={styles.root} testID={props.testID}>
      <StatusBar style="light" />
      <Image
        source={background}
        resizeMode="cover"
        style={styles.cover}
        testID="onboarding-background"
        accessibilityIgnoresInvertColors
      />
      <LinearGradient colors={gradient} style={styles.cover} />
      <View
        style={[
          styles.column,
          { paddingTop: insets.top, paddingBottom: insets.bottom + 24, paddingHorizontal: 24 },
        ]}
      >
        {props.children}
      </View>
    </View>
  );
}

/** A transparent title bar with a white back arrow. */
export function OnboardingAppBar(props: { title: string; backLabel: string; onBack: () => void }) {
  // The bar's negative side margin of 8 cancels the arrow's padding of 8, so the icon lines up
  // with the column's content edge while its pressable box stays larger. A long title is cut to
  // one line, which keeps the bar at its fixed height.
  return (
    <View style={styles.appBar}>
      <Pressable
        onPress={props.onBack}
        accessibilityRole="button"
        accessibilityLabel={props.backLabel}
        testID="onboarding-back"
        hitSlop={12}
        style={styles.back}
      >
        <Ionicons name="arrow-back" size={24} color={colors.dark.text} />
      </Pressable>
      <Text style={styles.appBarTitle} accessibilityRole="header" numberOfLines={1}>
        {props.title}
      </Text>
    </View>
  );
}

/**
 * A rounded full-width button: solid white (primary) or translucent (secondary). The topmost of a
 * page's bottom buttons says `snackBarsAbove`; `busy` shows a spinner and refuses presses.
 */
export function OnboardingButton(props: {
  label: string;
  onPress: () => void;
  /**
   * Also the stem of the spinner's id: "x" becomes "x-busy" while busy.
   */
  testID: string;
  kind: 'primary' | 'secondary';
  /**
   * Applied last, so it overrides the button's own styles, including the pressed and disabled
   * looks.
   */
  style?: StyleProp<ViewStyle>;
  snackBarsAbove?: boolean;
  busy?: boolean;
  /**
   * Blocks presses as busy does, but also dims the button; a button that is only busy keeps full
   * opacity.
   */
  disabled?: boolean;
}) {
  const primary = props.kind === 'primary';
  // Called for every button because hooks may not be conditional; the ref and layout handler are
  // attached only when snackBarsAbove is set.
  const { ref: clearanceRef, onLayout } = useSnackBarClearance();
  // Shared by label and spinner, so the spinner contrasts with the fill just as the text does.
  const color = primary ? colors.dark.onPrimary : colors.dark.text;
  return (
    <Pressable
      ref={props.snackBarsAbove ? clearanceRef : undefined}
      onLayout={props.snackBarsAbove ? onLayout : undefined}
      onPress={props.onPress}
      disabled={props.busy || props.disabled}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ busy: !!props.busy, disabled: !!(props.busy || props.disabled) }}
      testID={props.testID}
      style={({ pressed }) => [
        styles.button,
        primary ? styles.primary : styles.secondary,
        pressed && styles.pressed,
        props.disabled && styles.disabled,
        props.style,
      ]}
    >
      {props.busy ? (
        <ActivityIndicator color={color} testID={`${props.testID}-busy`} />
      ) : (
        <Text style={[styles.buttonText, { color }]}>{props.label}</Text>
      )}
    </Pressable>
  );
}

/**
 * The button's radius is half its minimum height (26 of 52), which gives fully round ends; raising
 * one without the other changes that shape. It uses a minimum instead of a fixed height, so larger
 * text can make it grow.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.dark.background, overflow: 'hidden' },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, width: '100%', height: '100%' },
  column: { flex: 1, width: '100%', maxWidth: ONBOARDING_MAX_WIDTH, alignSelf: 'center' },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', marginHorizontal: -8 },
  back: { padding: 8, marginRight: 8 },
  appBarTitle: { ...typography.title, flex: 1, color: colors.dark.text, fontWeight: '500' },
  button: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  primary: { backgroundColor: colors.dark.primary },
  secondary: {
    backgroundColor: colors.dark.raised,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.dark.border,
  },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.45 },
  buttonText: { fontSize: 17, fontWeight: '600' },
});
