import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import type { NFTItem } from '@/models/nft/nftItem';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The text as a web address when it parses as an http or https URL; none otherwise, so `intent:`,
 * `javascript:` and other schemes never reach the URL launcher (even when they contain "http").
 */
export function webLinkOf(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '' || t.length > 4096) return null;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.hostname === '' ? null : url.href;
}

export type ItemLinkField =
  | 'webLink'
  | 'twitterLink'
  | 'instagramLink'
  | 'youtubeLink'
  | 'tiktokLink'
  | 'meetingLink'
  | 'telegramLink'
  | 'shopUrlLink';

/** The link buttons of an item page, in their order. */
export const ITEM_LINKS: readonly { field: ItemLinkField; name: string; icon: IconName }[] = [
  { field: 'webLink', name: 'website', icon: 'globe-outline' },
  { field: 'twitterLink', name: 'X', icon: 'logo-twitter' },
  { field: 'instagramLink', name: 'Instagram', icon: 'logo-instagram' },
  { field: 'youtubeLink', name: 'YouTube', icon: 'logo-youtube' },
  { field: 'tiktokLink', name: 'TikTok', icon: 'logo-tiktok' },
  { field: 'meetingLink', name: 'meeting', icon: 'videocam-outline' },
  { field: 'telegramLink', name: 'Telegram', icon: 'paper-plane-outline' },
  { field: 'shopUrlLink', name: 'shop', icon: 'link-outline' },
];

/** The item's link buttons that open: each with its web address. */
export function itemLinksOf(
  item: NFTItem,
): { field: ItemLinkField; name: string; icon: IconName; url: string }[] {
  const out: { field: ItemLinkField; name: string; icon: IconName; url: string }[] = [];
  for (const link of ITEM_LINKS) {
    const url = webLinkOf(item[link.field]);
    if (url !== null) out.push({ ...link, url });
  }
  return out;
}

/** A claim count as shown: a list cut at its limit says so ("200+"). */
export function claimCountText(count: number, limit: number): string {
  return count >= limit ? `${limit}+` : String(count);
}
