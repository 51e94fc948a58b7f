import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';

import { useRead, useWatch } from '@/core/providers';
import { accountProvider } from '@/features/account';
import {
  FeedFilter,
  feedRepositoryProvider,
  feedVideoManagerProvider,
  filterOf,
  postKeys,
  useChannels,
  useFeedPages,
} from '@/features/feed';

export interface HomeWarmerProps {
  /** The landing page shown last (kept while Home takes over). */
  landing: string;
  /** Called once the Home feed reads the same first page itself. */
  onHandedOver(): void;
}

/**
 * Runs while a landing page shows (the splash, welcome, sign-in): once the user is signed in,
 * the Home feed's channels and first page are read into the query cache under the feed's own
 * keys and its first video is prepared in the player pool, so Home shows and plays them without
 * asking again. On the sign-in page the likely first video is prepared already.
 */
export function HomeWarmer({ landing, onHandedOver }: HomeWarmerProps) {
  const session = useWatch(accountProvider);
  if (session.status === 'signedIn') return <FeedWarmer onHandedOver={onHandedOver} />;
  return session.status === 'signedOut' && landing === 'SignIn' ? <FirstVideoWarmer /> : null;
}

/** The feed Home opens with: its first channel's, as the feed itself chooses it. */
function useHomeFilter() {
  const channels = useChannels();
  const firstChannel = channels.data?.[0];
  const filter = useMemo(() => (firstChannel ? filterOf(firstChannel) : new FeedFilter()), [firstChannel]);
  return { channels, filter };
}

/**
 * Before sign-in the feed is not read for the user (it leaves out authors they blocked); the
 * newest post of Home's channel, as anyone reads it, is almost always its first, so that video
 * is prepared while the phrase is typed. The page itself is read once signed in.
 */
function FirstVideoWarmer() {
  const manager = useRead(feedVideoManagerProvider);
  const repository = useRead(feedRepositoryProvider);
  const { channels, filter } = useHomeFilter();
  useEffect(() => {
    if (!channels.isSuccess) return;
    let live = true;
    const { channelId, fetchAllChannels } = filter;
    repository.fetchFeed(null, 1, null, { channelId, fetchAllChannels }).then(
      ([post]) => {
        if (live && post) void manager.initializeVideo(post, false);
      },
      (e: unknown) => console.debug(`Sign-in: the first video was not prepared: ${String(e)}`),
    );
    return () => {
      live = false;
    };
  }, [channels.isSuccess, filter, manager, repository]);
  return null;
}

function FeedWarmer({ onHandedOver }: Pick<HomeWarmerProps, 'onHandedOver'>) {
  const manager = useRead(feedVideoManagerProvider);
  const client = useQueryClient();
  const { channels, filter } = useHomeFilter();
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
