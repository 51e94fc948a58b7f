import type { ComponentType } from 'react';

import type { RouteName } from '@/core/navigation/routes';
import {
  AccountScreen,
  AccountVideosScreen,
  CreateAccountScreen,
  SignInScreen,
  SplashScreen,
  walletOfAddress,
  WelcomeScreen,
} from '@/features/account';
import { adminOnly, NotFoundScreen } from '@/features/app';
import { ChatScreen } from '@/features/chat';
import { CreateFeedScreen, EditFeedScreen } from '@/features/composer';
import { FavoritesScreen } from '@/features/favorites';
import { FeedRouteScreen, FullScreenVideoPage, WalletHorizontalFeedScreen } from '@/features/feed';
import { HomeScreen, homeTabKey } from '@/features/home';
import {
  AdminOriginalNftListScreen,
  CalendarNftItemTabRoute,
  CalenderNftItemRoute,
  ItemRouteScreen,
  NFTEditScreen,
  PrayNFTItemScreen,
  PrayNFTItemTabRoute,
} from '@/features/items';
import { AdminSettingScreen, EditProfileScreen } from '@/features/profile';

/** An item id from an address: non-empty and of a sane length, else dropped. */
function itemIdOf(text: string): string | undefined {
  return text.length > 0 && text.length <= 128 ? text : undefined;
}

/** A conversation id from an address: non-empty and of a sane length, else dropped. */
function chatIdOf(text: string): string | undefined {
  return text.length > 0 && text.length <= 200 ? text : undefined;
}

/** A post id from an address: non-empty and of a sane length, else dropped. */
function postIdOf(text: string): string | undefined {
  return text.length > 0 && text.length <= 200 ? text : undefined;
}

export interface RouteEntry {
  name: RouteName;
  component: ComponentType;
  /**
   * The page's address in React Navigation's pattern form: '' is the site's root, ':x' a
   * parameter and ':x?' an optional one.
   */
  path: string;
  /** Reads each address parameter; a reader may answer undefined to drop a value it refuses. */
  parse?: Record<string, (text: string) => string | undefined>;
  /** 'modal': the page slides up over the one below where the platform has such pages. */
  presentation?: 'modal';
}

/**
 * The screen and address of every registered route; the first entry is where the app starts.
 * A new screen gets its address by its entry here. Screens read their parameters with
 * `useRouteParams`.
 */
export const routeTable: readonly RouteEntry[] = [
  { name: 'Splash', component: SplashScreen, path: '' },
  { name: 'Home', component: HomeScreen, path: 'home/:tab?', parse: { tab: homeTabKey } },
  { name: 'Welcome', component: WelcomeScreen, path: 'welcome' },
  { name: 'CreateAccount', component: CreateAccountScreen, path: 'signup' },
  { name: 'SignIn', component: SignInScreen, path: 'signin' },
  // The landing decision runs as for any start; the deep-link handler opens what the code names.
  { name: 'Share', component: SplashScreen, path: 'share/:code' },
  { name: 'Chat', component: ChatScreen, path: 'chat/:conversationId', parse: { conversationId: chatIdOf } },
  // Post composer: publishing is for administrators.
  { name: 'CreateFeed', component: adminOnly(CreateFeedScreen), path: 'post/new' },
  { name: 'EditFeed', component: EditFeedScreen, path: 'post/:postId/edit', parse: { postId: postIdOf } },
  // Accounts and settings: account pages, profile editing, the administrator menu.
  { name: 'Account', component: AccountScreen, path: 'account/:wallet', parse: { wallet: walletOfAddress } },
  {
    name: 'AccountVideos',
    component: AccountVideosScreen,
    path: 'account/:wallet/videos',
    parse: { wallet: walletOfAddress },
  },
  { name: 'EditProfile', component: EditProfileScreen, path: 'profile/edit' },
  { name: 'Favorites', component: FavoritesScreen, path: 'favorites' },
  { name: 'AdminSetting', component: adminOnly(AdminSettingScreen), path: 'admin' },
  // Calendar screens and item lists.
  { name: 'CalenderNftItem', component: CalenderNftItemRoute, path: 'calendar/:id', parse: { id: itemIdOf } },
  {
    name: 'CalendarNftItemTab',
    component: CalendarNftItemTabRoute,
    path: 'calendar/:id/days',
    parse: { id: itemIdOf },
  },
  {
    name: 'PrayNFTItemTab',
    component: PrayNFTItemTabRoute,
    path: 'item/:id/claims',
    parse: { id: itemIdOf },
  },
  // Item editor and the administrators' item list.
  {
    name: 'NFTEdit',
    component: adminOnly(NFTEditScreen),
    path: 'item/:id/edit',
    parse: { id: itemIdOf },
    presentation: 'modal',
  },
  {
    name: 'AdminOriginalNftList',
    component: adminOnly(AdminOriginalNftListScreen),
    path: 'admin/original-nfts',
  },
  // Item pages: a day item or a claim of one, by id.
  { name: 'PrayNFTItem', component: PrayNFTItemScreen, path: 'day-item/:id', parse: { id: itemIdOf } },
  // An item by id alone (shared links): replaced by the page of its category.
  { name: 'Item', component: ItemRouteScreen, path: 'item/:id', parse: { id: itemIdOf } },
  // Feed screens.
  {
    name: 'Feed',
    component: FeedRouteScreen,
    path: 'feed/:postId/:list?',
    parse: { postId: postIdOf, list: postIdOf },
  },
  // Feed: an author's posts sideways, and the full-screen player.
  {
    name: 'WalletFeed',
    component: WalletHorizontalFeedScreen,
    path: 'wallet-feed/:postId',
    parse: { postId: postIdOf },
  },
  {
    name: 'FullScreenVideo',
    component: FullScreenVideoPage,
    path: 'video/:postId',
    parse: { postId: postIdOf },
  },
  // End of the author feed and full-screen player block.
  // Last: every address no page above claims.
  { name: 'NotFound', component: NotFoundScreen, path: '*' },
];
