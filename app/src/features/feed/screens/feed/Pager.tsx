import {
  createContext,
  type ReactElement,
  type ReactNode,
  type Ref,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import { snapPageStyle } from '@/features/feed/screens/feed/pagerSnap';

export interface PagerHandle {
  /** Moves to page `index` (clamped); the page change follows as for a swipe. */
  goTo(index: number, animated?: boolean): void;
  /** Moves by `delta` pages from the page shown. */
  step(delta: number): void;
  readonly page: number;
}

export interface PagerProps<T> {
  data: readonly T[];
  keyOf: (item: T) => string;
  renderPage: (item: T, index: number) => ReactElement;
  /** Called once per change of the page shown (not for the first page). */
  onPageChange: (index: number) => void;
  horizontal?: boolean;
  initialIndex?: number;
  scrollEnabled?: boolean;
  testID?: string;
  /**
   * Milliseconds a page coming into the list waits before it is drawn (the first page shown is
   * drawn at once); it is then drawn in a low-priority render that gives way to scrolling and
   * playback. Absent: every page is drawn with its cell.
   */
  deferPagesMs?: number;
  ref?: Ref<PagerHandle>;
}

/** Inside a deferred page: a pager there lays out in low-priority renders as well. */
const InDeferredPage = createContext(false);

/** A page's content, drawn a while after its cell in a render the browser can interrupt. */
function DeferredPage({ children, delayMs }: { children: ReactNode; delayMs: number }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => startTransition(() => setReady(true)), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  return ready ? <InDeferredPage.Provider value>{children}</InDeferredPage.Provider> : null;
}

/**
 * A list that shows one full page at a time and snaps page by page, vertically or sideways:
 * a paging FlatList (the browser build snaps through CSS scroll snapping). Pages away from the
 * shown one are released.
 */
export function Pager<T>(props: PagerProps<T>) {
  const {
    data,
    keyOf,
    renderPage,
    onPageChange,
    horizontal = false,
    initialIndex = 0,
    scrollEnabled = true,
    testID,
    deferPagesMs,
    ref,
  } = props;
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const list = useRef<FlatList<T>>(null);
  const page = useRef(initialIndex);
  const latest = useRef({ onPageChange, count: data.length });
  useEffect(() => {
    latest.current = { onPageChange, count: data.length };
  });
  const extent = size ? (horizontal ? size.width : size.height) : 0;

  const deferred = useContext(InDeferredPage);
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (size && size.width === width && size.height === height) return;
    if (deferred) startTransition(() => setSize({ width, height }));
    else setSize({ width, height });
  };

  // Handed to the list as its extra data: the list then checks its window at every page change.
  // Without it a check that found nothing to add can leave the list adding pages only when the
  // browser is idle, which a playing video and a slow phone can put off for seconds.
  const [shownPage, setShownPage] = useState(initialIndex);
  const placed = useRef(false);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Before the list is placed at its first page, the browser reports the offset it opened at
      // (0): that is no page anyone moved to.
      if (extent <= 0 || !placed.current) return;
      const offset = horizontal ? e.nativeEvent.contentOffset.x : e.nativeEvent.contentOffset.y;
      const count = latest.current.count;
      const next = Math.min(Math.max(Math.round(offset / extent), 0), Math.max(count - 1, 0));
      if (next === page.current) return;
      page.current = next;
      setShownPage(next);
      latest.current.onPageChange(next);
    },
    [extent, horizontal],
  );

  const goTo = useCallback(
    (index: number, animated = true) => {
      const count = latest.current.count;
      if (count === 0 || extent <= 0) return;
      const target = Math.min(Math.max(Math.trunc(index), 0), count - 1);
      list.current?.scrollToOffset({ offset: target * extent, animated });
    },
    [extent],
  );

  useImperativeHandle(
    ref,
    () => ({
      goTo,
      step: (delta: number) => goTo(page.current + delta),
      get page() {
        return page.current;
      },
    }),
    [goTo],
  );

  const start = Math.min(Math.max(initialIndex, 0), Math.max(data.length - 1, 0));
  const width = size?.width ?? 0;
  const height = size?.height ?? 0;
  // One function for the list's whole life (and per size), so the list does not redraw every
  // page when the pager draws again.
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => (
      <View style={[{ width, height }, snapPageStyle]}>
        {deferPagesMs !== undefined && index !== start ? (
          <DeferredPage delayMs={deferPagesMs}>{renderPage(item, index)}</DeferredPage>
        ) : (
          renderPage(item, index)
        )}
      </View>
    ),
    [width, height, deferPagesMs, start, renderPage],
  );
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: extent, offset: extent * index, index }),
    [extent],
  );
  // The browser's list ignores the initial index and offset: it would open at the first page while
  // the page asked for plays off screen. Moving there once the list is laid out works everywhere.
  const placeAtStart = () => {
    if (placed.current || extent <= 0) return;
    placed.current = true;
    if (start > 0) list.current?.scrollToOffset({ offset: start * extent, animated: false });
  };
  return (
    <View style={styles.fill} onLayout={onLayout} testID={testID}>
      {size && extent > 0 && (
        <FlatList
          ref={list}
          testID={testID === undefined ? undefined : `${testID}-list`}
          data={data}
          keyExtractor={keyOf}
          horizontal={horizontal}
          pagingEnabled
          scrollEnabled={scrollEnabled}
          bounces={false}
          overScrollMode="never"
          decelerationRate="fast"
          showsHorizontalScrollIndicator={false}
          showsVerticalScrollIndicator={false}
          initialScrollIndex={start}
          contentOffset={horizontal ? { x: start * extent, y: 0 } : { x: 0, y: start * extent }}
          getItemLayout={getItemLayout}
          initialNumToRender={1}
          maxToRenderPerBatch={2}
          windowSize={3}
          onScroll={onScroll}
          onLayout={placeAtStart}
          scrollEventThrottle={16}
          extraData={shownPage}
          renderItem={renderItem}
          style={styles.fill}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
