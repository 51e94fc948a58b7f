import {
  forwardRef,
  type ReactElement,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import { PAGE_COUNT } from '@/features/items/screens/calendar/calendarDays';
import { platformPaging } from '@/features/items/screens/calendar/dayPagerPaging';

/** Rest time after the last scroll event before the pager counts as settled. */
const SETTLE_MS = 150;
const PAGES = Array.from({ length: PAGE_COUNT }, (_, i) => i);

export interface DayPagerHandle {
  /** Animates to the page (about 300 ms); `onMoveEnd` runs when it gives up without arriving. */
  moveTo(page: number): void;
}

interface Props {
  initialPage: number;
  renderPage: (page: number, width: number, height: number) => ReactElement;
  /** The pager came to rest on this page (after a swipe or after a move). */
  onSettled: (page: number) => void;
  /** The user took hold of the pager. */
  onDrag: () => void;
  /** Changes when the pages' contents changed. */
  extraData: unknown;
  testID: string;
}

/** A horizontal pager over every day of the calendar, drawing only the pages near the one shown. */
export const DayPager = forwardRef<DayPagerHandle, Props>(function DayPager(props, ref) {
  const { initialPage, renderPage, onSettled, onDrag, extraData, testID } = props;
  const list = useRef<FlatList<number>>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const page = useRef(initialPage);
  // The last scroll position seen; none before the first scroll.
  const offset = useRef<number | null>(null);
  // A page pushed above this one hides it (in browsers: no size, and the scroll position is lost).
  const hidden = useRef(false);
  // The page a move is heading for, until it arrives or the user takes hold.
  const goal = useRef<number | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const width = size?.width ?? 0;
  const settleSoon = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // Without the platform's paging, a rest between two pages is moved onto the nearer one first.
      const at = offset.current;
      if (!platformPaging && width > 0 && at !== null && Math.abs(at - page.current * width) > 1) {
        list.current?.scrollToOffset({ offset: page.current * width, animated: true });
        return;
      }
      onSettled(page.current);
    }, SETTLE_MS);
  }, [onSettled, width]);

  useImperativeHandle(
    ref,
    () => ({
      moveTo(target: number) {
        if (width <= 0) return;
        goal.current = target;
        list.current?.scrollToOffset({ offset: target * width, animated: true });
        // No scroll event comes when the page is already shown: the rest is reported anyway.
        settleSoon();
      },
    }),
    [width, settleSoon],
  );

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // A hidden list reports offset 0: that is no page the user chose.
    if (width <= 0 || hidden.current || e.nativeEvent.layoutMeasurement.width <= 0) return;
    offset.current = e.nativeEvent.contentOffset.x;
    page.current = Math.round(offset.current / width);
    if (page.current === goal.current) goal.current = null;
    settleSoon();
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (w <= 0 || h <= 0) {
      // Hidden: keep the pages and the page shown, and report no rest meanwhile.
      if (size) hidden.current = true;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      return;
    }
    if (hidden.current) {
      hidden.current = false;
      // Shown again: at the page it showed, or where a move it was hidden in was heading.
      page.current = goal.current ?? page.current;
      goal.current = null;
      if (size && size.width === w && size.height === h) {
        list.current?.scrollToOffset({ offset: page.current * w, animated: false });
        settleSoon();
      }
    }
    if (!size || size.width !== w || size.height !== h) setSize({ width: w, height: h });
  };

  return (
    <View style={styles.root} onLayout={onLayout} testID={testID}>
      {size && size.width > 0 && (
        <FlatList
          ref={list}
          testID={`${testID}-list`}
          horizontal
          pagingEnabled={platformPaging}
          showsHorizontalScrollIndicator={false}
          data={PAGES}
          extraData={extraData}
          // Re-mounted on a new size, so the shown page stays in place.
          key={`${size.width}x${size.height}`}
          initialScrollIndex={page.current}
          getItemLayout={(_, index) => ({ length: size.width, offset: size.width * index, index })}
          initialNumToRender={1}
          maxToRenderPerBatch={2}
          windowSize={3}
          keyExtractor={(p) => String(p)}
          scrollEventThrottle={32}
          onScroll={onScroll}
          onScrollBeginDrag={() => {
            goal.current = null;
            onDrag();
          }}
          renderItem={({ item }) => (
            <View style={{ width: size.width, height: size.height }}>
              {renderPage(item, size.width, size.height)}
            </View>
          )}
        />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
});
