/*
 * Fetches a chain's native token by a fixed row id and decodes the row into a `Token`. The public
 * getters differ only in the id they hand to `_byId`, which does the query, the decoding and the
 * error handling for them. Callers get null rather than a rejection, so they cannot tell an absent
 * row from a failed read.
 */
import { getRootContainer, provider } from '@/core/providers';
import { type SupabaseWrapper, supabaseWrapperProvider } from '@/core/services/supabaseWrapper';
import { Token } from '@/features/tokens/token';

/** Row ids of the native tokens in "Token", by chain word. */
export const NATIVE_TOKEN_IDS = {
  polygon: 'd6ffd111-caf9-4b53-bd0e-31fec048060d',
  bnb: '913bcb78-d562-4454-9fbc-f3b075c33cbc',
  base: 'ed03c7f3-088d-4dfa-a40f-a94e5e68ced4',
} as const;

/** The native tokens of the chains, read from "Token"; none when absent or on failure. */
export class SupabaseDatabaseServiceToken {
  static get instance(): SupabaseDatabaseServiceToken {
    return getRootContainer().read(supabaseDatabaseServiceTokenProvider);
  }

  constructor(readonly gateway: SupabaseWrapper) {}

  getTokenMatic(): Promise<Token | null> {
    return this._byId(NATIVE_TOKEN_IDS.polygon);
  }

  getTokenBNB(): Promise<Token | null> {
    return this._byId(NATIVE_TOKEN_IDS.bnb);
  }

  getTokenBase(): Promise<Token | null> {
    return this._byId(NATIVE_TOKEN_IDS.base);
  }

  private async _byId(id: string): Promise<Token | null> {
    // The decoding sits inside the try as well: a row that `Token.fromJson` refuses, say one whose
    // `alwaysDisplay` is null, ends as null just like a failed query.
    try {
      const rows = await this.gateway.select('Token', { columns: '*', filters: { id }, limit: 1 });
      return rows[0] === undefined ? null : Token.fromJson(rows[0]);
    } catch (e) {
      console.debug('SupabaseDatabaseServiceToken error: ', e instanceof Error ? e.message : e);
      return null;
    }
  }
}

export const supabaseDatabaseServiceTokenProvider = provider(
  (ref) => new SupabaseDatabaseServiceToken(ref.read(supabaseWrapperProvider)),
  'supabaseDatabaseServiceTokenProvider',
);
