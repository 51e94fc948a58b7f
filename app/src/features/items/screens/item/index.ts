// The item page of day items and their claims.
export { claimCountText, itemLinksOf, webLinkOf } from '@/features/items/screens/item/itemLinks';
export { ItemRouteScreen } from '@/features/items/screens/item/ItemRouteScreen';
export { NFTFooterView } from '@/features/items/screens/item/NFTFooterView';
export {
  itemShareSheetProvider,
  PrayNFTItemScreen,
  PrayNFTItemView,
} from '@/features/items/screens/item/PrayNFTItemScreen';
