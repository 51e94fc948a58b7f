// What other features may use of favorites; its inner files are its own business.
export { FavoriteItem } from '@/features/favorites/favoriteItem';
export { FavoriteModel, favoriteModelProvider } from '@/features/favorites/favoriteModel';
export { favoriteKeys } from '@/features/favorites/queries/favoriteKeys';
export {
  type FavoriteRemoval,
  SupabaseDatabaseServiceFavorite,
  supabaseDatabaseServiceFavoriteProvider,
} from '@/features/favorites/supabaseDatabaseServiceFavorite';
