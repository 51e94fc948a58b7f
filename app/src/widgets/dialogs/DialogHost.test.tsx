/*
 * Checks that `DialogHost` draws the entries of a `DialogCenter` and closes them by a button, a
 * tap outside or the back action. The center is passed in directly, so each test opens entries on
 * its own instance and then reads either the screen or `center.entries`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { testContainer, TestFrame } from '@/../test/testFrame';
import { DialogCenter } from '@/widgets/dialogs/dialogCenter';
import { DialogHost } from '@/widgets/dialogs/DialogHost';

let center: DialogCenter;

beforeEach(async () => {
  center = new DialogCenter();
  await render(
    <TestFrame container={testContainer()}>
      <DialogHost center={center} />
    </TestFrame>,
  );
});

test('a sheet resolves with the value it is closed with', async () => {
  // Starts as a marker, so a result that never arrived differs from one that resolved with
  // undefined.
  let result: string | undefined = 'unset';
  await act(async () => {
    void center
      .open<string>('sheet', (close) => <Text onPress={() => close('picked')}>Pick me</Text>, true)
      .then((v) => (result = v));
  });
  expect(screen.getByTestId('bottom-sheet')).toHaveTextContent('Pick me');
  await fireEvent.press(screen.getByText('Pick me'));
  expect(screen.queryByTestId('bottom-sheet')).toBeNull();
  expect(result).toBe('picked');
});

test.each([
  [true, 0],
  [false, 1],
])('barrier dismissible %p: a tap outside leaves %p open', async (dismissible, left) => {
  await act(async () => void center.open('dialog', () => <Text>Body</Text>, dismissible));
  await fireEvent.press(screen.getByTestId('dialog-barrier'));
  expect(center.entries).toHaveLength(left);
});

test('back closes only the newest of stacked dialogs, whatever its barrier', async () => {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  const handlers: Handler[] = [];
  // Collects the back handlers in order of registration, which lets the test trigger back by hand.
  // `remove` takes a handler out again, as the real subscription would.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  await act(async () => {
    void center.open('dialog', () => <Text>Lower</Text>, true);
    void center.open('dialog', () => <Text>Upper</Text>, false);
  });
  let handled: boolean | null | undefined = false;
  // React Native asks the newest handler first, so the last one in the list is called. Upper was
  // opened with a barrier that cannot be dismissed, yet back still closes it.
  await act(async () => void (handled = handlers[handlers.length - 1]?.({} as never)));
  // Returning true tells React Native that the press was handled, so its default back action does
  // not run.
  expect(handled).toBe(true);
  expect(screen.queryByText('Upper')).toBeNull();
  expect(screen.getByText('Lower')).toBeOnTheScreen();
});
