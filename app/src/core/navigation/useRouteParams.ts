import { useRoute } from '@react-navigation/native';

import type { RouteName, RouteParams } from '@/core/navigation/routes';

/** The parameters the current screen was opened with (`route` names the screen's own route). */
export function useRouteParams<R extends RouteName>(_route: R): RouteParams[R] {
  return useRoute().params as RouteParams[R];
}
