import type { IconName } from '@/widgets/StretchCustomTextView';

export interface HomeTab {
  key: 'home' | 'search' | 'calendar' | 'chats' | 'settings';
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

/** The calendar tab always opens this calendar item. */
export const CALENDAR_ITEM_ID = '9be5b58c-a6f3-4cf1-a87c-6f93e9463de9';
