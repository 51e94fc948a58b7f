import type { QueryClient } from '@tanstack/react-query';

import { ChangeNotifier, changeNotifierProvider } from '@/core/providers';
import { createAppQueryClient, queryClientProvider } from '@/core/query';
import {
  type AlchemyService,
  alchemyServiceProvider,
  BALANCE_CHAINS,
} from '@/features/tokens/alchemyService';
import { tokenKeys } from '@/features/tokens/queries/tokenKeys';
import {
  type SupabaseDatabaseServiceToken,
  supabaseDatabaseServiceTokenProvider,
} from '@/features/tokens/supabaseDatabaseServiceToken';
import type { Token } from '@/features/tokens/token';
import { calculateBalance, TokenAmount } from '@/features/tokens/tokenAmount';

/** A wallet's native balance of one token; `balance` is none when the lookup was skipped. */
/** How long a chain's token row is kept before it is read again. */
const TOKEN_STALE_MS = 4 * 60 * 60 * 1000;

export class WalletTokenInfo {
  constructor(
    readonly token: Token,
    readonly balance: TokenAmount | null,
  ) {}
}

/**
 * Ties the token rows to the chain: the native token of an item's chain and a wallet's balance
 * of it. Balances are big integers of the smallest unit, turned into text only to be shown.
 */
export class TokenModel extends ChangeNotifier {
  constructor(
    private readonly _tokens: SupabaseDatabaseServiceToken,
    private readonly _alchemyService: AlchemyService,
    /** The cache the token rows live in (the app's one client; a model of its own in tests). */
    readonly queryClient: QueryClient = createAppQueryClient(),
  ) {
    super();
  }

  /**
   * The native token of "polygon" (also for none), "bnb" or "base"; none for every other word.
   * A chain's row is read once and kept for the lists' four hours.
   */
  getNativeToken(chain: string | null | undefined): Promise<Token | null> {
    const word = chain ?? 'polygon';
    const read =
      word === 'polygon'
        ? () => this._tokens.getTokenMatic()
        : word === 'bnb'
          ? () => this._tokens.getTokenBNB()
          : word === 'base'
            ? () => this._tokens.getTokenBase()
            : null;
    if (read === null) return Promise.resolve(null);
    const key = tokenKeys.native(word);
    return this.queryClient
      .fetchQuery({ queryKey: key, queryFn: read, staleTime: TOKEN_STALE_MS })
      .then((token) => {
        // A lookup that failed (or found no row) is asked again next time, not kept.
        if (token === null) this.queryClient.removeQueries({ queryKey: key, exact: true });
        return token;
      });
  }

  /**
   * The wallet's balance of the token's chain: 0 without a request on chains that have none, 0
   * when the answer holds no readable amount, none when the relay skipped the lookup (no key
   * configured). A failed request (network, status, answer that is no object) throws.
   */
  async loadWalletNativeBalance(wallet: string, token: Token): Promise<TokenAmount | null> {
    const decimals = token.decimals ?? 0;
    if (token.chainType === null || !BALANCE_CHAINS.includes(token.chainType))
      return TokenAmount.zero(decimals);
    const answer = await this._alchemyService.alchemy_ethGetBalance(wallet, token.chainType);
    if (answer.skipped !== undefined) return null;
    const result = typeof answer.result === 'string' ? answer.result : null;
    return calculateBalance(result, token.decimals) ?? TokenAmount.zero(decimals);
  }

  calculateBalance(text: string | null, decimals: number | null): TokenAmount | null {
    return calculateBalance(text, decimals);
  }

  /** Loads the balance and hands it back with its token; the page redraws after it. */
  async getNativeWalletTokenInfo(wallet: string, token: Token): Promise<WalletTokenInfo> {
    const balance = await this.loadWalletNativeBalance(wallet, token);
    this.notifyListeners();
    return new WalletTokenInfo(token, balance);
  }
}

export const tokenModelProvider = changeNotifierProvider(
  (ref) =>
    new TokenModel(
      ref.read(supabaseDatabaseServiceTokenProvider),
      ref.read(alchemyServiceProvider),
      ref.read(queryClientProvider),
    ),
  'tokenModelProvider',
);
