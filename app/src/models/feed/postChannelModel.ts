/*
 * Reads a feed channel row into a frozen record and writes it back under six keys. RowReader
 * checks the column types, and an unparsable creation time becomes null. Other columns are ignored
 * on reading, so they are absent from what is written.
 */
import { formatIsoTime } from '@/models/account/accountTime';
import { lenientTime } from '@/models/feed/leniency';
import { type JsonMap, RowReader } from '@/models/readers';

/** One feed channel, a row of "PostChannels". Missing flags count as false for their users. */
export class PostChannelModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | null = null,
    readonly createdAt: Date | null = null,
    readonly fetchAllChannels: boolean | null = null,
    readonly disableGrouping: boolean | null = null,
  ) {
    // The freeze is shallow: fields can't be reassigned, but the Date in `createdAt` still has
    // working setters.
    Object.freeze(this);
  }

  /**
   * Id and name must be present; flags that aren't set stay null and are written back as null, not
   * false.
   */
  static fromJson(json: unknown): PostChannelModel {
    const r = RowReader.of('PostChannel', json);
    return new PostChannelModel(
      r.requiredText('id'),
      r.requiredText('name'),
      r.text('description'),
      lenientTime(r, 'created_at'),
      r.boolean('fetch_all_channels'),
      r.boolean('disable_grouping'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      created_at: this.createdAt === null ? null : formatIsoTime(this.createdAt),
      fetch_all_channels: this.fetchAllChannels,
      disable_grouping: this.disableGrouping,
    };
  }
}
