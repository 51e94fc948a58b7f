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
  /** The feed opened at one post (a shared post link), by post id. */
  Feed: { postId: string };
  /** An item's page, by item id; the screen picks the page for the item's category. */
  Item: { id: string };
  /** One conversation, by id. */
  Chat: { conversationId: string };
};

export type RouteName = keyof RouteParams;

/** `push('Home')` for routes without parameters, `push('X', params)` for the others. */
export type RouteArgs<R extends RouteName> = undefined extends RouteParams[R]
  ? [route: R, params?: RouteParams[R]]
  : [route: R, params: RouteParams[R]];
