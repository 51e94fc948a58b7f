/*
 * Drives Pager through simulated layout and scroll events, since the test renderer measures
 * nothing itself. The show helper mounts three 800-high pages and brings the list to its starting
 * page; scrollTo and advance then move the offset and the fake clock. The tests cover when a
 * page's content appears with and without a delay, and which offsets count as page changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Pager } from '@/features/feed/screens/feed/Pager';

const pages = ['a', 'b', 'c'];
const layout = { nativeEvent: { layout: { width: 390, height: 800, x: 0, y: 0 } } };

async function show(deferPagesMs: number | undefined, initialIndex = 0) {
  const onPageChange = jest.fn();
  await render(
    <Pager
      testID="pager"
      data={pages}
      keyOf={(p) => p}
      initialIndex={initialIndex}
      onPageChange={onPageChange}
      renderPage={(p) => <Text testID={`page-${p}`}>{p}</Text>}
      deferPagesMs={deferPagesMs}
    />,
  );
  // The order matters: Pager mounts its list only once the outer view has a size, and ignores
  // scrolls until the list itself has been laid out. The closing scroll lands on the initial page,
  // so it reports no change.
  await fireEvent(screen.getByTestId('pager'), 'layout', layout);
  const list = screen.getByTestId('pager-list');
  await fireEvent(list, 'layout', layout);
  await fireEvent(list, 'contentSizeChange', 390, 800 * pages.length);
  await scrollTo(initialIndex * 800);
  return onPageChange;
}

async function scrollTo(y: number): Promise<void> {
  await fireEvent(screen.getByTestId('pager-list'), 'scroll', {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 800 * pages.length },
      layoutMeasurement: { width: 390, height: 800 },
    },
  });
}

/** Lets the list build its further cells (it does so in later batches). */
async function advance(ms: number): Promise<void> {
  // Timers firing here set state, so act applies those updates before the next assertion.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('Pager', () => {
  test('without a delay every page the list builds is drawn with its cell', async () => {
    await show(undefined);
    expect(screen.getByTestId('page-a')).toBeTruthy();
    await advance(100);
    expect(screen.getByTestId('page-b')).toBeTruthy();
  });

  test.each([
    [0, 'a', 'b'],
    [1, 'b', 'c'],
  ])(
    'opened at page %p, page %p is drawn at once and page %p only after the delay',
    async (initialIndex, first, next) => {
      await show(350, initialIndex);
      expect(screen.getByTestId(`page-${first}`)).toBeTruthy();
      // Where a pager without the delay has drawn the next page, this one has not yet.
      await advance(100);
      // At 100 ms the 350 ms wait is still running; after 500 more it has passed.
      expect(screen.queryByTestId(`page-${next}`)).toBeNull();
      await advance(500);
      expect(screen.getByTestId(`page-${next}`)).toBeTruthy();
      // The first page is not drawn again from scratch.
      expect(screen.getByTestId(`page-${first}`)).toBeTruthy();
    },
  );

  test('the offset a list reports before it is placed at its first page is no page change', async () => {
    const onPageChange = jest.fn();
    await render(
      <Pager
        testID="pager"
        data={pages}
        keyOf={(p) => p}
        initialIndex={2}
        onPageChange={onPageChange}
        renderPage={(p) => <Text testID={`page-${p}`}>{p}</Text>}
      />,
    );
    await fireEvent(screen.getByTestId('pager'), 'layout', layout);
    await scrollTo(0);
    expect(onPageChange).not.toHaveBeenCalled();
    await fireEvent(screen.getByTestId('pager-list'), 'layout', layout);
    // 1600 / 800 is page 2, already the current one, so only the move to 800 is reported, as page
    // 1.
    await scrollTo(1600);
    await scrollTo(800);
    expect(onPageChange.mock.calls).toEqual([[1]]);
  });

  test('a page change is reported once per page, also when the list scrolls within a page', async () => {
    const onPageChange = await show(350);
    // Offsets round to the nearest page: 100 gives 0, 500 and 820 give 1, 1700 and 1600 give 2.
    for (const y of [100, 500, 820, 1700, 1600]) await scrollTo(y);
    expect(onPageChange.mock.calls).toEqual([[1], [2]]);
  });
});
