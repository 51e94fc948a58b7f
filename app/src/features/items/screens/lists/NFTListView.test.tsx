/*
 * Tests the item list view on its own: row content, navigation by category, the pull-to-refresh
 * guard and the empty text. Each test renders through `show`, which wires a fake navigator and a
 * real item model into a test container, then checks the screen or the calls the navigator
 * recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { overrideWithValue } from '@/core/providers';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { NFTModel, nftModelProvider } from '@/features/items/core/nftModel';
import { SupabaseDatabaseServiceNFT } from '@/features/items/core/supabaseDatabaseServiceNFT';
import { NFTListView } from '@/features/items/screens/lists/NFTListView';
import { NFTItem } from '@/models/nft/nftItem';

/**
 * "0x" followed by forty "a" characters, 42 in total, the length of an Ethereum-style address.
 */
const wallet = '0x' + 'a'.repeat(40);
/**
 * Builds a real `NFTItem` instance, so fields that a test leaves out keep the class's own
 * defaults.
 */
const itemOf = (fields: Partial<NFTItem>) => Object.assign(new NFTItem(), fields);

async function show(
  items: NFTItem[],
  props: { showWallet?: boolean; onRefresh?: () => Promise<unknown>; language?: string } = {},
) {
  const navigator = new FakeNavigator();
  // The factory throws when it is called, so a list that reached for the backend client would hit
  // this error instead of quietly passing.
  const gateway = new SupabaseWrapper(() => {
    throw new Error('A list asks nothing of the backend');
  });
  const container = testContainer({
    language: props.language ?? 'en',
    overrides: [
      overrideWithValue(navigatorProvider, navigator),
      overrideWithValue(nftModelProvider, new NFTModel(new SupabaseDatabaseServiceNFT(gateway))),
    ],
  });
  await render(
    <TestFrame container={container}>
      <NFTListView
        items={items}
        showWallet={props.showWallet ?? false}
        onRefresh={props.onRefresh ?? (() => Promise.resolve())}
      />
    </TestFrame>,
  );
  // Handed back so that a test can read which pushes its taps caused.
  return navigator;
}

describe('NFTListView', () => {
  it('draws one row per item in order, with the wallet line only when asked', async () => {
    const items = [
      itemOf({ id: 'a', title: 'First', wallet, image: 'https://x.test/a.png', category: 53 }),
      itemOf({ id: 'b', title: null, wallet: null, image: null, category: 53 }),
    ];
    await show(items, { showWallet: true });
    // The row's text is its title and wallet joined without a separator, which also proves their
    // order.
    expect(screen.getByTestId('nft-list-row-0')).toHaveTextContent(`First${wallet}`);
    // No title, no wallet: empty texts, and an empty 50 by 50 picture.
    expect(screen.getByTestId('nft-list-row-1-wallet')).toHaveTextContent('');
    expect(screen.getByTestId('network-image-empty')).toHaveStyle({ width: 50, height: 50 });

    // Rendering again points `screen` at the new tree, so the missing wallet line is checked there
    // and not in the first list.
    await show(items, { showWallet: false });
    expect(screen.queryByTestId('nft-list-row-0-wallet')).toBeNull();
  });

  it('opens the tapped item by its category', async () => {
    const navigator = await show([
      itemOf({ id: 'day', title: 'Day', category: 53 }),
      itemOf({ id: 'cal', title: 'Cal', category: 52 }),
      itemOf({ id: 'other', title: 'Other', category: 7 }),
    ]);
    await fireEvent.press(screen.getByTestId('nft-list-row-0'));
    await fireEvent.press(screen.getByTestId('nft-list-row-1'));
    await fireEvent.press(screen.getByTestId('nft-list-row-2'));
    // Three taps but two pushes: category 53 and category 52 each open their own route, while
    // category 7 opens nothing.
    expect(navigator.calls).toEqual([
      ['push', 'PrayNFTItem', { id: 'day' }],
      ['push', 'CalenderNftItem', { id: 'cal' }],
    ]);
  });

  it('refreshes once per pull until the refresh settles, also when it fails', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    let finish: (() => void) | null = null;
    let calls = 0;
    const onRefresh = () => {
      calls++;
      // Each refresh stays pending until the test calls `finish`, which rejects it. That leaves
      // time to pull again while the first one is still running.
      return new Promise<void>((_, reject) => (finish = () => reject(new Error('offline'))));
    };
    await show([itemOf({ id: 'a', title: 'A', category: 53 })], { onRefresh });
    // The scroll view carries the refresh control's element (the host control drops its props).
    const control = () =>
      (screen.getByTestId('nft-list').props as { refreshControl: { props: Record<string, unknown> } })
        .refreshControl;
    // Looks the control up anew for each pull, so it calls the handler of the latest render,
    // inside `act` so that state updates are applied before the next check.
    const pull = async () => {
      const onPull = control().props.onRefresh as () => void;
      await act(async () => onPull());
    };
    await pull();
    expect(control().props.refreshing).toBe(true);
    await pull();
    // The second pull came while the first was pending, so it must not have reached `onRefresh`.
    expect(calls).toBe(1);
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and still takes `finish` for null.
    await act(async () => (finish as unknown as () => void)());
    expect(control().props.refreshing).toBe(false);
    await pull();
    // A count of 2 shows that the failed refresh released the guard; otherwise the list could
    // never be refreshed again.
    expect(calls).toBe(2);
    expect(debug).toHaveBeenCalledWith('NFTListView refresh error: Error: offline');
    debug.mockRestore();
  });

  it('says when there is nothing, in the chosen language', async () => {
    // An empty list in Chinese checks both the empty state and that its default text follows the
    // container's language, as `show` passes no text of its own.
    await show([], { language: 'zh' });
    expect(screen.getByTestId('nft-list-empty')).toHaveTextContent('这里还没有内容');
  });
});
