/**
 * Every route of the app's stack and its parameters. Screens and their addresses are registered in
 * `@/navigation/routeTable`; a route added here without a screen there is refused by the
 * navigation helpers. Parameters are plain text ids, so every page can be written in an address
 * and rebuilt from it after a reload.
 */
export type RouteParams = {
  Splash: undefined;
  /** `tab`: the key of the selected tab; absent for the first one. */
  Home: { tab?: string } | undefined;
  Welcome: undefined;
  CreateAccount: undefined;
  SignIn: undefined;
  /** A shared link opened in the browser: the app starts as from its first page. */
  Share: { code: string };
  /** The account page of another user (or one's own), by wallet. */
  Account: { wallet: string };
  // Items: opened through `NFTFlowController.pushNFTItem`, by item id.
  /** The calendar screen of a calendar item (category 52). */
  CalenderNftItem: { id: string };
  /** The page of a day item (category 53). */
  PrayNFTItem: { id: string };
  /**
   * The feed with a fixed list of posts, opened at `postId`. `list` names a list held in
   * `postListRegistryProvider` (account pages, discover); without it, or after a reload has lost
   * the list, the feed shows that one post (a shared post link).
   */
  Feed: { postId: string; list?: string };
  /** All posts of one post's author as a sideways pager starting at that post. */
  WalletFeed: { postId: string };
  /** The immersive player of one post. */
  FullScreenVideo: { postId: string };
  /** An account's own and liked posts. */
  AccountVideos: { wallet: string };
  EditProfile: undefined;
  /** The signed-in wallet's favorite items. */
  Favorites: undefined;
  AdminSetting: undefined;
  /** The administrators' list of original items. */
  AdminOriginalNftList: undefined;
  CreateFeed: undefined;
  EditFeed: { postId: string };
  /** The claims of one original item (lists and wallet search). */
  PrayNFTItemTab: { id: string };
  /** The recent day items of one calendar item. */
  CalendarNftItemTab: { id: string };
  /** The item editor, by item id. */
  NFTEdit: { id: string };
  /** An item's page, by item id; the screen picks the page for the item's category. */
  Item: { id: string };
  /** One conversation, by id. */
  Chat: { conversationId: string };
  /** An address of no page. */
  NotFound: undefined;
};

export type RouteName = keyof RouteParams;

/** `push('Home')` for routes without parameters, `push('X', params)` for the others. */
export type RouteArgs<R extends RouteName> = undefined extends RouteParams[R]
  ? [route: R, params?: RouteParams[R]]
  : [route: R, params: RouteParams[R]];
