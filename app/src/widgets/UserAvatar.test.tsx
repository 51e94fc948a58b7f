/*
 * Renders the avatar in a test frame with a fake navigator, then checks its size, colours,
 * placeholder and taps through test ids. A shared helper injects the navigator, which is replaced
 * before each test so that recorded calls do not carry over. The tables cover the radius and
 * wallet length limits and the priority of the tap settings.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { overrideWithValue } from '@/core/providers';
import { Account } from '@/models/account/account';
import { colors } from '@/widgets/theme';
import { UserAvatar, type UserAvatarProps } from '@/widgets/UserAvatar';

let navigator: FakeNavigator;

/**
 * 42 characters, far more than the four the short form keeps.
 */
const WALLET = '0xab12cd34ef56ab12cd34ef56ab12cd34ef56ab12';
const withoutPicture = new Account({ wallet: WALLET });
const withPicture = new Account({ wallet: WALLET, profileImage: 'https://cdn.example/p.jpg' });

/**
 * Reads `navigator` when called, so the override gets the instance made for the current test.
 */
async function show(props: UserAvatarProps) {
  await render(
    <TestFrame container={testContainer({ overrides: [overrideWithValue(navigatorProvider, navigator)] })}>
      <UserAvatar {...props} />
    </TestFrame>,
  );
}

beforeEach(() => {
  navigator = new FakeNavigator();
});

test('without an account: light grey circle, white person icon 1.5 times the radius, taps do nothing', async () => {
  const onTap = jest.fn();
  await show({ account: null, radius: 20, onTap });
  // Radius 20 gives sides of 40, and a corner radius of half the side makes the circle.
  expect(screen.getByTestId('user-avatar')).toHaveStyle({ width: 40, height: 40, borderRadius: 20 });
  expect(screen.getByTestId('user-avatar')).toHaveStyle({ backgroundColor: colors.light.border });
  // The icon is a font glyph, so its size shows up as `fontSize`: 20 * 1.5 = 30.
  expect(screen.getByTestId('user-avatar-icon')).toHaveStyle({
    fontSize: 30,
    color: colors.light.background,
  });
  // Both outcomes are checked, since a missing account has to suppress the given `onTap` as well
  // as the default navigation.
  await fireEvent.press(screen.getByTestId('user-avatar'));
  expect(onTap).not.toHaveBeenCalled();
  expect(navigator.calls).toEqual([]);
});

// Rows sit on the limits: radius 16 is under the 18 needed for wallet text and 18 just reaches it;
// four characters show whole, while five are cut to four plus dots.
test.each([
  // [radius, wallet, wallet text shown]
  [16, WALLET, null],
  [18, WALLET, '0xab...'],
  [40, '0xab', '0xab'],
  [40, '0xabc', '0xab...'],
])('radius %p, wallet %p, no picture: grey icon and wallet text %p', async (radius, wallet, shown) => {
  await show({ account: new Account({ wallet }), radius });
  expect(screen.getByTestId('user-avatar')).toHaveStyle({ backgroundColor: colors.light.raised });
  expect(screen.getByTestId('user-avatar-icon')).toHaveStyle({ fontSize: radius, color: colors.light.muted });
  // `queryByTestId` returns null for a missing element, where `getByTestId` would throw.
  if (shown === null) expect(screen.queryByTestId('user-avatar-wallet')).toBeNull();
  else {
    expect(screen.getByTestId('user-avatar-wallet')).toHaveTextContent(shown);
    // Radius 40 gives a font size of 40 * 0.35 = 14.
    expect(screen.getByTestId('user-avatar-wallet')).toHaveStyle({
      fontSize: radius * 0.35,
      fontWeight: 'bold',
    });
  }
});

test('with a picture: the picture and no placeholder', async () => {
  await show({ account: withPicture, radius: 24 });
  expect(screen.getByTestId('user-avatar-image').props.source).toEqual({ uri: 'https://cdn.example/p.jpg' });
  expect(screen.queryByTestId('user-avatar-icon')).toBeNull();
  expect(screen.queryByTestId('user-avatar-wallet')).toBeNull();
});

test.each([
  ['a tap action replaces the default', { onTap: jest.fn() }, 'onTap'],
  ['a tap action wins over disableTap', { onTap: jest.fn(), disableTap: true }, 'onTap'],
  ['disableTap without an action does nothing', { disableTap: true }, 'nothing'],
  ['by default the account page opens', {}, 'push'],
] as const)('%s', async (_label, props, expected) => {
  await show({ account: withoutPicture, radius: 20, ...props });
  await fireEvent.press(screen.getByTestId('user-avatar'));
  // Each mock belongs to a single row, so its count starts at zero.
  if ('onTap' in props) expect(props.onTap).toHaveBeenCalledTimes(expected === 'onTap' ? 1 : 0);
  // Comparing the whole call list also catches a second push or a push beside a custom action.
  expect(navigator.calls).toEqual(
    expected === 'push' ? [['push', 'Account', { wallet: withoutPicture.wallet }]] : [],
  );
});
