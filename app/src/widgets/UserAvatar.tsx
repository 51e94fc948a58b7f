/*
 * Draws an account as a circle holding its picture or a placeholder, or as an empty grey circle
 * when there is no account. With an account, it first picks the content and the tap action, then
 * wraps the content in a button if an action remains and in a plain view otherwise. Its only state
 * is the address of the last picture that failed to load, which switches the content to the
 * placeholder.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { defineTexts, useTexts } from '@/core/l10n';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { useRead } from '@/core/providers';
import type { Account } from '@/models/account/account';
import { colors } from '@/widgets/theme';

const texts = defineTexts({
  en: { picture: 'Profile picture', open: (name: string) => `Open the account of ${name}` },
  zh: { picture: '头像', open: (name: string) => `打开 ${name} 的账户` },
});

export interface UserAvatarProps {
  /**
   * Null gives a circle that ignores taps, even when `onTap` is set.
   */
  account: Account | null;
  /**
   * Half the width; the icon and wallet text scale with it, and wallet text needs at least 18.
   */
  radius: number;
  /** With no `onTap`, a tap does nothing instead of opening the account page. */
  disableTap?: boolean;
  /** Replaces the default tap (opening the account page). */
  onTap?: () => void;
  testID?: string;
}

/** The first 4 characters of the wallet, with "..." when there is more. */
export function shortWallet(wallet: string): string {
  // '0xab' stays whole, while '0xabc' becomes '0xab...'.
  return wallet.length > 4 ? `${wallet.slice(0, 4)}...` : wallet;
}

/** The round picture of an account; a placeholder person when there is none. */
export function UserAvatar({
  account,
  radius,
  disableTap = false,
  onTap,
  testID = 'user-avatar',
}: UserAvatarProps) {
  const t = useTexts(texts);
  const { push } = useRead(navigatorProvider);
  // Keeps the failed address instead of a flag, so an account with a different picture gets its
  // own attempt without a reset.
  const [failedImage, setFailedImage] = useState<string | null>(null);
  const circle = { width: radius * 2, height: radius * 2, borderRadius: radius };

  // Must stay below the hooks: returning before them would change the hook order when an account
  // arrives.
  if (!account) {
    return (
      <View
        testID={testID}
        role="img"
        accessibilityLabel={t.picture}
        style={[styles.circle, circle, styles.empty]}
      >
        <Ionicons
          testID={`${testID}-icon`}
          name="person"
          size={radius * 1.5}
          color={colors.light.background}
        />
      </View>
    );
  }

  // `||` also turns an empty string into null, so it counts as having no picture.
  const image = account.profileImage || null;
  const name = account.walletName || shortWallet(account.wallet);
  // `onTap` wins over `disableTap`; the account page opens only when neither is set.
  const tap = onTap ?? (disableTap ? undefined : () => push('Account', { wallet: account.wallet }));
  // After a failed load `image` is still set, so the icon appears without the wallet text,
  // whatever the radius.
  const content =
    image && failedImage !== image ? (
      <Image
        testID={`${testID}-image`}
        accessibilityIgnoresInvertColors
        source={{ uri: image }}
        style={circle}
        onError={() => setFailedImage(image)}
      />
    ) : (
      <View style={styles.placeholder}>
        <Ionicons testID={`${testID}-icon`} name="person" size={radius} color={colors.light.muted} />
        {radius >= 18 && !image && (
          <Text
            testID={`${testID}-wallet`}
            numberOfLines={1}
            style={[styles.wallet, { fontSize: radius * 0.35 }]}
          >
            {shortWallet(account.wallet)}
          </Text>
        )}
      </View>
    );

  // Without an action the avatar is exposed as an image, so screen readers do not announce a
  // button that does nothing.
  if (!tap) {
    return (
      <View
        testID={testID}
        role="img"
        accessibilityLabel={t.picture}
        style={[styles.circle, circle, styles.filled]}
      >
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={t.open(name)}
      onPress={tap}
      style={[styles.circle, circle, styles.filled]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  empty: { backgroundColor: colors.light.border },
  filled: { backgroundColor: colors.light.raised },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  wallet: { color: colors.light.muted, fontWeight: 'bold' },
});
