import {
  forwardRef,
  type ReactElement,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { useRouteAware } from '@/core/navigation';
import { Pager, type PagerHandle } from '@/features/feed';
import { PAGE_COUNT } from '@/features/items/screens/calendar/calendarDays';

/** Rest time after the last page change before the pager counts as settled. */
const SETTLE_MS = 150;
/** How long a list shown again keeps its reports to itself while the browser settles its scroll. */
const REVEAL_MS = 300;
const PAGES = Array.from({ length: PAGE_COUNT }, (_, i) => i);
const keyOfPage = (page: number) => String(page);

export interface DayPagerHandle {
  /** Animates to the page (about 300 ms); the rest is reported as for a swipe. */
  moveTo(page: number): void;
}

interface Props {
  initialPage: number;
  renderPage: (page: number, width: number, height: number) => ReactElement;
  /** The pager came to rest on this page (after a swipe or after a move). */
  onSettled: (page: number) => void;
  /** The user took hold of the pager. */
  onDrag: () => void;
  testID: string;
}

/**
 * The calendar's days on the feed's horizontal `Pager`, one page per day, drawn again whenever the
 * screen draws (a day's text as it streams in). It reports a page once
 * the pager rests there, and while a page pushed above hides it (in browsers: no size, and the
 * scroll position is lost) it holds no list at all, so nothing it reports then is a day the user
 * chose; shown again, it opens at the day it showed, or where a move it was hidden in was heading.
 */
export const DayPager = forwardRef<DayPagerHandle, Props>(function DayPager(props, ref) {
  const { initialPage, renderPage, onSettled, onDrag, testID } = props;
  const pager = useRef<PagerHandle>(null);
  const page = useRef(initialPage);
  // The page a move is heading for, until it arrives or the user takes hold.
  const goal = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The size shown at, and a new list for each showing after a hidden spell.
  const [shown, setShown] = useState<{ width: number; height: number; showing: number } | null>(null);
  const hidden = useRef(false);
  const shownRef = useRef(false);
  useEffect(() => {
    shownRef.current = shown !== null;
  });

  // Covered by a pushed page: from the navigation on, before the browser hides the list (whose
  // lost position would read as page 0), nothing the pager reports is the user's choice.
  useRouteAware({
    covered: () => {
      hidden.current = true;
      stopReveal();
      stopTimer();
    },
    uncovered: () => {
      // On top again: a list that kept its size (no new layout comes) reports again, once the
      // browser has shown it, which may first reset its scroll to page 0; it is put back first.
      if (!shownRef.current) return;
      stopReveal();
      reveal.current = setTimeout(() => {
        reveal.current = null;
        if (!shownRef.current) return;
        pager.current?.goTo(goal.current ?? page.current, false);
        hidden.current = false;
      }, REVEAL_MS);
    },
  });

  const reveal = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopReveal = () => {
    if (reveal.current) clearTimeout(reveal.current);
    reveal.current = null;
  };
  useEffect(() => stopReveal, []);

  const stopTimer = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);

  const settleSoon = useCallback(() => {
    stopTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!hidden.current) onSettled(page.current);
    }, SETTLE_MS);
  }, [onSettled]);

  useImperativeHandle(
    ref,
    () => ({
      moveTo(target: number) {
        goal.current = target;
        pager.current?.goTo(target);
        // No page change comes when the page is already shown: the rest is reported anyway.
        settleSoon();
      },
    }),
    [settleSoon],
  );

  const onPageChange = (index: number) => {
    if (hidden.current) return;
    page.current = index;
    if (index === goal.current) goal.current = null;
    settleSoon();
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width <= 0 || height <= 0) {
      // Hidden: keep the page shown, report no rest meanwhile, and let the list go.
      if (shown) hidden.current = true;
      stopTimer();
      setShown(null);
      return;
    }
    if (hidden.current) {
      hidden.current = false;
      page.current = goal.current ?? page.current;
      goal.current = null;
      settleSoon();
    }
    if (!shown || shown.width !== width || shown.height !== height) {
      setShown((s) => ({ width, height, showing: (s?.showing ?? 0) + 1 }));
    }
  };

  return (
    <View
      style={styles.root}
      onLayout={onLayout}
      onTouchStart={() => {
        goal.current = null;
        onDrag();
      }}
      testID={testID}
    >
      {shown ? (
        <Pager
          // A new list at each new size or showing, opening at the page held here.
          key={`${shown.width}x${shown.height}:${shown.showing}`}
          ref={pager}
          data={PAGES}
          keyOf={keyOfPage}
          horizontal
          initialIndex={page.current}
          renderPage={(p) => renderPage(p, shown.width, shown.height)}
          onPageChange={onPageChange}
          testID={`${testID}-pages`}
        />
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
});
