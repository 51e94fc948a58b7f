// What other features may use of the items feature; its inner files are its own business.
export { NFTFlowController, nftFlowControllerProvider } from '@/features/items/core/nftFlowController';
export {
  type CreateNFTItemParams,
  NFTModel,
  nftModelProvider,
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

// The item page of day items and claims.
export {
  claimCountText,
  itemShareSheetProvider,
  PrayNFTItemScreen,
  PrayNFTItemView,
  webLinkOf,
} from '@/features/items/screens/item';
