/**
 * More than one remembered account: adding one through the sign-in window, switching in one step
 * and removing one. Everything tied to the active account follows it through the hooks: its live
 * chat stops before it leaves, and afterwards the service reads the new account's own session and
 * the service pages' storage is cleared, so no account ever sees another's pages.
 */
import type { AccountChangeAnswer, RememberedAccount, SignInAnswer } from '../../api/index.js';
import { messageOf } from '../errors.js';
import type { Logger } from '../log.js';
import { listed, otherWithId, withActive, withoutAccount } from './accountRoster.js';
import type { Account, SignOutHook } from './accountSession.js';
import type { RosterStore } from './accountStore.js';
import { isPassingFailure, restoreReason } from './restoreReason.js';
import { describeSignInFailure } from './signInErrors.js';
import type { GameSession } from './gameSession.js';

export const SWITCH_REFUSALS = {
  gameRunning: 'Brisa cannot change the account while the game is running; close the game first.',
  unknown: 'That account is no longer remembered; add it again from the account menu.',
} as const;

export interface AccountSwitchDeps {
  account: Account;
  store: RosterStore;
  gameRunning: () => boolean;
  /** Before the active account leaves: its live chat stops. */
  beforeChange?: readonly SignOutHook[];
  /** After another account became active (or none): the service reads its own session, the pages' storage goes. */
  afterChange?: readonly SignOutHook[];
  log: Logger;
}

export interface AccountSwitch {
  list(): RememberedAccount[];
  /** The sign-in window as `add`, for a caller that needs the game session (Play); fails with the sign-in's error. */
  signIn(): Promise<GameSession>;
  add(): Promise<SignInAnswer>;
  switchTo(profileId: string): Promise<AccountChangeAnswer>;
  remove(profileId: string): Promise<AccountChangeAnswer>;
}

export function createAccountSwitch({
  account,
  store,
  gameRunning,
  beforeChange = [],
  afterChange = [],
  log,
}: AccountSwitchDeps): AccountSwitch {
  const activeProfile = () => account.getCachedSession()?.profile;
  const activeId = () => activeProfile()?.id ?? store.getPersistedAccount()?.profile?.id;
  const now = (): AccountChangeAnswer => {
    const profile = activeProfile();
    return profile ? { status: 'signed-in', profile: { ...profile } } : { status: 'signed-out' };
  };
  const run = async (hooks: readonly SignOutHook[]): Promise<void> => {
    for (const hook of hooks) {
      try {
        await hook();
      } catch (error) {
        log.warn(`A step of changing the account failed: ${describeSignInFailure(error)}`);
      }
    }
  };
  // one change at a time: two quick presses must not interleave their writes
  let queue: Promise<unknown> = Promise.resolve();
  const oneAtATime = <T>(change: () => Promise<T>): Promise<T> => {
    const next = queue.then(change, change);
    queue = next.catch(() => undefined);
    return next;
  };

  /** The sign-in window; an account other than the active one becomes active, the one before kept beside. */
  async function signInRemembering(): Promise<GameSession> {
    const before = activeId();
    let changed = false;
    const session = await account.signIn(async (signedIn, refreshToken) => {
      changed = before !== undefined && before !== signedIn.profile.id;
      // the account leaving stops its chat while it is still the one signed in
      if (changed) await run(beforeChange);
      store.setRoster(
        withActive(store.getRoster(), { refreshToken, profile: signedIn.profile }, activeProfile()),
      );
    });
    if (changed) await run(afterChange);
    return session;
  }

  return {
    list: () => {
      try {
        return listed(store.getRoster(), activeProfile());
      } catch (error) {
        log.warn(`The remembered accounts could not be read: ${describeSignInFailure(error)}`);
        const profile = activeProfile();
        return profile ? [{ profile, active: true }] : [];
      }
    },

    signIn: () => {
      const before = account.getCachedSession();
      return oneAtATime(async () => {
        // a sign-in that ended while this waited its turn (the sign-in screen's, pressed just
        // before Play) serves it: a second window would wait for a player who has signed in
        const meanwhile = account.getCachedSession();
        return meanwhile && meanwhile !== before ? meanwhile : signInRemembering();
      });
    },

    add: () =>
      oneAtATime(async () => {
        if (activeId() !== undefined && account.getCachedSession() && gameRunning())
          return { status: 'error', message: SWITCH_REFUSALS.gameRunning };
        try {
          const session = await signInRemembering();
          return { status: 'signed-in', profile: { ...session.profile } };
        } catch (error) {
          log.warn(`Signing in failed: ${describeSignInFailure(error)}`);
          return { status: 'error', message: messageOf(error) };
        }
      }),

    switchTo: (profileId) =>
      oneAtATime(async (): Promise<AccountChangeAnswer> => {
        if (profileId === activeId() && account.getCachedSession()) return now();
        if (gameRunning()) return { status: 'error', message: SWITCH_REFUSALS.gameRunning };
        const target = otherWithId(store.getRoster(), profileId);
        if (!target) return { status: 'error', message: SWITCH_REFUSALS.unknown };
        let refreshed: Awaited<ReturnType<Account['refreshWith']>>;
        try {
          refreshed = await account.refreshWith(target.refreshToken);
        } catch (error) {
          // as at start-up: no network keeps the account for later, a refusal forgets it
          if (!isPassingFailure(error)) {
            log.warn(`A remembered account was refused and forgotten: ${describeSignInFailure(error)}`);
            store.setRoster(withoutAccount(store.getRoster(), profileId).roster);
          } else {
            log.warn(`A remembered account could not be signed in for now: ${describeSignInFailure(error)}`);
          }
          return { status: 'error', message: restoreReason(error) };
        }
        // the game may have started while Microsoft answered
        if (gameRunning()) return { status: 'error', message: SWITCH_REFUSALS.gameRunning };
        await run(beforeChange);
        const { marluneSession: _parkedService, ...kept } = target;
        store.setRoster(
          withActive(
            store.getRoster(),
            { ...kept, refreshToken: refreshed.refreshToken, profile: refreshed.session.profile },
            activeProfile(),
          ),
        );
        account.adopt(refreshed.session);
        await run(afterChange);
        log.info(`Switched to ${refreshed.session.profile.name}.`);
        return { status: 'signed-in', profile: { ...refreshed.session.profile } };
      }),

    remove: (profileId) =>
      oneAtATime(async (): Promise<AccountChangeAnswer> => {
        const roster = store.getRoster();
        if (profileId !== activeId()) {
          if (otherWithId(roster, profileId)) store.setRoster(withoutAccount(roster, profileId).roster);
          return now();
        }
        if (gameRunning()) return { status: 'error', message: SWITCH_REFUSALS.gameRunning };
        await run(beforeChange);
        // the removed account's tokens and its service session go with this one write
        const { roster: next, promoted } = withoutAccount(store.getRoster(), profileId);
        store.setRoster(next);
        account.adopt(undefined);
        await run(afterChange);
        if (!promoted) return { status: 'signed-out' };
        // the next account is restored as at start-up, with its sentence when it cannot be
        const { session, reason } = await account.restore();
        if (session) return { status: 'signed-in', profile: { ...session.profile } };
        return { status: 'signed-out', ...(reason ? { reason } : {}) };
      }),
  };
}
