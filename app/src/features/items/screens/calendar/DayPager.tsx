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
      onSettled(page.current);
    }, SETTLE_MS);
  }, [onSettled]);

  useImperativeHandle(
    ref,
    () => ({
      moveTo(target: number) {
        if (width <= 0) return;
        list.current?.scrollToOffset({ offset: target * width, animated: true });
        // No scroll event comes when the page is already shown: the rest is reported anyway.
        settleSoon();
      },
    }),
    [width, settleSoon],
  );

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    page.current = Math.round(e.nativeEvent.contentOffset.x / width);
    settleSoon();
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    if (!size || size.width !== w || size.height !== h) setSize({ width: w, height: h });
  };

  return (
    <View style={styles.root} onLayout={onLayout} testID={testID}>
      {size && size.width > 0 && (
        <FlatList
          ref={list}
          testID={`${testID}-list`}
          horizontal
          pagingEnabled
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
          onScrollBeginDrag={onDrag}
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
