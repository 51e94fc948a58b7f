import type { Row, SupabaseWrapper } from '@/core/services/supabaseWrapper';
import {
  codePointLength,
  hasWordCharacter,
  matchesSearch,
  searchPatternOf,
} from '@/features/discover/api/searchPattern';
import { discoverAccountColumns, recommendedPostSelection, searchPostSelection } from '@/models/selections';

export { discoverAccountColumns, recommendedPostSelection, searchPostSelection } from '@/models/selections';

/** The backend's length limits of account names and captions: a longer text matches nothing. */
export const MAX_NAME_LENGTH = 64;
export const MAX_CAPTION_LENGTH = 2200;

function checkedText(query: unknown): string {
  if (typeof query !== 'string') throw new TypeError('A search text must be text');
  return query;
}

/** The discover tab's backend reads, one gateway call each. */
export class DiscoverApi {
  constructor(
    private readonly _supabase: SupabaseWrapper,
    private readonly _posts = 'Posts',
    // The accounts without those the reader blocked, with their follower counts.
    private readonly _accounts = 'Accounts',
    // The posts without those of accounts the reader blocked, planned for a caption search.
    private readonly _postSearch = 'PostSearch',
  ) {}

  /** The 20 most-liked posts with their authors. */
  getRecommendedPosts(): Promise<Row[]> {
    return this._supabase.select(this._posts, {
      columns: recommendedPostSelection,
      orderBy: 'likes_count',
      ascending: false,
      limit: 20,
    });
  }

  /** The 10 newest accounts. */
  getSuggestedAccounts(): Promise<Row[]> {
    return this._supabase.select(this._accounts, {
      columns: discoverAccountColumns,
      orderBy: 'createdAt',
      ascending: false,
      limit: 10,
    });
  }

  /** Up to 20 accounts whose name holds the text, most followed first. */
  async searchAccounts(query: string): Promise<Row[]> {
    return this._search(checkedText(query), MAX_NAME_LENGTH, 'walletName', (filter) =>
      this._supabase.select(this._accounts, {
        columns: discoverAccountColumns,
        filters: { walletName_search: filter },
        orderBy: 'followers_count',
        ascending: false,
        limit: 20,
      }),
    );
  }

  /** Up to 20 posts whose caption holds the text, most liked first. */
  async searchPosts(query: string): Promise<Row[]> {
    return this._search(checkedText(query), MAX_CAPTION_LENGTH, 'caption', (filter) =>
      this._supabase.select(this._postSearch, {
        columns: searchPostSelection,
        filters: { caption_search: filter },
        orderBy: 'likes_count',
        ascending: false,
        limit: 20,
      }),
    );
  }

  private async _search(
    text: string,
    maxLength: number,
    column: string,
    read: (filter: { like: string } | { ilike: string }) => Promise<Row[]>,
  ): Promise<Row[]> {
    // Nothing longer than the column allows can match, and blanks or punctuation alone are no
    // search, so the backend is not asked.
    if (codePointLength(text, maxLength) > maxLength || !hasWordCharacter(text)) return [];
    const { pattern, lowered, prefix, recheck } = searchPatternOf(text);
    // The column is kept lower-cased: `like` on it compares bytes, where `ilike` would lower-case
    // every value the walk tests again.
    const rows = await read(lowered ? { like: pattern } : { ilike: pattern });
    if (!recheck) return rows;
    return rows.filter((row) => {
      const value = row[column];
      return matchesSearch(typeof value === 'string' ? value : null, text, prefix);
    });
  }
}
