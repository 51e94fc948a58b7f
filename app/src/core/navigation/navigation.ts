import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RouteArgs, RouteName, RouteParams } from '@/core/navigation/routes';

/** The app's one navigator, reachable from screens, notifiers and start-up code alike. */
export const navigationRef = createNavigationContainerRef<RouteParams>();

function ready(route?: RouteName): boolean {
  if (!navigationRef.isReady()) {
    console.warn('Navigation is not ready yet; ignored a move to', route ?? 'the previous page');
    return false;
  }
  if (route !== undefined && !(navigationRef.getRootState()?.routeNames ?? []).includes(route)) {
    console.warn('No screen is registered for route', route);
    return false;
  }
  return true;
}

/** Opens `route` on top of the current page. */
export function push<R extends RouteName>(...[route, params]: RouteArgs<R>): void {
  if (ready(route)) navigationRef.dispatch(StackActions.push(route, params));
}

/** Replaces the current page with `route`; back returns to the page below. */
export function replace<R extends RouteName>(...[route, params]: RouteArgs<R>): void {
  if (ready(route)) navigationRef.dispatch(StackActions.replace(route, params));
}

/** Makes `route` the only page, so back from it leaves the app. */
export function replaceAll<R extends RouteName>(...[route, params]: RouteArgs<R>): void {
  if (ready(route))
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params }] }));
}

/** Closes the current page when there is one below it. */
export function pop(): void {
  if (ready() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
}

export function canPop(): boolean {
  return navigationRef.isReady() && navigationRef.canGoBack();
}

/** The name of the page below the current one, or undefined when it is the only page. */
export function previousRouteName(): RouteName | undefined {
  if (!navigationRef.isReady()) return undefined;
  const state = navigationRef.getRootState();
  return state?.routes[state.index - 1]?.name as RouteName | undefined;
}
