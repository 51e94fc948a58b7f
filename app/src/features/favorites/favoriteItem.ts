import { formatIsoTime, parseIsoTime } from '@/models/account/accountTime';
import { RowReader } from '@/models/readers';

/** One row of "Favorites": a wallet's mark on an item (type "nft", `refID` the item id). */
export class FavoriteItem {
  /** Assigned by the backend; none on a record made locally before it is inserted. */
  id: string | null = null;
  createdAt: Date | null = null;
  wallet = '';
  refID = '';
  type = '';
  /** The item's title and picture at the time it was marked. */
  title: string | null = null;
  image: string | null = null;

  static create(fields: {
    wallet: string;
    refID: string;
    type: string;
    title?: string | null;
    image?: string | null;
  }): FavoriteItem {
    const item = new FavoriteItem();
    item.wallet = fields.wallet;
    item.refID = fields.refID;
    item.type = fields.type;
    item.title = fields.title ?? null;
    item.image = fields.image ?? null;
    return item;
  }

  /** A stored row; a value of the wrong type (or a missing time) throws. */
  static fromJson(json: unknown): FavoriteItem {
    const r = RowReader.of('FavoriteItem', json);
    const item = new FavoriteItem();
    item.id = r.requiredText('id');
    item.createdAt = parseIsoTime(r.requiredText('created_at'));
    item.wallet = r.requiredText('wallet');
    item.refID = r.requiredText('ref_id');
    item.type = r.requiredText('type');
    item.title = r.text('title');
    item.image = r.text('image');
    return item;
  }

  toJson(): Record<string, string | null> {
    return {
      id: this.id,
      created_at: this.createdAt === null ? null : formatIsoTime(this.createdAt),
      wallet: this.wallet,
      ref_id: this.refID,
      type: this.type,
      title: this.title,
      image: this.image,
    };
  }

  /** The insert form: the backend assigns "id" and "created_at". */
  toSupabaseJson(): Record<string, string | null> {
    return { wallet: this.wallet, ref_id: this.refID, type: this.type, title: this.title, image: this.image };
  }
}
