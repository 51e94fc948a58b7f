import type { Account } from '@/models/account/account';

/**
 * Every route of the app's stack and its parameters. Screens are registered in `routeTable.tsx`;
 * a route added here without a screen there is refused by the navigation helpers.
 */
export type RouteParams = {
  Splash: undefined;
  Home: undefined;
  Welcome: undefined;
  CreateAccount: undefined;
  SignIn: undefined;
  /** The account page of another user (or one's own). */
  Account: { account: Account };
};

export type RouteName = keyof RouteParams;

/** `push('Home')` for routes without parameters, `push('X', params)` for the others. */
export type RouteArgs<R extends RouteName> = RouteParams[R] extends undefined
  ? [route: R, params?: undefined]
  : [route: R, params: RouteParams[R]];
