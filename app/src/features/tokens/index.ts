// What other features may use of tokens and balances; its inner files are its own business.
export {
  AlchemyService,
  alchemyServiceProvider,
  type ChainRelay,
  functionRelay,
  type JsonRpcAnswer,
} from '@/features/tokens/alchemyService';
export { tokenKeys } from '@/features/tokens/queries/tokenKeys';
export {
  NATIVE_TOKEN_IDS,
  SupabaseDatabaseServiceToken,
  supabaseDatabaseServiceTokenProvider,
} from '@/features/tokens/supabaseDatabaseServiceToken';
export { Token } from '@/features/tokens/token';
export { calculateBalance, TokenAmount } from '@/features/tokens/tokenAmount';
export { TokenModel, tokenModelProvider, WalletTokenInfo } from '@/features/tokens/tokenModel';
