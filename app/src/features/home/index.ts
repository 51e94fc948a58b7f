// What other features may use of the home shell.
export { HomeScreen } from '@/features/home/screens/HomeScreen';
export { CALENDAR_ITEM_ID, type HomeTab, homeTabKey, homeTabs } from '@/features/home/screens/homeTabs';
