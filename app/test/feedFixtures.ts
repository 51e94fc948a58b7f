// Posts, channels and authors written through the service role for feed tests, removed afterwards.
import { hexToBytes } from '@noble/hashes/utils.js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { backendClient, newWallet, signedInClientFor } from '@/../test/backend';
import { CryptoService } from '@/core/services/cryptoService';

/** The seed's administrator: the wallet of a public test phrase, for local use only. */
const seedAdminPhrase =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

export async function adminClient(): Promise<{ client: SupabaseClient; wallet: string }> {
  const key = await new CryptoService().privateKeyFromMnemonic(seedAdminPhrase, 0);
  return signedInClientFor(newWallet(hexToBytes(key)));
}

export interface FixturePost {
  id: string;
  created_at: string;
  wallet: string | null;
  channel_id?: string | null;
  caption?: string | null;
  title?: string | null;
  media_url?: string | null;
  cover_url?: string | null;
  likes_count?: number;
  comments_count?: number;
}

/** Unique names per test file, so parallel files never see each other's rows. */
export function fixtureTag(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

export class FeedFixtures {
  readonly service = backendClient('service');
  private readonly _posts: string[] = [];
  private readonly _channels: string[] = [];
  private readonly _accounts: string[] = [];

  constructor(readonly tag: string) {}

  private async _check<T>(
    what: string,
    run: PromiseLike<{ data: T; error: { message: string } | null }>,
  ): Promise<T> {
    const { data, error } = await run;
    if (error) throw new Error(`${what}: ${error.message}`);
    return data;
  }

  /** New accounts with random wallets (no known key), named after the tag. */
  async authors(n: number): Promise<string[]> {
    const wallets = Array.from({ length: n }, () => newWallet().wallet);
    await this._check(
      'authors',
      this.service
        .from('Account')
        .insert(wallets.map((wallet, i) => ({ wallet, walletName: `${this.tag}-a${i}` }))),
    );
    this._accounts.push(...wallets);
    return wallets;
  }

  /** A channel of its own, inactive unless asked, so the app's channel list stays the seed's. */
  async channel(
    fields: {
      fetch_all_channels?: boolean;
      disable_grouping?: boolean;
      active?: boolean;
      order?: number;
    } = {},
  ): Promise<string> {
    const id = `${this.tag}-ch${this._channels.length}`;
    await this._check(
      'channel',
      this.service.from('PostChannels').insert({ id, name: id, active: false, ...fields }),
    );
    this._channels.push(id);
    return id;
  }

  async posts(rows: FixturePost[]): Promise<void> {
    if (rows.length === 0) return;
    await this._check(
      'posts',
      this.service.from('Posts').insert(rows.map((r) => ({ media_type: 'video', ...r }))),
    );
    this._posts.push(...rows.map((r) => r.id));
  }

  /** Rows another piece of code created (a post the API inserted), for `cleanUp` to remove too. */
  track(kind: 'post' | 'channel', id: string): void {
    (kind === 'post' ? this._posts : this._channels).push(id);
  }

  /** Removes posts first, then channels and authors (uploads are left to their tests). */
  async cleanUp(): Promise<void> {
    // Ids made here start with the tag; those made elsewhere were tracked one by one.
    const clean = async (table: string, tracked: string[]) => {
      await this._check(`clean ${table}`, this.service.from(table).delete().like('id', `${this.tag}%`));
      for (let i = 0; i < tracked.length; i += 100) {
        await this._check(
          `clean ${table}`,
          this.service
            .from(table)
            .delete()
            .in('id', tracked.slice(i, i + 100)),
        );
      }
    };
    await clean(
      'Posts',
      this._posts.filter((id) => !id.startsWith(this.tag)),
    );
    await clean(
      'PostChannels',
      this._channels.filter((id) => !id.startsWith(this.tag)),
    );
    for (let i = 0; i < this._accounts.length; i += 100) {
      const part = this._accounts.slice(i, i + 100);
      await this._check('clean accounts', this.service.from('Account').delete().in('wallet', part));
    }
  }
}

/** An instant `minutes` after `base`, as ISO-8601 with "Z". */
export function at(base: string, minutes: number): string {
  return new Date(Date.parse(base) + minutes * 60_000).toISOString();
}
