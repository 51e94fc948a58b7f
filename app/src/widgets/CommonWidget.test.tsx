/*
 * Checks the two dialogs of `CommonWidget`, the confirmation and the one with a text field,
 * through their rendered output. Each test mounts a small screen that hands out its view context,
 * next to the `DialogHost` that draws open dialogs. It then calls the static method, presses a
 * button by its test id, and checks what is on screen, which callbacks ran and whether the
 * returned promise has resolved. All dialogs go through the one `dialogCenter`, so state can pass
 * between tests unless it is cleaned up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { testContainer, TestFrame } from '@/../test/testFrame';
import { CommonWidget } from '@/widgets/CommonWidget';
import { closeTopDialog, dialogCenter } from '@/widgets/dialogs/dialogCenter';
import { DialogHost } from '@/widgets/dialogs/DialogHost';
import { useViewContext, type ViewContext } from '@/widgets/viewContext';

/**
 * Mounts an empty screen beside the dialog host and returns the context that screen received.
 * `useViewContext` is a hook, so the value has to be captured from inside a component; the effect
 * copies it out after the first render.
 */
async function renderHost(language = 'en'): Promise<ViewContext> {
  const container = testContainer({ language });
  let context: ViewContext | null = null;
  function Screen() {
    const ctx = useViewContext();
    useEffect(() => {
      context = ctx;
    }, [ctx]);
    return null;
  }
  await render(
    <TestFrame container={container}>
      <Screen />
      <DialogHost />
    </TestFrame>,
  );
  await act(async () => {}); // the stored language arrives
  if (!context) throw new Error('no view context');
  return context;
}

// The dialog list outlives a render, and some tests end with their dialog still open. Closing the
// top one is enough, because no test here opens more than one.
afterEach(() => act(() => void closeTopDialog()));

describe('popAlert', () => {
  test.each([
    ['OK', true, 'dialog-ok'],
    ['Cancel', false, 'dialog-cancel'],
    ['a tap outside', false, 'dialog-barrier'],
  ])('%s closes the dialog; confirmed: %p', async (_label, confirmed, testID) => {
    const ctx = await renderHost();
    const order: string[] = [];
    let closed = false;
    // The promise resolves only when the dialog closes, so awaiting it here would hang before a
    // button could be pressed. `void` lets `act` return with the dialog open, and `then` records
    // the closing.
    await act(async () => {
      // Records whether the dialog was still listed when the callback ran, which tells closing
      // first from confirming first.
      void CommonWidget.popAlert(ctx, 'Delete this item?', () =>
        order.push(dialogCenter.entries.length > 0 ? 'confirm while open' : 'confirm after close'),
      ).then(() => (closed = true));
    });
    expect(screen.getByText('Delete this item?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId(testID));
    expect(screen.queryByText('Delete this item?')).toBeNull();
    expect(closed).toBe(true);
    // With OK the list holds exactly one entry, made after the close; with Cancel or a tap outside
    // it stays empty.
    expect(order).toEqual(confirmed ? ['confirm after close'] : []);
  });

  test.each([
    ['en', 'Cancel', 'OK'],
    ['zh', '取消', '确定'],
  ])('buttons in %s', async (language, cancel, ok) => {
    const ctx = await renderHost(language);
    await act(async () => void CommonWidget.popAlert(ctx, 'Title', () => undefined));
    expect(screen.getByTestId('dialog-cancel')).toHaveTextContent(cancel);
    expect(screen.getByTestId('dialog-ok')).toHaveTextContent(ok);
  });
});

describe('popAlertWithTextInput', () => {
  // Opens the text dialog with the draft "draft" and the hint "DELETE". `isDone` is a function
  // because `done` changes after this helper returns; a plain value would stay frozen at false.
  async function open(options: { pop?: boolean; onCancelled?: () => void }, onConfirm = jest.fn()) {
    const ctx = await renderHost();
    const edits: string[] = [];
    let done = false;
    await act(async () => {
      void CommonWidget.popAlertWithTextInput(
        ctx,
        'Type DELETE to confirm',
        'draft',
        (text) => edits.push(text),
        onConfirm,
        'DELETE',
        options,
      ).then(() => (done = true));
    });
    return { edits, onConfirm, isDone: () => done };
  }

  test('the field starts with the initial text and reports every edit whole', async () => {
    const { edits } = await open({});
    const input = screen.getByTestId('dialog-input');
    expect(input).toHaveDisplayValue('draft');
    expect(input.props.placeholder).toBe('DELETE');
    await fireEvent.changeText(input, 'DEL');
    await fireEvent.changeText(input, 'DELETE');
    // Two changes give two entries, each the whole text and not the added characters. The initial
    // "draft" is not reported, as it is not an edit.
    expect(edits).toEqual(['DEL', 'DELETE']);
  });

  test('OK with pop closes, then confirms', async () => {
    const seenOpen: boolean[] = [];
    // Empty options leave `pop` at its default of true, so the dialog must already be gone from
    // the list when the callback looks.
    const { onConfirm, isDone } = await open(
      {},
      jest.fn(() => seenOpen.push(dialogCenter.entries.length > 0)),
    );
    await fireEvent.press(screen.getByTestId('dialog-ok'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(seenOpen).toEqual([false]);
    expect(isDone()).toBe(true);
  });

  test('OK with pop false stays open until the confirm callback closes it', async () => {
    let typed = '';
    // Closes only once the typed text matches. The first OK finds `typed` empty and leaves the
    // dialog open; the second, after "DELETE" has been entered, calls `close`.
    const onConfirm = jest.fn((close: () => void) => {
      if (typed === 'DELETE') close();
    });
    const ctx = await renderHost();
    let done = false;
    await act(async () => {
      void CommonWidget.popAlertWithTextInput(
        ctx,
        'Type DELETE',
        '',
        (t) => (typed = t),
        onConfirm,
        'DELETE',
        {
          pop: false,
        },
      ).then(() => (done = true));
    });
    await fireEvent.press(screen.getByTestId('dialog-ok'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('dialog')).toBeOnTheScreen();
    expect(done).toBe(false);
    await fireEvent.changeText(screen.getByTestId('dialog-input'), 'DELETE');
    await fireEvent.press(screen.getByTestId('dialog-ok'));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(done).toBe(true);
  });

  // Both ways end the dialog and resolve the promise, but only the Cancel button runs
  // `onCancelled`. Closing through the dialog center, as back does, bypasses the button's handler.
  test.each([
    ['Cancel', true, async () => fireEvent.press(screen.getByTestId('dialog-cancel'))],
    ['back', false, async () => act(() => void closeTopDialog())],
  ])('%s closes it; onCancelled called: %p', async (_label, cancelled, close) => {
    const onCancelled = jest.fn();
    const { onConfirm, isDone } = await open({ onCancelled });
    await close();
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(onCancelled).toHaveBeenCalledTimes(cancelled ? 1 : 0);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(isDone()).toBe(true);
  });

  // This dialog is opened with `barrierDismissible: false`, unlike the confirmation, so a stray
  // tap cannot discard typed text.
  test('a tap outside does not close it', async () => {
    const { isDone } = await open({});
    await fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('dialog')).toBeOnTheScreen();
    expect(isDone()).toBe(false);
  });
});
