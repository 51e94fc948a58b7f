/*
 * Exercises the controls laid around a feed video: the progress bar, the caption and author block,
 * and the post options sheet with its edit permission. The component tests mount one element
 * through `show()`, which wraps it in a container of its own and hands back the fake navigator.
 * Input is simulated with events, and the outcome is read from the screen or from what a fake
 * recorded: the player's `log` and flags, the navigator's `calls`, or a mocked `close`. The
 * permission rule is called as a plain function, without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { FakeVideoPlayer } from '@/core/platform/fakes';
import { overrideWithValue } from '@/core/providers';
import { FeedBottomInfo } from '@/features/feed/screens/tile/FeedBottomInfo';
import { canEditPost, PostOptionsSheet } from '@/features/feed/screens/tile/postOptions';
import { VideoProgressBar } from '@/features/feed/screens/tile/VideoProgressBar';
import { Account } from '@/models/account/account';
import { PostModel } from '@/models/feed/postModel';

/**
 * Two distinct wallets in address form, `0x` and 40 hex digits, so that viewer and author can be
 * made equal or different at will.
 */
const author = '0x' + 'a'.repeat(40);
const other = '0x' + 'b'.repeat(40);
/**
 * Height of one caption line, about 19.6. The simulated layouts are multiples of it: three lines
 * are about 58.8, nine about 176.4.
 */
const LINE = 14 * 1.4;

/**
 * `fields` is spread last, so a test can replace a default even with an explicit null, as
 * `account: null` does. The id has to stay `p1` for the test IDs used below to match.
 */
function post(fields: Partial<ConstructorParameters<typeof PostModel>[0]> = {}): PostModel {
  return new PostModel({
    id: 'p1',
    wallet: author,
    account: new Account({ wallet: author, walletName: 'Ana' }),
    ...fields,
  });
}

/**
 * The empty async `act` lets pending promises and the renders they cause finish before the first
 * query. The navigator is new on each call, so its `calls` hold nothing from an earlier test.
 */
async function show(ui: React.ReactElement, language = 'en') {
  const navigator = new FakeNavigator();
  const container = testContainer({ language, overrides: [overrideWithValue(navigatorProvider, navigator)] });
  await render(<TestFrame container={container}>{ui}</TestFrame>);
  await act(async () => {});
  return navigator;
}

describe('VideoProgressBar', () => {
  // Position and duration are in seconds. The ready flag is set by hand, so the bar can be mounted
  // without a loading step.
  function player(position: number, duration: number): FakeVideoPlayer {
    const p = new FakeVideoPlayer({ uri: 'https://media.test/v.mp4' });
    p.isInitialized = true;
    p.position = position;
    p.duration = duration;
    return p;
  }

  // Elapsed time stands on the left, remaining time on the right, and hours appear only when that
  // side reaches 3600 s. At 3723 of 7200 s the left reads 1 h 2 min 3 s, while the 3477 s that
  // remain are 57 min 57 s and need no hour. An unknown length of 0 gives zero on both sides.
  test.each([
    // A 65-second video at 5 seconds.
    [5, 65, '00:05', '-01:00'],
    [0, 0, '00:00', '-00:00'],
    // A position reported past the end is held at the end.
    [70, 65, '01:05', '-00:00'],
    [3723, 7200, '1:02:03', '-57:57'],
    [0, 3600, '00:00', '-1:00:00'],
  ])('at %p s of %p s: %p on the left, %p on the right', async (position, duration, left, right) => {
    await show(<VideoProgressBar player={player(position, duration)} post={post()} />);
    expect(screen.getByTestId('feed-elapsed-p1')).toHaveTextContent(left);
    expect(screen.getByTestId('feed-remaining-p1')).toHaveTextContent(right);
  });

  test('seeking is clamped to the duration', async () => {
    // Only 2 s are left, so the forward step overshoots and has to stop at 65.
    const p = player(63, 65);
    await show(<VideoProgressBar player={p} post={post()} />);
    const slider = screen.getByTestId('feed-slider-p1');
    // The slider speaks in milliseconds and the player in seconds: 65 s becomes 65_000 here, and
    // the seek below is back in seconds.
    expect(slider.props.accessibilityValue).toEqual({ min: 0, max: 65_000, now: 63_000 });
    await fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(p.log).toEqual(['seek 65']);
  });

  test('seeking back is held at the start', async () => {
    // The mirror case: a step back from 2 s would pass zero, and a negative seek must not reach
    // the player.
    const p = player(2, 65);
    await show(<VideoProgressBar player={p} post={post()} />);
    await fireEvent(screen.getByTestId('feed-slider-p1'), 'accessibilityAction', {
      nativeEvent: { actionName: 'decrement' },
    });
    expect(p.log).toEqual(['seek 0']);
  });

  test('a drag seeks to the dragged place in whole milliseconds, never past the end', async () => {
    // This length is 10000.5 ms. Cut to whole milliseconds it is 10000, so the furthest seek is 10
    // and not 10.0005.
    const p = player(0, 10.0005);
    await show(<VideoProgressBar player={p} post={post()} />);
    const slider = screen.getByTestId('feed-slider-p1');
    // The width has to be known before a touch can be turned into a time: 150 of 300 is half of
    // 10000 ms, hence the seek to 5.
    await fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 300, height: 28, x: 0, y: 0 } } });
    await fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 150 } });
    expect(p.log).toContain('seek 5');
    // Three times the width, well outside the track, so this counts as the end.
    await fireEvent(slider, 'responderMove', { nativeEvent: { locationX: 900 } });
    expect(p.log).toContain('seek 10');
    await fireEvent(slider, 'responderRelease', { nativeEvent: { locationX: 900 } });
  });

  test('the full-screen symbol pauses the tile and opens the full-screen player', async () => {
    const p = player(1, 10);
    p.isPlaying = true;
    const navigator = await show(<VideoProgressBar player={p} post={post()} />);
    await fireEvent.press(screen.getByTestId('feed-fullscreen-p1'));
    expect(p.isPlaying).toBe(false);
    // The route carries only the post's id, not the player or the post itself.
    expect(navigator.calls).toEqual([['push', 'FullScreenVideo', { postId: 'p1' }]]);
  });
});

describe('FeedBottomInfo', () => {
  test('a caption that fits in three lines shows no toggle and ignores taps', async () => {
    await show(<FeedBottomInfo post={post({ caption: 'Short and sweet', title: 'Title' })} />);
    // No real layout happens in the test, so the height is reported by hand to the measuring text,
    // which queries skip unless hidden elements are included. Exactly three lines is the largest
    // height that still fits.
    await fireEvent(
      screen.getByTestId('feed-caption-measure-p1', { includeHiddenElements: true }),
      'layout',
      {
        nativeEvent: { layout: { width: 300, height: LINE * 3, x: 0, y: 0 } },
      },
    );
    expect(screen.queryByTestId('feed-caption-toggle-p1')).toBeNull();
    expect(screen.getByTestId('feed-caption-p1')).toBeDisabled();
  });

  test('a long caption opens with "more" and closes with "see less"', async () => {
    await show(<FeedBottomInfo post={post({ caption: 'word '.repeat(200) })} />);
    await fireEvent(
      screen.getByTestId('feed-caption-measure-p1', { includeHiddenElements: true }),
      'layout',
      {
        nativeEvent: { layout: { width: 300, height: LINE * 9, x: 0, y: 0 } },
      },
    );
    // The patterns are anchored to the end because only the label's closing words matter; whatever
    // stands before them is not checked.
    expect(screen.getByTestId('feed-caption-toggle-p1')).toHaveTextContent(/more$/);
    await fireEvent.press(screen.getByTestId('feed-caption-toggle-p1'));
    await waitFor(() => expect(screen.getByTestId('feed-caption-toggle-p1')).toHaveTextContent(/see less$/));
    // Closing goes through the caption itself, which shows that the text and the toggle switch the
    // same state.
    await fireEvent.press(screen.getByTestId('feed-caption-p1'));
    await waitFor(() => expect(screen.getByTestId('feed-caption-toggle-p1')).toHaveTextContent(/more$/));
  });

  test('the author row opens the account page', async () => {
    const navigator = await show(<FeedBottomInfo post={post()} />);
    expect(screen.getByText('@Ana')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('feed-author-p1'));
    expect(navigator.calls).toEqual([['push', 'Account', { wallet: author }]]);
  });

  test.each([
    ['en', '@unknown'],
    ['zh', '@未知'],
  ])('a post without an author shows %p: %p, and its row does nothing', async (language, name) => {
    // Only the account is removed and the wallet stays set, so the name and the tap are shown to
    // depend on the account. The row is still there to be pressed, but no route is pushed.
    const navigator = await show(<FeedBottomInfo post={post({ account: null })} />, language);
    expect(screen.getByText(name)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('feed-author-p1'));
    expect(navigator.calls).toEqual([]);
  });
});

describe('the Edit entry', () => {
  // The columns are the viewer's wallet, the post's wallet, the administrator flag and the
  // expected answer. An administrator may edit whatever the post's wallet is; others need a wallet
  // equal to it. Two missing wallets are both null, yet must not count as a match.
  test.each([
    ['the author', author, author, false, true],
    ['an administrator', other, author, true, true],
    ['an administrator, post without a wallet', other, null, true, true],
    ['another user', other, author, false, false],
    ['nobody signed in', null, author, false, false],
    ['nobody signed in, post without a wallet', null, null, false, false],
    ['another user, post without a wallet', other, null, false, false],
  ])('is offered to %s: %p', (_who, wallet, postWallet, isAdmin, offered) => {
    expect(canEditPost(wallet, post({ wallet: postWallet }), isAdmin)).toBe(offered);
  });

  test.each([
    [true, ['Report Post', 'Edit', 'Cancel']],
    [false, ['Report Post', 'Cancel']],
  ])('the options sheet with Edit %p lists %p', async (canEdit, labels) => {
    const close = jest.fn();
    await show(<PostOptionsSheet canEdit={canEdit} close={close} />);
    // The whole list is compared in tree order, so a missing, extra or misplaced button fails the
    // test.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(labels);
    await fireEvent.press(screen.getByTestId('post-options-report'));
    expect(close).toHaveBeenCalledWith('report');
  });

  test.each([
    ['en', ['Save video', 'Report Post', 'Cancel']],
    ['zh', ['保存视频', '举报帖子', '取消']],
  ])(
    'a post with a video offers "Save video" first (%p); the row closes the sheet with it',
    async (language, labels) => {
      const close = jest.fn();
      await show(<PostOptionsSheet canEdit={false} canSave close={close} />, language);
      expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(labels);
      await fireEvent.press(screen.getByTestId('post-options-save'));
      // The sheet reports a fixed word rather than the translated label, so the result is the same
      // in both languages.
      expect(close).toHaveBeenCalledWith('save');
    },
  );

  test('the Chinese sheet', async () => {
    await show(<PostOptionsSheet canEdit close={jest.fn()} />, 'zh');
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '举报帖子',
      '编辑',
      '取消',
    ]);
  });
});
