import { Account, type AccountFields } from '@/models/account/account';

/** The signed-in account on this device: the record plus its recovery phrase. Never sent anywhere. */
export class LocalAccount extends Account {
  mnemonic: string | null;
  /** Always null: the key is derived from the phrase when it is needed. */
  readonly privateKey: string | null = null;

  constructor(init: Partial<AccountFields> & { mnemonic?: string | null } = {}) {
    super(init);
    this.mnemonic = init.mnemonic ?? null;
  }
}
