import type { IconName } from '@/widgets/StretchCustomTextView';

export type HomeTabKey = 'home' | 'search' | 'calendar' | 'chats' | 'settings';

export interface HomeTab {
  key: HomeTabKey;
  icon: IconName;
}

/** The five tabs, by index. */
export const homeTabs: readonly HomeTab[] = [
  { key: 'home', icon: 'home' },
  { key: 'search', icon: 'search' },
  { key: 'calendar', icon: 'calendar' },
  { key: 'chats', icon: 'chatbubble' },
  { key: 'settings', icon: 'settings' },
];

/** The tab key an address names, or undefined for anything else. */
export function homeTabKey(text: string | undefined): HomeTabKey | undefined {
  return homeTabs.find((tab) => tab.key === text)?.key;
}

/** The calendar tab always opens this calendar item. */
export const CALENDAR_ITEM_ID = '9be5b58c-a6f3-4cf1-a87c-6f93e9463de9';
