/*
 * Renders the message field with the browser's key handling in place of the phone's, then fires
 * key presses and taps at it. Callbacks push into arrays, so an array's length tells how often the
 * field called its owner. The cases cover which Enter presses send, that the field is multiline,
 * and how a reply in progress is shown and cancelled in two languages.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { testContainer, TestFrame } from '@/../test/testFrame';
import { MessageInput, type MessageInputProps } from '@/features/chat/screens/MessageInput';

// The browser's key handling (the field's keys do nothing special on a phone).
jest.mock('@/features/chat/screens/composerKeys', () =>
  jest.requireActual('@/features/chat/screens/composerKeys.web'),
);

function keyDown(init: { key: string; shiftKey?: boolean; isComposing?: boolean; keyCode?: number }) {
  // An object rather than a plain boolean: the test reads it after the event has fired, and a
  // returned boolean would keep its first value.
  const prevented = { value: false };
  const event = {
    key: init.key,
    shiftKey: init.shiftKey ?? false,
    preventDefault: () => (prevented.value = true),
    nativeEvent: { key: init.key, isComposing: init.isComposing ?? false, keyCode: init.keyCode ?? 13 },
  };
  return { event, prevented };
}

/**
 * The given props are spread last, so a test can replace any default, including the callbacks that
 * do the recording.
 */
async function showInput(props: Partial<MessageInputProps> = {}, language = 'en') {
  const sends: number[] = [];
  const cancels: number[] = [];
  await render(
    <TestFrame container={testContainer({ language })}>
      <MessageInput
        value="hello"
        onChangeText={() => {}}
        onSend={() => sends.push(1)}
        replyTo={null}
        onCancelReply={() => cancels.push(1)}
        {...props}
      />
    </TestFrame>,
  );
  return { sends, cancels };
}

// The last column serves twice: whether onSend is called once or not at all, and whether the key's
// default action is prevented.
test.each<[string, Parameters<typeof keyDown>[0], boolean]>([
  ['Enter sends', { key: 'Enter' }, true],
  ['Shift+Enter writes a new line', { key: 'Enter', shiftKey: true }, false],
  ['the Enter that ends a Chinese composition only ends it', { key: 'Enter', isComposing: true }, false],
  ['an input method key (229) is the method’s', { key: 'Enter', keyCode: 229 }, false],
  ['another key types', { key: 'a' }, false],
])('in the browser, %s', async (_, init, sends) => {
  const shown = await showInput();
  const { event, prevented } = keyDown(init);
  await fireEvent(screen.getByTestId('chat-input'), 'keyPress', event);
  expect(shown.sends).toHaveLength(sends ? 1 : 0);
  // Only a sending Enter is kept from writing its new line.
  expect(prevented.value).toBe(sends);
});

test('the field takes several lines', async () => {
  await showInput();
  expect(screen.getByTestId('chat-input').props.multiline).toBe(true);
});

test.each<[string, string, string, string]>([
  ['en', 'You', 'Cancel reply', 'Replying to You: first line'],
  ['zh', '你', '取消回复', '回复 你：first line'],
])(
  'a reply in progress shows its message above the field with a cancel button (%s)',
  async (language, sender, cancel, label) => {
    const shown = await showInput(
      { replyTo: { id: 'm1', sender, content: '\nfirst line\nsecond line' } },
      language,
    );
    // The content starts with a line break, yet "first line" is expected: blank lines at the start
    // are passed over.
    const draft = screen.getByTestId('chat-reply-draft');
    expect(draft.props.accessibilityLabel).toBe(label);
    expect(screen.getByText('first line')).toBeTruthy();
    // The pattern matches part of a text, so the second line would be found even if joined to the
    // first.
    expect(screen.queryByText(/second line/)).toBeNull();
    expect(screen.getByTestId('chat-reply-cancel').props.accessibilityLabel).toBe(cancel);
    await fireEvent.press(screen.getByTestId('chat-reply-cancel'));
    expect(shown.cancels).toHaveLength(1);
  },
);
