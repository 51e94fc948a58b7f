/*
 * Renders the kit's widgets in a test frame and checks what a user can see, tap or hear: texts,
 * test ids, accessibility labels and callbacks. Each case mounts its tree through `show`, then
 * finds elements on the shared `screen`. Rendering and presses are awaited, so their updates are
 * done before the next expectation runs.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { testContainer, TestFrame } from '@/../test/testFrame';
import { Button, ListFooter, ScreenColumn, Sheet, StateView, TitleBar } from '@/widgets/kit';
import { COLUMN_MAX_WIDTH } from '@/widgets/theme';

/**
 * Each call builds a new container, so cases share no state through it. The English literals below
 * depend on the default language.
 */
const show = (ui: React.ReactElement, language = 'en') =>
  render(<TestFrame container={testContainer({ language })}>{ui}</TestFrame>);

describe('StateView', () => {
  it('a failure says so, with its cause, and retry calls onRetry', async () => {
    const onRetry = jest.fn();
    await show(<StateView status="error" error={new Error('boom')} onRetry={onRetry} testID="list" />);
    // The widget's `testID` is a prefix: `list` becomes `list-error`. Without one the prefix is
    // `state`, as in `state-retry` below.
    expect(screen.getByTestId('list-error')).toHaveTextContent(/Could not load/);
    // The cause is said for the user; its own text never shows.
    expect(screen.getByText('Something went wrong. Try again.')).toBeTruthy();
    expect(screen.queryByText(/boom/)).toBeNull();
    await fireEvent.press(screen.getByLabelText('Retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('an unreachable backend is said in the user’s language', async () => {
    // Fetch rejects with a `TypeError` when the request gets no response, so this error must give
    // the connection message, where the plain `Error` above gives the general one.
    await show(
      <StateView status="error" error={new TypeError('Failed to fetch')} onRetry={() => undefined} />,
      'zh',
    );
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('无法连接服务器。请检查网络连接后重试。')).toBeTruthy();
    expect(screen.getByTestId('state-retry')).toHaveProp('accessibilityLabel', '重试');
  });

  it.each([
    ['loading', <StateView key="l" status="loading" testID="feed" tone="dark" />, 'feed-loading'],
    ['empty', <StateView key="e" status="empty" text="No posts yet" testID="feed" />, 'feed-empty'],
  ])('%s has its test id and text', async (_, ui, id) => {
    await show(ui);
    expect(screen.getByTestId(id)).toBeTruthy();
    // The loading row passes no text, so its spoken label from the kit's own texts is checked
    // instead.
    if (id === 'feed-empty') expect(screen.getByTestId(id)).toHaveTextContent('No posts yet');
    else expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('an empty state may offer an action', async () => {
    const onPress = jest.fn();
    await show(<StateView status="empty" text="Nothing" action={{ label: 'Refresh', onPress }} />);
    await fireEvent.press(screen.getByTestId('state-empty-action'));
    expect(onPress).toHaveBeenCalled();
  });
});

describe('ListFooter', () => {
  it.each([
    [{ loading: true }, 'list-more-loading'],
    [{ loading: false, failed: true }, 'list-more-error'],
  ])('%p shows %s', async (props, id) => {
    await show(<ListFooter {...props} onRetry={() => undefined} />);
    expect(screen.getByTestId(id)).toBeTruthy();
  });

  it('could not load more: retry asks again; nothing when idle', async () => {
    const onRetry = jest.fn();
    const { rerender } = await show(<ListFooter loading={false} failed onRetry={onRetry} />);
    expect(screen.getByText('Could not load more')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('list-more-retry'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // `rerender` replaces the whole tree, including the frame `show` added, so the footer has to
    // be wrapped again to keep its container.
    await rerender(
      <TestFrame container={testContainer()}>
        <ListFooter loading={false} />
      </TestFrame>,
    );
    expect(screen.queryByTestId('list-more-error')).toBeNull();
  });
});

describe('TitleBar, Button, Sheet, ScreenColumn', () => {
  it('the title bar has a heading, a labelled back button and its actions', async () => {
    const onBack = jest.fn();
    await show(<TitleBar title="Settings" onBack={onBack} actions={<Text>act</Text>} testID="bar" />);
    // The title has the heading role only because `onTitlePress` is absent; with it, the title
    // would be a button.
    expect(screen.getByRole('heading')).toHaveTextContent('Settings');
    // The back button's id is derived from the bar's: `bar` gives `bar-back`.
    await fireEvent.press(screen.getByTestId('bar-back'));
    expect(onBack).toHaveBeenCalled();
    expect(screen.getByText('act')).toBeTruthy();
  });

  it('a tab page has no back button', async () => {
    await show(<TitleBar title="Home" />);
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('a busy or disabled button takes no taps', async () => {
    const onPress = jest.fn();
    await show(
      <>
        <Button testID="go" label="Go" onPress={onPress} />
        <Button testID="busy" label="Busy" onPress={onPress} busy />
        <Button testID="off" label="Off" onPress={onPress} disabled />
      </>,
    );
    // All three buttons share one mock, so the blocked ones are pressed first and must leave it
    // untouched. The final count of 1 then belongs to `Go` alone.
    await fireEvent.press(screen.getByTestId('busy'));
    await fireEvent.press(screen.getByTestId('off'));
    expect(onPress).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByLabelText('Go'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a sheet shows its title and content; the column is capped', async () => {
    await show(
      <ScreenColumn testID="column">
        <Sheet title="Options" testID="sheet">
          <Text>Report Post</Text>
        </Sheet>
      </ScreenColumn>,
    );
    // The pattern also fixes the order: the title's text comes before the content's.
    expect(screen.getByTestId('sheet')).toHaveTextContent(/Options.*Report Post/);
    expect(screen.getByTestId('column')).toHaveStyle({ maxWidth: COLUMN_MAX_WIDTH });
  });
});
