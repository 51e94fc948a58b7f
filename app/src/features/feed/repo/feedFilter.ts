/** The key of one feed list: equal filters share one feed state. */
export class FeedFilter {
  constructor(
    readonly channelId: string | null = null,
    readonly fetchAllChannels = false,
    readonly disableGrouping = false,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FeedFilter &&
      other.constructor === this.constructor &&
      other.channelId === this.channelId &&
      other.fetchAllChannels === this.fetchAllChannels &&
      other.disableGrouping === this.disableGrouping
    );
  }

  /** The value key: the same text for equal filters, different text otherwise. */
  get key(): string {
    return JSON.stringify([
      this.constructor.name,
      this.channelId,
      this.fetchAllChannels,
      this.disableGrouping,
    ]);
  }

  hashCode(): number {
    let h = 17;
    for (const c of this.key) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
    return h;
  }
}
