// What other features may use of the items feature; its inner files are its own business.
export { NFTFlowController, nftFlowControllerProvider } from '@/features/items/core/nftFlowController';
export {
  type CreateNFTItemParams,
  NFTModel,
  nftModelProvider,
  NFTUploadError,
  type NFTUploadTarget,
  type UpdateNFTOptions,
} from '@/features/items/core/nftModel';
export {
  dayText,
  nftModelCalendarProvider,
  NftModelExtensionCalendar,
} from '@/features/items/core/nftModelCalendar';
export {
  dayStartUtc,
  type NFTListResult,
  SupabaseDatabaseServiceNFT,
  supabaseDatabaseServiceNFTProvider,
} from '@/features/items/core/supabaseDatabaseServiceNFT';
export { timeUuid } from '@/features/items/core/timeUuid';
export {
  CALENDAR_CATEGORY,
  NFTItem,
  type NFTRole,
  type NFTSlotLists,
  PRAY_CATEGORY,
} from '@/models/nft/nftItem';
// Calendar screens and item lists.
export {
  CalendarNftItemTabRoute,
  CalendarNftItemTabScreen,
} from '@/features/items/screens/calendar/CalendarNftItemTabScreen';
export { CalendarRecentNFTsView } from '@/features/items/screens/calendar/CalendarRecentNFTsView';
export {
  CalenderNftItemRoute,
  CalenderNftItemScreen,
} from '@/features/items/screens/calendar/CalenderNftItemScreen';
export { NFTListView, type NFTListViewProps } from '@/features/items/screens/lists/NFTListView';
export {
  PrayNFTItemTabRoute,
  PrayNFTItemTabScreen,
} from '@/features/items/screens/lists/PrayNFTItemTabScreen';
// Item editor and the administrators' item list.
export { AdminOriginalNftListScreen } from '@/features/items/screens/admin/AdminOriginalNftListScreen';
export { NFTEditScreen } from '@/features/items/screens/editor/NFTEditScreen';

// The item page of day items and claims.
export {
  claimCountText,
  ItemRouteScreen,
  itemShareSheetProvider,
  PrayNFTItemScreen,
  PrayNFTItemView,
  webLinkOf,
} from '@/features/items/screens/item';
