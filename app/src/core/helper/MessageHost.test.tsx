/*
 * Renders the message host around a fresh message center under fake timers, then checks how the
 * center's state turns into visible text, colours and offsets. The tests call the center directly
 * inside act, so the re-render its listeners trigger is finished before the assertions look. Time
 * passes only when a test advances the clock, which makes the expiry checks exact to the
 * millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { testContainer, TestFrame } from '@/../test/testFrame';
import { MessageCenter, SNACK_BAR_MS, TOAST_MS } from '@/core/helper/messageCenter';
import { MessageHost } from '@/core/helper/MessageHost';
import { colors } from '@/widgets/theme';

let center: MessageCenter;

// The fake clock goes in before any message is shown, because the center starts its timeout at
// that moment; a real timeout would ignore advanceTimersByTime.
beforeEach(async () => {
  jest.useFakeTimers();
  center = new MessageCenter();
  await render(
    <TestFrame container={testContainer()}>
      <MessageHost center={center} />
    </TestFrame>,
  );
});
afterEach(() => jest.useRealTimers());

test.each([
  ['showMsg', false, 'toast', colors.light.overlay],
  ['showErrMsg', true, 'toast-error', colors.light.danger],
])('%s shows white 16-point text on its background for about a second', async (_name, error, testID, bg) => {
  await act(async () => center.showToast('Saved', error));
  expect(screen.getByTestId(testID)).toHaveStyle({ backgroundColor: bg });
  expect(screen.getByText('Saved')).toHaveStyle({ color: '#fff', fontSize: 16 });
  // With TOAST_MS at 1000, the toast must still be there at 999 ms and gone at 1000 ms.
  await act(async () => jest.advanceTimersByTime(TOAST_MS - 1));
  expect(screen.getByText('Saved')).toBeOnTheScreen();
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Saved')).toBeNull();
});

test('a newer snack bar replaces the shown one and keeps its full time', async () => {
  await act(async () => center.showSnackBar('first'));
  // The first bar is due to go at 4000 ms. The second appears at 3900 and is checked at 4100, so a
  // leftover first timer would show up here; its own end is 7900, passed by the last step to 8100.
  await act(async () => jest.advanceTimersByTime(SNACK_BAR_MS - 100));
  await act(async () => center.showSnackBar('second'));
  expect(screen.queryByText('first')).toBeNull();
  await act(async () => jest.advanceTimersByTime(200));
  expect(screen.getByTestId('snack-bar')).toHaveTextContent('second');
  await act(async () => jest.advanceTimersByTime(SNACK_BAR_MS));
  expect(screen.queryByTestId('snack-bar')).toBeNull();
});

test('a snack bar action runs once and closes the bar', async () => {
  const undo = jest.fn();
  await act(async () => center.showSnackBar('Deleted', { action: { label: 'Undo', onPress: undo } }));
  await fireEvent.press(screen.getByTestId('snack-bar-action'));
  expect(undo).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('snack-bar')).toBeNull();
});

test('the snack bar sits above the highest bottom control that keeps the bottom clear', async () => {
  await act(async () => center.showSnackBar('Copied'));
  // The offset is the larger of clearance and bottom inset, plus 8. Claims of 56 and 140 give 148;
  // releasing the higher one falls back to 56 + 8 = 64, and releasing both returns to 8.
  expect(screen.getByTestId('snack-bar')).toHaveStyle({ bottom: 8 });
  let releaseBar: () => void = () => undefined;
  let releaseButtons: () => void = () => undefined;
  await act(async () => {
    releaseBar = center.keepBottomClear(56);
    releaseButtons = center.keepBottomClear(140);
  });
  expect(screen.getByTestId('snack-bar')).toHaveStyle({ bottom: 148 });
  await act(async () => releaseButtons());
  expect(screen.getByTestId('snack-bar')).toHaveStyle({ bottom: 64 });
  await act(async () => releaseBar());
  expect(screen.getByTestId('snack-bar')).toHaveStyle({ bottom: 8 });
});

test.each([
  ['another page', 'page-2', null],
  ['the same page', 'page-1', 'Copied'],
  ['no page known', undefined, null],
])('a snack bar of page-1 when %s is shown', async (_label, now, left) => {
  await act(async () => center.showSnackBar('Copied', { routeKey: 'page-1' }));
  // An undefined page differs from 'page-1', so it takes the bar away just as another page does.
  await act(async () => center.pageChanged(now));
  expect(center.snackBar?.text ?? null).toBe(left);
});

test('a snack bar shown outside any page stays when pages change', async () => {
  // Without a routeKey the bar belongs to no page, so pageChanged leaves it alone.
  await act(async () => center.showSnackBar('Offline'));
  await act(async () => center.pageChanged('page-2'));
  expect(screen.getByTestId('snack-bar')).toHaveTextContent('Offline');
});
