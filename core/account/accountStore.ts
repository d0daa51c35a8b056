/** The `account` key: the remembered Minecraft account (its refresh token is kept sealed by the store). */
import type { PersistedAccount, Store } from '../store/index.js';

export interface AccountStore {
  /** The remembered account; none when there is none or its token cannot be opened. */
  getPersistedAccount(): PersistedAccount | undefined;
  /** Writing nothing forgets the account. */
  setPersistedAccount(account: PersistedAccount | undefined): void;
}

export function accountStore(store: Pick<Store, 'get' | 'set' | 'delete'>): AccountStore {
  return {
    getPersistedAccount: () => store.get('account'),
    setPersistedAccount: (account) =>
      account == null ? store.delete('account') : void store.set('account', account),
  };
}
