/*
 * Checks which route `pushNFTItem` opens for an item, and that the record is left in the model's
 * cache for the screen to pick up. A fake navigator records the pushes, and the model sits on a
 * gateway whose function throws, so a call to the backend would not pass unnoticed.
 */
import { FakeNavigator } from '@/../test/fakeNavigator';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { Container, overrideWithValue } from '@/core/providers';
import { SupabaseWrapper } from '@/core/services/supabaseWrapper';
import { NFTFlowController, nftFlowControllerProvider } from '@/features/items/core/nftFlowController';
import { NFTModel, nftModelProvider } from '@/features/items/core/nftModel';
import { SupabaseDatabaseServiceNFT } from '@/features/items/core/supabaseDatabaseServiceNFT';
import { NFTItem } from '@/models/nft/nftItem';

/**
 * `pushNFTItem` reads nothing but `mounted` from its view context.
 */
const shown = { mounted: true };
const gone = { mounted: false };

function setup() {
  const navigator = new FakeNavigator();
  const gateway = new SupabaseWrapper(() => {
    throw new Error('Opening an item asks nothing of the backend');
  });
  const model = new NFTModel(new SupabaseDatabaseServiceNFT(gateway));
  return { navigator, model, controller: new NFTFlowController(navigator, model) };
}

/**
 * The default id comes before `fields`, so a case can replace it with null.
 */
const itemOf = (fields: Partial<NFTItem>) => Object.assign(new NFTItem(), { id: 'i1' }, fields);

describe('NFTFlowController.pushNFTItem', () => {
  // The category alone picks the route; the claim's serial of 1 changes nothing.
  it.each<[string, Partial<NFTItem>, string]>([
    ['a day item opens its page', { category: 53 }, 'PrayNFTItem'],
    ['a claim of a day item opens its page', { category: 53, serial: 1 }, 'PrayNFTItem'],
    ['a calendar item opens the calendar screen', { category: 52 }, 'CalenderNftItem'],
  ])('%s, by id, and the page finds this very record', (_, fields, route) => {
    const { navigator, model, controller } = setup();
    const item = itemOf(fields);
    controller.pushNFTItem(shown, item);
    expect(navigator.calls).toEqual([['push', route, { id: 'i1' }]]);
    // Identity matters here, not equal fields: the route carries just the id, and the page must
    // get this object from the cache.
    expect(model.cachedNFTByID('i1')).toBe(item);
  });

  it.each<[string, Partial<NFTItem>, { mounted: boolean }]>([
    ['category 7', { category: 7 }, shown],
    ['no category', { category: null }, shown],
    ['an item without id', { id: null, category: 53 }, shown],
    ['a view that is gone', { category: 53 }, gone],
  ])('opens nothing for %s', (_, fields, context) => {
    const { navigator, model, controller } = setup();
    controller.pushNFTItem(context, itemOf(fields));
    expect(navigator.calls).toEqual([]);
    // A refused item must not reach the cache either, so the checks have to come before
    // `putNFTItem`.
    expect(model.cachedNFTByID('i1')).toBeNull();
  });

  it("is built from the container's navigator and item model", () => {
    const navigator = new FakeNavigator();
    const { model } = setup();
    const container = new Container([
      overrideWithValue(navigatorProvider, navigator),
      overrideWithValue(nftModelProvider, model),
    ]);
    // Both overrides must be in the container before this first read, which builds the controller
    // from them.
    container.read(nftFlowControllerProvider).pushNFTItem(shown, itemOf({ category: 52 }));
    expect(navigator.calls).toEqual([['push', 'CalenderNftItem', { id: 'i1' }]]);
    expect(model.cachedNFTByID('i1')?.category).toBe(52);
    container.dispose();
  });
});
