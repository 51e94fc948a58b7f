import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';

import { useRead, useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account';
import {
  FeedFilter,
  feedVideoManagerProvider,
  filterOf,
  postKeys,
  useChannels,
  useFeedPages,
} from '@/features/feed';

export interface HomeWarmerProps {
  /** Called once the Home feed reads the same first page itself. */
  onHandedOver(): void;
}

/**
 * Runs while a landing page shows (the splash, welcome, sign-in): once the user is signed in,
 * the Home feed's channels and first page are read into the query cache under the feed's own
 * keys and its first video is prepared in the player pool, so Home shows and plays them without
 * asking again.
 */
export function HomeWarmer({ onHandedOver }: HomeWarmerProps) {
  const session = useWatch(accountProvider);
  return session.status === 'signedIn' ? <FeedWarmer onHandedOver={onHandedOver} /> : null;
}

function FeedWarmer({ onHandedOver }: HomeWarmerProps) {
  const manager = useRead(feedVideoManagerProvider);
  const client = useQueryClient();
  // The feed Home opens with: its first channel's, as the feed itself chooses it.
  const channels = useChannels();
  const firstChannel = channels.data?.[0];
  const filter = useMemo(() => (firstChannel ? filterOf(firstChannel) : new FeedFilter()), [firstChannel]);
  const feed = useFeedPages(filter, channels.isSuccess);
  const firstPost = feed.data?.pages[0]?.posts[0];

  useEffect(() => {
    // Prepared paused: Home makes it current and plays it.
    if (firstPost) void manager.initializeVideo(firstPost, false);
  }, [firstPost, manager]);

  useEffect(() => {
    if (!channels.isSuccess) return;
    const cache = client.getQueryCache();
    const key = postKeys.feed(filter);
    // Home's feed is a second reader of the same page: from then on the page is its alone.
    const check = () => {
      if ((cache.find({ queryKey: key, exact: true })?.getObserversCount() ?? 0) > 1) onHandedOver();
    };
    check();
    return cache.subscribe((event) => {
      if (event.type === 'observerAdded') check();
    });
  }, [client, filter, channels.isSuccess, onHandedOver]);
  return null;
}
