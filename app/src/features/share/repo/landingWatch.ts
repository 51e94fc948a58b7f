import { navigationRef } from '@/core/navigation/navigation';
import type { RouteName } from '@/core/navigation/routes';

/** What the deep-link handler needs to know about the navigator. */
export interface LandingWatch {
  /**
   * Calls `onLanded` once the start-up pages have handed over to a landing page (at once when
   * that has happened already); returns the cancel.
   */
  onLanded(onLanded: () => void): () => void;
  /** Whether a screen is registered for the route; screens of later releases are not. */
  isAvailable(route: RouteName): boolean;
}

// The splash shows on both; it makes the landing page the only route, removing anything above.
const startRoutes: readonly string[] = ['Splash', 'Share'] satisfies RouteName[];

function landed(): boolean {
  if (!navigationRef.isReady()) return false;
  const current = navigationRef.getCurrentRoute()?.name;
  return current !== undefined && !startRoutes.includes(current);
}

export const navigatorLandingWatch: LandingWatch = {
  onLanded(onLanded) {
    if (landed()) {
      onLanded();
      return () => undefined;
    }
    let done = false;
    const stop = navigationRef.addListener('state', () => {
      if (done || !landed()) return;
      done = true;
      stop();
      onLanded();
    });
    return () => {
      done = true;
      stop();
    };
  },
  isAvailable(route) {
    return navigationRef.isReady() && (navigationRef.getRootState()?.routeNames ?? []).includes(route);
  },
};
