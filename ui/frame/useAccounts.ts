/**
 * The remembered accounts for the account menu, and the three changes it offers. The list is read
 * when the menu opens; an answer that changes the active account goes to the frame's owner, which
 * starts the frame afresh for the new player (nothing of the previous one stays on screen).
 */
import { useCallback, useEffect, useState } from 'react';
import type { AccountChangeAnswer, RememberedAccount } from '../../api/index';
import { useBrisa } from '../client';

export interface AccountsState {
  accounts: RememberedAccount[];
  /** A change under way: its words for the menu ("Switching…"). */
  busy?: string;
  /** Why the last change did not happen, in one sentence. */
  message?: string;
  add(): void;
  switchTo(account: RememberedAccount): void;
  remove(account: RememberedAccount): void;
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : 'Brisa could not change the account; try again.';

export function useAccounts(
  open: boolean,
  activeId: string,
  onChanged: (answer: AccountChangeAnswer) => void,
): AccountsState {
  const brisa = useBrisa();
  const [accounts, setAccounts] = useState<RememberedAccount[]>([]);
  const [busy, setBusy] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (!open) return;
    let live = true;
    setMessage(undefined);
    brisa.account.listAccounts().then(
      (list) => live && Array.isArray(list) && setAccounts(list),
      (error: unknown) => console.error(error),
    );
    return () => {
      live = false;
    };
  }, [open]);

  const change = useCallback(
    (words: string, request: () => Promise<AccountChangeAnswer>) => {
      if (busy) return;
      setBusy(words);
      setMessage(undefined);
      request()
        .then(
          (answer) => {
            if (answer.status === 'error') return setMessage(answer.message);
            if (answer.status === 'signed-in' && answer.profile.id === activeId) {
              // the active account stayed: only the list changed
              return brisa.account.listAccounts().then((list) => setAccounts(list));
            }
            onChanged(answer);
          },
          (error: unknown) => setMessage(messageOf(error)),
        )
        .finally(() => setBusy(undefined));
    },
    [busy, activeId, onChanged],
  );

  return {
    accounts,
    ...(busy ? { busy } : {}),
    ...(message ? { message } : {}),
    add: () =>
      change('Waiting for the sign-in window…', async () => {
        const answer = await brisa.account.addAccount();
        return answer.status === 'signed-in' ? answer : { status: 'error', message: answer.message };
      }),
    switchTo: (account) =>
      change(`Switching to ${account.profile.name}…`, () => brisa.account.switchAccount(account.profile.id)),
    remove: (account) =>
      change(`Removing ${account.profile.name}…`, () => brisa.account.removeAccount(account.profile.id)),
  };
}
