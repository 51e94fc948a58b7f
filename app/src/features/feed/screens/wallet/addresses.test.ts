/*
 * Checks the app's own linking config by parsing paths into navigation state and looking at the
 * last route.
 */
import { getStateFromPath } from '@react-navigation/native';

import { linking } from '@/navigation/linking';

const stateOf = (path: string) => getStateFromPath(path, linking.config!);

describe('addresses of the author feed and the full-screen player', () => {
  it.each([
    ['WalletFeed', 'wallet-feed'],
    ['FullScreenVideo', 'video'],
  ])('%s reads its post id from /%s/<id> and refuses an oversized one', (name, prefix) => {
    const route = (path: string) => stateOf(path)?.routes.at(-1);
    expect(route(`/${prefix}/b0570000-0000-4000-8000-000000000007`)).toMatchObject({
      name,
      params: { postId: 'b0570000-0000-4000-8000-000000000007' },
    });
    // At 201 characters the screen still opens, but without a postId. For the author feed that
    // ends in the notice for a missing video, with no request made.
    const oversized = route(`/${prefix}/${'x'.repeat(201)}`);
    expect(oversized?.name).toBe(name);
    expect((oversized?.params as { postId?: string } | undefined)?.postId).toBeUndefined();
    // Characters that mean something elsewhere are only ever an id here.
    expect(route(`/${prefix}/${encodeURIComponent("1' or '1'='1")}`)).toMatchObject({
      name,
      params: { postId: "1' or '1'='1" },
    });
  });
});
