import type { Navigator } from '@/core/navigation/navigatorProvider';
import { navigatorProvider } from '@/core/navigation/navigatorProvider';
import { getRootContainer, provider } from '@/core/providers';
import { type NFTModel, nftModelProvider } from '@/features/items/core/nftModel';
import { CALENDAR_CATEGORY, type NFTItem, PRAY_CATEGORY } from '@/models/nft/nftItem';
import type { ViewContext } from '@/widgets/viewContext';

/** Opens the screen of an item, by its category. */
export class NFTFlowController {
  /** The process-wide controller: the root container's `nftFlowControllerProvider`. */
  static get instance(): NFTFlowController {
    return getRootContainer().read(nftFlowControllerProvider);
  }

  /** `NFTFlowController.instance.pushNFTItem`. */
  static pushNFTItem(context: ViewContext, item: NFTItem): void {
    NFTFlowController.instance.pushNFTItem(context, item);
  }

  constructor(
    private readonly _navigator: Navigator,
    private readonly _model: NFTModel,
  ) {}

  /**
   * A day item opens its item page, a calendar item the calendar screen; any other category (or
   * none) opens nothing. Routes carry the id: the record itself waits in the item model's cache, so
   * the screen shows this very object. Nothing opens from a view that is gone or for an item
   * without id.
   */
  pushNFTItem(context: ViewContext, item: NFTItem): void {
    const id = item.id;
    if (!context.mounted || !id) return;
    if (item.category === PRAY_CATEGORY) {
      this._model.putNFTItem(item);
      this._navigator.push('PrayNFTItem', { id });
    } else if (item.category === CALENDAR_CATEGORY) {
      this._model.putNFTItem(item);
      this._navigator.push('CalenderNftItem', { id });
    }
  }
}

export const nftFlowControllerProvider = provider(
  (ref) => new NFTFlowController(ref.read(navigatorProvider), ref.read(nftModelProvider)),
  'nftFlowControllerProvider',
);
