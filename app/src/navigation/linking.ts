import type { LinkingOptions, PathConfig } from '@react-navigation/native';

import type { RouteParams } from '@/core/navigation/routes';
import { settings } from '@/core/settings';
import { browserHistory } from '@/navigation/browserHistory';
import { type RouteEntry, routeTable } from '@/navigation/routeTable';

type Screens = NonNullable<LinkingOptions<RouteParams>['config']>['screens'];

/** React Navigation's linking configuration for the given routes: one address per screen. */
export function linkingFor(routes: readonly RouteEntry[], enabled: boolean): LinkingOptions<RouteParams> {
  const screens: Record<string, PathConfig<object>> = {};
  for (const { name, path, parse } of routes) {
    screens[name] = parse ? { path, parse } : { path };
  }
  return {
    enabled,
    prefixes: [settings.siteUrl],
    // No initial route below a linked page: a reload shows that page alone, without the splash.
    config: { screens: screens as Screens },
  };
}

/**
 * The browser's address follows the app's pages, so back, forward and reload work as on any web
 * site. On devices incoming links belong to the deep-link handler alone.
 */
export const linking = linkingFor(routeTable, browserHistory);
