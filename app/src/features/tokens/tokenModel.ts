import { ChangeNotifier, changeNotifierProvider } from '@/core/providers';
import {
  type AlchemyService,
  alchemyServiceProvider,
  BALANCE_CHAINS,
} from '@/features/tokens/alchemyService';
import {
  type SupabaseDatabaseServiceToken,
  supabaseDatabaseServiceTokenProvider,
} from '@/features/tokens/supabaseDatabaseServiceToken';
import type { Token } from '@/features/tokens/token';
import { calculateBalance, TokenAmount } from '@/features/tokens/tokenAmount';

/** A wallet's native balance of one token; `balance` is none when the lookup was skipped. */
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
  ) {
    super();
  }

  /** The native token of "polygon" (also for none), "bnb" or "base"; none for every other word. */
  getNativeToken(chain: string | null | undefined): Promise<Token | null> {
    if (chain === null || chain === undefined || chain === 'polygon') return this._tokens.getTokenMatic();
    if (chain === 'bnb') return this._tokens.getTokenBNB();
    if (chain === 'base') return this._tokens.getTokenBase();
    return Promise.resolve(null);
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
  (ref) => new TokenModel(ref.read(supabaseDatabaseServiceTokenProvider), ref.read(alchemyServiceProvider)),
  'tokenModelProvider',
);
