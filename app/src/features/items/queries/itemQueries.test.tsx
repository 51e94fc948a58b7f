/*
 * Runs `useItemList` through a small component over a real `NFTModel`, with just the list read
 * beneath it replaced. The replaced read numbers its answers, so the text on screen tells which
 * read it came from, while a mocked `Date.now` moves the list from fresh to stale. Showing,
 * unmounting and showing again with the same model is what puts its cache to the test.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useCallback } from 'react';
import { Text } from 'react-native';

import { testContainer, TestFrame } from '@/../test/testFrame';
import { overrideWithValue } from '@/core/providers';
import type { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { NFTModel, nftModelProvider } from '@/features/items/core/nftModel';
import { SupabaseDatabaseServiceNFT } from '@/features/items/core/supabaseDatabaseServiceNFT';
import { ITEM_STALE_MS, itemKeys } from '@/features/items/queries/itemKeys';
import { useItemList } from '@/features/items/queries/itemQueries';
import { NFTItem } from '@/models/nft/nftItem';

/** Claims the test decides, counting the list reads. */
class CountingService extends SupabaseDatabaseServiceNFT {
  reads = 0;
  /** Holds the next read until the test lets it through. */
  held: Promise<void> = Promise.resolve();
  constructor() {
    // No gateway is needed: the one list read this test makes is overridden below and does not
    // reach it.
    super(null as unknown as SupabaseWrapper);
  }
  override async getNftDerivedSubNftsByCreatedAt() {
    // Counted before the wait, so `reads` shows that a held read has begun though it has not
    // answered.
    const read = ++this.reads;
    await this.held;
    const claim = Object.assign(new NFTItem(), { id: `c${read}`, serial: 1, title: `Claim read ${read}` });
    return { items: [claim], totalCount: 1 };
  }
}

function Claims({ model }: { model: NFTModel }) {
  const load = useCallback((reload: boolean) => model.getNftDerivedSubNftsByCreatedAt('o1', reload), [model]);
  const list = useItemList(itemKeys.derived('o1'), load);
  return (
    <Text testID="claims">
      {list.state === 'ready' ? list.items.map((i) => i.title).join(',') : list.state}
    </Text>
  );
}

/**
 * With `ITEM_STALE_MS` at 14,400,000, the step in the test takes this from 1,000,000 to
 * 15,400,001, one millisecond past the stale time.
 */
let now = 1_000_000;
beforeEach(() => {
  now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

test('a list shown again while fresh comes from the cache without a read; a stale one keeps its rows while read again', async () => {
  const service = new CountingService();
  const model = new NFTModel(service, () => new Date(now));
  const container = testContainer({ overrides: [overrideWithValue(nftModelProvider, model)] });
  const show = () =>
    render(
      <TestFrame container={container}>
        <Claims model={model} />
      </TestFrame>,
    );
  const first = await show();
  await waitFor(() => expect(screen.getByTestId('claims')).toHaveTextContent('Claim read 1'));
  await first.unmount();

  const again = await show();
  expect(screen.getByTestId('claims')).toHaveTextContent('Claim read 1');
  expect(service.reads).toBe(1);
  await again.unmount();

  // Four hours later the list is stale: its rows stay shown, no spinner, while it is read again.
  now += ITEM_STALE_MS + 1;
  let release: () => void = () => {};
  // A promise's executor runs at once, so `release` is the real resolver before the list is shown
  // and read again.
  service.held = new Promise((r) => (release = r));
  await show();
  await waitFor(() => expect(service.reads).toBe(2));
  expect(screen.getByTestId('claims')).toHaveTextContent('Claim read 1');
  await act(async () => release());
  await waitFor(() => expect(screen.getByTestId('claims')).toHaveTextContent('Claim read 2'));
});
