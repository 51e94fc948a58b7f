/*
 * Renders the claims screen over a real `NFTModel` whose service answers from memory, and checks
 * the tabs by viewer, the wallet search and the missing item. `show` builds the model, the
 * signed-in account and the container, then returns the service and the navigator. Tests read the
 * service's `asked` list to see which claim queries were made, and the navigator's calls or the
 * message center's toast to see how a search ended.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeAccountRepository } from '@/../test/fakeAccountRepository';
import { FakeNavigator } from '@/../test/fakeNavigator';
import { testContainer, TestFrame } from '@/../test/testFrame';
import { messageCenter } from '@/core/helper/messageCenter';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { overrideWithValue } from '@/core/providers';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { supabaseAuthProvider } from '@/features/account';
import { isAdminProvider } from '@/features/app';
import { NFTModel, nftModelProvider } from '@/features/items/core/nftModel';
import {
  type NFTListResult,
  SupabaseDatabaseServiceNFT,
} from '@/features/items/core/supabaseDatabaseServiceNFT';
import { PrayNFTItemTabScreen } from '@/features/items/screens/lists/PrayNFTItemTabScreen';
import { LocalAccount } from '@/models/account/localAccount';
import { NFTItem } from '@/models/nft/nftItem';
import { DialogHost } from '@/widgets/dialogs/DialogHost';

/**
 * Both wallets are `0x` and 40 lower-case hex digits, the form the search turns typed text into
 * before it looks for a claim.
 */
const me = '0x' + 'a'.repeat(40);
const other = '0x' + 'b'.repeat(40);
/**
 * The fields go onto a real `NFTItem`, so methods the screen calls, such as `isManager`, are
 * there.
 */
const itemOf = (fields: Partial<NFTItem>) => Object.assign(new NFTItem(), fields);

/** Lists and lookups answered from memory; every question is recorded. */
class MemoryService extends SupabaseDatabaseServiceNFT {
  asked: string[] = [];
  claims: NFTItem[] = [];
  constructor() {
    // An inherited method that asks the wrapper for its client gets this error instead of reaching
    // a network.
    super(
      new SupabaseWrapper(() => {
        throw new Error('no backend here');
      }),
    );
  }
  /**
   * Answers "no such item" and adds nothing to `asked`, so exact comparisons of that list count
   * only the claim queries.
   */
  override async getNFTByID(): Promise<NFTItem | null> {
    return null;
  }
  /**
   * The wallet must match exactly, letter case included.
   */
  override async getClaimedNFTs(wallet: string): Promise<NFTListResult | null> {
    this.asked.push(`claimed ${wallet}`);
    const items = this.claims.filter((c) => c.wallet === wallet);
    return { items, totalCount: items.length };
  }
  override async getNftDerivedSubNftsByCreatedAt(): Promise<NFTListResult | null> {
    this.asked.push('derived');
    return { items: this.claims, totalCount: this.claims.length };
  }
  /**
   * The first match in list order stands for the newest claim; a wallet without one gives null,
   * which the screen reports as not found.
   */
  override async getLastClaimedNFT(wallet: string): Promise<NFTItem | null> {
    this.asked.push(`last ${wallet}`);
    return this.claims.find((c) => c.wallet === wallet) ?? null;
  }
}

async function show(
  original: NFTItem,
  options: { admin?: boolean; wallet?: string | null; language?: string } = {},
) {
  const service = new MemoryService();
  service.claims = [
    itemOf({ id: 'c-me', title: 'Mine', wallet: me, category: 53, serial: 1 }),
    itemOf({ id: 'c-other', title: 'Theirs', wallet: other, category: 53, serial: 1 }),
  ];
  const model = new NFTModel(service);
  // The model must hold the original before the render: otherwise the lookup would end at
  // `getNFTByID`, whose null makes the screen say the item is missing.
  model.putNFTItem(original);
  const navigator = new FakeNavigator();
  // Undefined means the default viewer and null means nobody signed in, so `??` would not do here:
  // it would turn null into `me`.
  const wallet = options.wallet === undefined ? me : options.wallet;
  const accounts = new FakeAccountRepository(async () =>
    wallet ? new LocalAccount({ wallet, mnemonic: 'm', walletIndex: 0 }) : null,
  );
  const container = testContainer({
    language: options.language ?? 'en',
    overrides: [
      overrideWithValue(supabaseAuthProvider, accounts.asRepository()),
      overrideWithValue(nftModelProvider, model),
      overrideWithValue(navigatorProvider, navigator),
      overrideWithValue(isAdminProvider, options.admin ?? false),
    ],
  });
  // The dialog host is mounted beside the screen because the search prompt is drawn there, not
  // inside the screen.
  await render(
    <TestFrame container={container}>
      <PrayNFTItemTabScreen id={original.id ?? ''} />
      <DialogHost />
    </TestFrame>,
  );
  // Lets the account and the list answers settle, so that a test starts from the finished screen.
  await act(async () => {});
  return { service, navigator };
}

/**
 * The two titles differ, so a test in Chinese can tell the stored title from the translated one.
 */
const original = (fields: Partial<NFTItem> = {}) =>
  itemOf({ id: 'orig', title: 'Day 1', titleCN: '第一天', category: 53, ...fields });

describe('PrayNFTItemTabScreen', () => {
  it('shows a user only their own claims, under the stored title', async () => {
    const { service } = await show(original(), { language: 'zh' });
    expect(screen.getByTestId('title-text')).toHaveTextContent('Day 1');
    expect(screen.getByTestId('tab-my')).toHaveTextContent('我的');
    expect(screen.queryByTestId('tab-recents')).toBeNull();
    expect(screen.getByTestId('claims-my')).toHaveTextContent('Mine');
    expect(screen.queryByText('Theirs')).toBeNull();
    // An exact match: one query for the viewer's claims and no `derived`, since the recent list is
    // not mounted for an ordinary user.
    expect(service.asked).toEqual([`claimed ${me}`]);
  });

  // The manager's wallet is put in capitals and its prefix restored, giving `0x` and 40 times `A`.
  // The tab then appears only if the comparison with the lower-case account ignores case.
  it.each<[string, { admin?: boolean; manager?: string }]>([
    ['an administrator', { admin: true }],
    ['the manager (in other letter case)', { manager: me.toUpperCase().replace('0X', '0x') }],
  ])('gives %s the recent claims of everybody too', async (_, who) => {
    await show(original({ managerWallet: who.manager ?? null }), { admin: who.admin ?? false });
    await fireEvent.press(screen.getByTestId('tab-recents'));
    await act(async () => {});
    // The row texts run together without separators: each title is followed by its wallet, in the
    // order the service returned them.
    expect(screen.getByTestId('claims-recents')).toHaveTextContent(`Mine${me}Theirs${other}`);
  });

  it('searches a wallet typed in capitals and opens its newest claim; refuses text that is no wallet', async () => {
    const { service, navigator } = await show(original());
    await fireEvent.press(screen.getByTestId('claims-search'));
    await fireEvent.changeText(screen.getByTestId('dialog-input'), 'not a wallet');
    await fireEvent.press(screen.getByTestId('dialog-ok'));
    await act(async () => {});
    expect(messageCenter.toast).toMatchObject({ text: 'Invalid input', error: true });
    // Refused text must stop before the model, so no `last` query may be recorded.
    expect(service.asked.filter((a) => a.startsWith('last'))).toEqual([]);

    await fireEvent.press(screen.getByTestId('claims-search'));
    // Forty capital `B` become `other` once lowered, which is what lets the exact match in the
    // service find `c-other`.
    await fireEvent.changeText(screen.getByTestId('dialog-input'), '0x' + 'B'.repeat(40));
    await fireEvent.press(screen.getByTestId('dialog-ok'));
    await act(async () => {});
    expect(service.asked).toContain(`last ${other}`);
    expect(navigator.calls).toEqual([['push', 'PrayNFTItem', { id: 'c-other' }]]);

    // A valid address that has no claim: it passes the address check and gets null from the
    // service, so the toast differs from the one for invalid text.
    await fireEvent.press(screen.getByTestId('claims-search'));
    await fireEvent.changeText(screen.getByTestId('dialog-input'), '0x' + 'c'.repeat(40));
    await fireEvent.press(screen.getByTestId('dialog-ok'));
    await act(async () => {});
    expect(messageCenter.toast).toMatchObject({ text: 'Not Found', error: true });
  });

  it('says when the item does not exist, with a retry', async () => {
    await show(itemOf({ id: 'gone' }));
    // A held record is shown; an id nobody holds is asked for, and the answer is "none".
    await render(<></>);
    // This new model holds no record, so `unknown` goes through to `getNFTByID` and its null.
    const model = new NFTModel(new MemoryService());
    const container = testContainer({
      overrides: [
        overrideWithValue(supabaseAuthProvider, new FakeAccountRepository().asRepository()),
        overrideWithValue(nftModelProvider, model),
        overrideWithValue(isAdminProvider, false),
      ],
    });
    await render(
      <TestFrame container={container}>
        <PrayNFTItemTabScreen id="unknown" />
      </TestFrame>,
    );
    await screen.findByTestId('claims-load-error');
    // A failed load uses the same error view and test ids, so only the text proves that the item
    // was found missing.
    expect(screen.getByText('This item does not exist.')).toBeOnTheScreen();
    expect(screen.getByTestId('claims-load-retry')).toBeOnTheScreen();
  });
});
