import { type RefObject, useCallback, useEffect, useRef } from 'react';

import type { FeedFilter } from '@/features/feed/repo/feedFilter';
import { listenFeedKeys } from '@/features/feed/screens/feed/feedKeys';
import {
  HorizontalUserFeed,
  PAGE_DRAW_DELAY_MS,
  type StripHandle,
} from '@/features/feed/screens/feed/HorizontalUserFeed';
import { Pager, type PagerHandle } from '@/features/feed/screens/feed/Pager';
import type { PostModel } from '@/models/feed/postModel';

export interface FeedPagesProps {
  posts: readonly PostModel[];
  filter: FeedFilter;
  initialIndex: number;
  /** The vertical page shown; the pages read it when they decide whether to play. */
  currentIndex: RefObject<number>;
  /** The author strip of each page that is built, by page index. */
  strips: RefObject<Map<number, StripHandle>>;
  onPageChange: (index: number) => void;
  /** Given the pager, for a screen that moves it (back to the top on a refresh). */
  pagerRef?: RefObject<PagerHandle | null>;
}

const idOf = (post: PostModel) => post.id;

/** The vertical pager: one author strip per page; arrow keys page it in a browser. */
export function FeedPages({
  posts,
  filter,
  initialIndex,
  currentIndex,
  strips,
  onPageChange,
  pagerRef,
}: FeedPagesProps) {
  const pager = useRef<PagerHandle>(null);
  const setPager = useCallback(
    (handle: PagerHandle | null) => {
      pager.current = handle;
      if (pagerRef) pagerRef.current = handle;
    },
    [pagerRef],
  );
  const handles = useRef(new Map<number, (h: StripHandle | null) => void>());

  const handleFor = useCallback(
    (index: number) => {
      let set = handles.current.get(index);
      if (!set) {
        set = (h) => {
          if (h) strips.current.set(index, h);
          else strips.current.delete(index);
        };
        handles.current.set(index, set);
      }
      return set;
    },
    [strips],
  );

  // One function per page index, so a page's strip is not redrawn for every change of the list.
  const activeFns = useRef(new Map<number, () => boolean>());
  const activeFor = useCallback(
    (index: number) => {
      let fn = activeFns.current.get(index);
      if (!fn) {
        fn = () => currentIndex.current === index;
        activeFns.current.set(index, fn);
      }
      return fn;
    },
    [currentIndex],
  );
  const renderPage = useCallback(
    (post: PostModel, index: number) => (
      <HorizontalUserFeed
        post={post}
        filter={filter}
        isActive={activeFor(index)}
        onHandle={handleFor(index)}
      />
    ),
    [filter, activeFor, handleFor],
  );

  useEffect(
    () =>
      listenFeedKeys((key) => {
        if (key === 'up') pager.current?.step(-1);
        else if (key === 'down') pager.current?.step(1);
        else strips.current.get(currentIndex.current)?.step(key === 'left' ? -1 : 1);
      }),
    [currentIndex, strips],
  );

  return (
    <Pager
      ref={setPager}
      testID="feed-pager"
      data={posts}
      keyOf={idOf}
      initialIndex={initialIndex}
      onPageChange={onPageChange}
      renderPage={renderPage}
      deferPagesMs={PAGE_DRAW_DELAY_MS}
    />
  );
}
