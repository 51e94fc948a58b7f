// Route events for screens; the rest of navigation is imported from its own modules.
export { type RouteEvents, useRouteAware } from '@/core/navigation/useRouteAware';
