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
  /** One conversation, by id. */
  Chat: { conversationId: string };
};

export type RouteName = keyof RouteParams;

/** `push('Home')` for routes without parameters, `push('X', params)` for the others. */
export type RouteArgs<R extends RouteName> = undefined extends RouteParams[R]
  ? [route: R, params?: RouteParams[R]]
  : [route: R, params: RouteParams[R]];
