import type { ComponentType } from 'react';

import type { RouteName } from '@/core/navigation/routes';
import { adminOnly, NotFoundScreen } from '@/features/app';
import { onDemand } from '@/navigation/onDemand';

// Every feature's screens are fetched when first shown: a feature's index brings all of its
// screens and what they use, so nothing here imports one up front. The address readers below
// are therefore this table's own; a test holds them to the features' rules.
const account = () => import('@/features/account');
const chat = () => import('@/features/chat');
const composer = () => import('@/features/composer');
const feed = () => import('@/features/feed');
const home = () => import('@/features/home');
const items = () => import('@/features/items');
const profile = () => import('@/features/profile');

const SplashScreen = onDemand(() => account().then((m) => m.SplashScreen));
/** Home's code is fetched while the splash waits, so landing there does not wait for it. */
export const HomeScreen = onDemand(() => home().then((m) => m.HomeScreen));

/** The Home page's tabs by address (the home shell's `homeTabKey`). */
const homeTabKeys = ['home', 'search', 'calendar', 'chats', 'settings'] as const;
function tabOf(text: string): string | undefined {
  return homeTabKeys.find((key) => key === text);
}

/** A wallet from an address, lower case (the account pages' `walletOfAddress`). */
function walletOf(text: string): string | undefined {
  return /^0x[0-9a-fA-F]{40}$/.test(text) ? text.toLowerCase() : undefined;
}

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
  { name: 'Home', component: HomeScreen, path: 'home/:tab?', parse: { tab: tabOf } },
  { name: 'Welcome', component: onDemand(() => account().then((m) => m.WelcomeScreen)), path: 'welcome' },
  {
    name: 'CreateAccount',
    component: onDemand(() => account().then((m) => m.CreateAccountScreen)),
    path: 'signup',
  },
  { name: 'SignIn', component: onDemand(() => account().then((m) => m.SignInScreen)), path: 'signin' },
  // The landing decision runs as for any start; the deep-link handler opens what the code names.
  { name: 'Share', component: SplashScreen, path: 'share/:code' },
  {
    name: 'Chat',
    component: onDemand(() => chat().then((m) => m.ChatScreen)),
    path: 'chat/:conversationId',
    parse: { conversationId: chatIdOf },
  },
  // Post composer: publishing is for administrators.
  {
    name: 'CreateFeed',
    component: adminOnly(onDemand(() => composer().then((m) => m.CreateFeedScreen))),
    path: 'post/new',
  },
  {
    name: 'EditFeed',
    component: onDemand(() => composer().then((m) => m.EditFeedScreen)),
    path: 'post/:postId/edit',
    parse: { postId: postIdOf },
  },
  // Accounts and settings: account pages, profile editing, the administrator menu.
  {
    name: 'Account',
    component: onDemand(() => account().then((m) => m.AccountScreen)),
    path: 'account/:wallet',
    parse: { wallet: walletOf },
  },
  {
    name: 'AccountVideos',
    component: onDemand(() => account().then((m) => m.AccountVideosScreen)),
    path: 'account/:wallet/videos',
    parse: { wallet: walletOf },
  },
  {
    name: 'EditProfile',
    component: onDemand(() => profile().then((m) => m.EditProfileScreen)),
    path: 'profile/edit',
  },
  {
    name: 'AdminSetting',
    component: adminOnly(onDemand(() => profile().then((m) => m.AdminSettingScreen))),
    path: 'admin',
  },
  // Calendar screens and item lists.
  {
    name: 'CalenderNftItem',
    component: onDemand(() => items().then((m) => m.CalenderNftItemRoute)),
    path: 'calendar/:id',
    parse: { id: itemIdOf },
  },
  {
    name: 'CalendarNftItemTab',
    component: onDemand(() => items().then((m) => m.CalendarNftItemTabRoute)),
    path: 'calendar/:id/days',
    parse: { id: itemIdOf },
  },
  {
    name: 'PrayNFTItemTab',
    component: onDemand(() => items().then((m) => m.PrayNFTItemTabRoute)),
    path: 'item/:id/claims',
    parse: { id: itemIdOf },
  },
  // Item editor and the administrators' item list.
  {
    name: 'NFTEdit',
    component: adminOnly(onDemand(() => items().then((m) => m.NFTEditScreen))),
    path: 'item/:id/edit',
    parse: { id: itemIdOf },
    presentation: 'modal',
  },
  {
    name: 'AdminOriginalNftList',
    component: adminOnly(onDemand(() => items().then((m) => m.AdminOriginalNftListScreen))),
    path: 'admin/original-nfts',
  },
  // Item pages: a day item or a claim of one, by id.
  {
    name: 'PrayNFTItem',
    component: onDemand(() => items().then((m) => m.PrayNFTItemScreen)),
    path: 'day-item/:id',
    parse: { id: itemIdOf },
  },
  // An item by id alone (shared links): replaced by the page of its category.
  {
    name: 'Item',
    component: onDemand(() => items().then((m) => m.ItemRouteScreen)),
    path: 'item/:id',
    parse: { id: itemIdOf },
  },
  // Feed screens.
  {
    name: 'Feed',
    component: onDemand(() => feed().then((m) => m.FeedRouteScreen), 'dark'),
    path: 'feed/:postId/:list?',
    parse: { postId: postIdOf, list: postIdOf },
  },
  // Feed: an author's posts sideways, and the full-screen player.
  {
    name: 'WalletFeed',
    component: onDemand(() => feed().then((m) => m.WalletHorizontalFeedScreen), 'dark'),
    path: 'wallet-feed/:postId',
    parse: { postId: postIdOf },
  },
  {
    name: 'FullScreenVideo',
    component: onDemand(() => feed().then((m) => m.FullScreenVideoPage), 'dark'),
    path: 'video/:postId',
    parse: { postId: postIdOf },
  },
  // End of the author feed and full-screen player block.
  // Last: every address no page above claims.
  { name: 'NotFound', component: NotFoundScreen, path: '*' },
];
