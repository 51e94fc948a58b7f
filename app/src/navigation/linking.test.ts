/*
 * Checks the address of each kind of page by running React Navigation's own path functions on the
 * app's linking configuration, with no navigator rendered. routeOf() reduces a parsed state to
 * names and parameters, and other tests turn the state back into a path or compare the
 * configuration with the route table.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking, linkingFor } from '@/navigation/linking';
import { routeTable } from '@/navigation/routeTable';

const config = linking.config!;

/** The route an address opens, with its parameters. */
function routeOf(path: string) {
  const state = getStateFromPath(path, config);
  const routes = state?.routes ?? [];
  return routes.map((r) => ({ name: r.name, params: r.params }));
}

test.each([
  ['/', 'Splash', undefined],
  ['/home', 'Home', { tab: undefined }],
  ['/home/settings', 'Home', { tab: 'settings' }],
  ['/home/chats', 'Home', { tab: 'chats' }],
  ['/welcome', 'Welcome', undefined],
  ['/signup', 'CreateAccount', undefined],
  ['/signin', 'SignIn', undefined],
  ['/share/abc123', 'Share', { code: 'abc123' }],
  ['/share/abc123?utm=x', 'Share', { code: 'abc123', utm: 'x' }],
])('%s opens %s alone, with %j', (path, name, params) => {
  // The one-element list also proves that no page is placed beneath the linked one. toEqual treats
  // an undefined tab like a missing one.
  expect(routeOf(path)).toEqual([{ name, params }]);
});

test.each([
  ['an unknown tab', '/home/nowhere'],
  ['markup for a tab', '/home/%3Cscript%3E'],
])('%s in the address is dropped, not passed on', (_, path) => {
  expect(routeOf(path)).toEqual([{ name: 'Home', params: { tab: undefined } }]);
});

test.each(['/x/share/abc', '/nowhere', '/share', '/admin/nowhere/deeper'])(
  'an address of no page, %s, opens the not-found page',
  (path) => {
    // '/share' lands here too, because its code parameter is required.
    expect(routeOf(path).map((r) => r.name)).toEqual(['NotFound']);
  },
);

test('every page writes back the address it was opened from', () => {
  for (const path of ['/', '/home', '/home/search', '/welcome', '/signup', '/signin', '/share/abc123']) {
    expect(getPathFromState(getStateFromPath(path, config)!, config)).toBe(path);
  }
});

test('every registered route has one address of its own', () => {
  const paths = routeTable.map((r) => r.path);
  expect(new Set(paths).size).toBe(paths.length);
  // The key order matches as well, since linkingFor adds the screens in table order.
  expect(Object.keys(config.screens)).toEqual(routeTable.map((r) => r.name));
});

test('a new route gets its address from its entry, and only the browser mirrors the history', () => {
  // Screens are stored by name, so this entry replaces the table's Account; having no parse, it
  // passes 0xabc on as written.
  const extra = linkingFor(
    [...routeTable, { name: 'Account', component: () => null, path: 'account/:wallet' }],
    false,
  );
  expect(extra.enabled).toBe(false);
  const state = getStateFromPath('/account/0xabc', extra.config);
  expect(state?.routes[0]).toMatchObject({ name: 'Account', params: { wallet: '0xabc' } });
  // Jest runs as a device: no browser history there.
  expect(linking.enabled).toBe(false);
});
