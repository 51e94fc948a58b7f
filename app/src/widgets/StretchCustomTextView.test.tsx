/*
 * Exercises the titled text field built by CommonWidget.stretchCustomTextView, and the placeholder
 * boxes of Tools.image. showCard() renders the field with callbacks that append to one list, so a
 * test can compare which callbacks ran and in what order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import type { TextInputInstance } from 'react-native';

import { testContainer, TestFrame } from '@/../test/testFrame';
import { Tools } from '@/core/helper/tools';
import { CommonWidget } from '@/widgets/CommonWidget';
import { TextController } from '@/widgets/textController';

const ctx = { mounted: true };

async function showCard(
  controller: TextController,
  options: { onTap?: () => void; maxLength?: number } = {},
) {
  // The same array is returned after rendering and keeps growing, so entries from later events
  // show up in it.
  const calls: string[] = [];
  await render(
    <TestFrame container={testContainer()}>
      {CommonWidget.stretchCustomTextView(
        'Name',
        controller,
        createRef<TextInputInstance>(),
        () => {
          // The callback has to empty the controller itself; the test then expects the field to
          // follow.
          calls.push('clear');
          controller.clear();
        },
        () => calls.push(`changed:${controller.text}`),
        () => calls.push('submitted'),
        ctx,
        { testID: 'name', ...options },
      )}
    </TestFrame>,
  );
  return calls;
}

test('the clear icon shows only while there is text; edits and submit reach the callbacks', async () => {
  const controller = new TextController('');
  const calls = await showCard(controller);
  expect(screen.queryByTestId('name-clear')).toBeNull();
  await fireEvent.changeText(screen.getByTestId('name-input'), 'Ann');
  expect(controller.text).toBe('Ann');
  await fireEvent(screen.getByTestId('name-input'), 'submitEditing');
  await fireEvent.press(screen.getByTestId('name-clear'));
  // 'changed:Ann' shows that the controller already holds the new text when onChanged runs.
  // Clearing adds no 'changed' entry, as only typed edits are reported.
  expect(calls).toEqual(['changed:Ann', 'submitted', 'clear']);
  expect(screen.getByTestId('name-input')).toHaveDisplayValue('');
  expect(screen.queryByTestId('name-clear')).toBeNull();
});

test.each([
  [undefined, false],
  [jest.fn(), true],
])('the header icon exists only with onTap (%p)', async (onTap, shown) => {
  // Without a handler the option is left out entirely instead of being passed as undefined.
  await showCard(new TextController('x'), onTap ? { onTap } : {});
  expect(screen.queryByTestId('name-tap') !== null).toBe(shown);
  if (onTap) {
    await fireEvent.press(screen.getByTestId('name-tap'));
    expect(onTap).toHaveBeenCalledTimes(1);
  }
});

test('maxLength shows a character counter', async () => {
  await showCard(new TextController('abc'), { maxLength: 20 });
  // The three characters of 'abc' are counted from the start, before any edit.
  expect(screen.getByText('3/20')).toBeOnTheScreen();
});

test('Tools.image: white box for an empty URL, grey box after a failed load', async () => {
  await render(Tools.image('', { width: 40, height: 30 }));
  expect(screen.getByTestId('network-image-empty')).toHaveStyle({
    width: 40,
    height: 30,
    backgroundColor: '#fff',
  });
  await render(Tools.image('https://cdn.example/broken.jpg', { width: 40, height: 30 }));
  // No image is really loaded, so the failure is raised by calling the handler directly; act lets
  // the resulting redraw finish before the next check.
  await act(async () =>
    screen.getByTestId('network-image').props.onError({ nativeEvent: { error: 'broken' } }),
  );
  // The failed box keeps the requested 40 by 30, so a broken image does not shift the layout
  // around it.
  expect(screen.getByTestId('network-image-failed')).toHaveStyle({
    width: 40,
    height: 30,
    backgroundColor: '#9e9e9e',
  });
});
