// What other features may use of favorites; its inner files are its own business.
export { FavoriteItem } from '@/features/favorites/favoriteItem';
export {
  FavoriteModel,
  favoriteModelProvider,
  FAVORITES_PAGE_SIZE,
  favoritesOfPages,
} from '@/features/favorites/favoriteModel';
export { favoriteKeys } from '@/features/favorites/queries/favoriteKeys';
export { FavoritesScreen } from '@/features/favorites/screens/FavoritesScreen';
export {
  type FavoriteCursor,
  type FavoritePage,
  type FavoriteRemoval,
  SupabaseDatabaseServiceFavorite,
  supabaseDatabaseServiceFavoriteProvider,
} from '@/features/favorites/supabaseDatabaseServiceFavorite';
