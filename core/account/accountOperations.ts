/** The three account operations of the bridge. Only the profile crosses; never a token. */
import type { HandlerSet } from '../bridge/index.js';
import { messageOf } from '../errors.js';
import type { Logger } from '../log.js';
import type { Account, SignOutHook } from './accountSession.js';
import { describeSignInFailure } from './signInErrors.js';

export interface AccountOperationsDeps {
  account: Account;
  /** Run in order after the account is forgotten (the chat connection, then the service session). */
  alsoOnSignOut?: readonly SignOutHook[];
  log?: Logger;
}

export function accountOperations({ account, alsoOnSignOut = [], log }: AccountOperationsDeps): HandlerSet {
  return {
    'account.restoreSession': async () => {
      const { session, reason } = await account.restore();
      if (session) return { status: 'signed-in', profile: { ...session.profile } };
      const unavailable = account.signInUnavailable();
      return {
        status: 'signed-out',
        ...(reason ? { reason } : {}),
        ...(unavailable ? { signInUnavailable: unavailable } : {}),
      };
    },
    'account.signIn': async () => {
      try {
        const session = await account.signIn();
        return { status: 'signed-in', profile: { ...session.profile } };
      } catch (error) {
        log?.warn(`Signing in failed: ${describeSignInFailure(error)}`);
        return { status: 'error', message: messageOf(error) };
      }
    },
    'account.signOut': () => account.signOut(alsoOnSignOut),
  };
}
