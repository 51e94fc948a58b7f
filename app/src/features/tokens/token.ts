import { RowReader } from '@/models/readers';

/** One row of "Token": a chain's token, its decimals and how it is shown. */
export class Token {
  address = '';
  name: string | null = null;
  symbol: string | null = null;
  /** Decimal places of the token's smallest unit. */
  decimals: number | null = null;
  alwaysDisplay = false;
  explorerUrl: string | null = null;
  logo: string | null = null;
  /** The chain word, as items write it ("polygon", "eth", "base", "bnb", "solona"). */
  chainType: string | null = null;
  isNative = false;

  static fromJson(json: unknown): Token {
    const r = RowReader.of('Token', json);
    const token = new Token();
    token.address = r.requiredText('address');
    token.name = r.text('name');
    token.symbol = r.text('symbol');
    token.decimals = r.integer('decimals');
    const always = r.row.alwaysDisplay;
    if (typeof always !== 'boolean') throw r.error('alwaysDisplay', 'a boolean', always);
    token.alwaysDisplay = always;
    token.explorerUrl = r.text('explorerUrl');
    token.logo = r.text('logo');
    token.chainType = r.text('chainType');
    token.isNative = r.boolean('isNative') ?? false;
    return token;
  }

  toJson(): Record<string, string | number | boolean | null> {
    return {
      address: this.address,
      name: this.name,
      symbol: this.symbol,
      decimals: this.decimals,
      alwaysDisplay: this.alwaysDisplay,
      explorerUrl: this.explorerUrl,
      logo: this.logo,
      chainType: this.chainType,
      isNative: this.isNative,
    };
  }
}
