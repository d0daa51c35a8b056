/**
 * The one game session of the process and the remembered account: interactive sign-in, silent
 * restore from the saved refresh token, sign-out. The refresh token is written only through the
 * store (which seals it); the access token stays in memory.
 */
import type { Logger } from '../log.js';
import type { SettingsStore } from '../store/index.js';
import { toSession } from './gameSession.js';
import type { GameSession } from './gameSession.js';
import type { MicrosoftSignIn } from './microsoftSignIn.js';
import type { MinecraftLogin } from './minecraftLogin.js';
import { describeSignInFailure } from './signInErrors.js';

/** Something else to forget on sign-out (the chat connection, the service session). */
export type SignOutHook = () => void | Promise<void>;

export interface Account {
  /** Opens the sign-in window; the new session, or the error with its sentence. */
  signIn(): Promise<GameSession>;
  /** The cached session, or one restored from the remembered account, or nothing. Never fails. */
  trySilentSignIn(): Promise<GameSession | undefined>;
  /** Forgets the session and the remembered account, then runs the hooks in order. Never fails. */
  signOut(alsoOnSignOut?: readonly SignOutHook[]): Promise<void>;
  /** The cached session or nothing; no network. */
  getCachedSession(): GameSession | undefined;
}

export type AccountStore = Pick<SettingsStore, 'getPersistedAccount' | 'setPersistedAccount'>;

export interface AccountSessionDeps {
  store: AccountStore;
  microsoft: MicrosoftSignIn;
  minecraft: MinecraftLogin;
  log: Logger;
}

export function createAccountSession({ store, microsoft, minecraft, log }: AccountSessionDeps): Account {
  let cached: GameSession | undefined;
  let restoring: Promise<GameSession | undefined> | undefined;
  let signingIn: Promise<GameSession> | undefined;
  // moves whenever a sign-in or sign-out decides who is remembered: a restore that started
  // before must not undo it (re-remember a signed-out player, or forget a fresh sign-in)
  let generation = 0;

  async function interactive(): Promise<GameSession> {
    const tokens = await microsoft.interactive();
    const session = toSession(await minecraft(tokens.accessToken));
    store.setPersistedAccount({ refreshToken: tokens.refreshToken, profile: session.profile });
    generation++;
    cached = session;
    log.info(`Signed in as ${session.profile.name}.`);
    return session;
  }

  async function restore(): Promise<GameSession | undefined> {
    const started = generation;
    let refreshToken: string | undefined;
    try {
      refreshToken = store.getPersistedAccount()?.refreshToken;
    } catch (error) {
      log.warn(`The remembered account could not be read: ${describeSignInFailure(error)}`);
      return undefined;
    }
    if (!refreshToken) return undefined;
    try {
      const tokens = await microsoft.refresh(refreshToken);
      const session = toSession(await minecraft(tokens.accessToken));
      if (generation !== started) return cached;
      // refresh tokens rotate: the one just handed out is the one that works next time
      store.setPersistedAccount({ refreshToken: tokens.refreshToken, profile: session.profile });
      cached = session;
      log.info(`Restored the session of ${session.profile.name}.`);
      return session;
    } catch (error) {
      if (generation !== started) return cached;
      log.warn(
        `The remembered account could not be restored and was forgotten: ${describeSignInFailure(error)}`,
      );
      forgetAccount();
      return undefined;
    }
  }

  function forgetAccount(): void {
    try {
      store.setPersistedAccount(undefined);
    } catch (error) {
      log.warn(`The remembered account could not be removed: ${describeSignInFailure(error)}`);
    }
  }

  return {
    signIn() {
      // a second request while the window is open waits for the same window
      signingIn ??= interactive().finally(() => (signingIn = undefined));
      return signingIn;
    },
    trySilentSignIn() {
      if (cached) return Promise.resolve(cached);
      restoring ??= restore().finally(() => (restoring = undefined));
      return restoring;
    },
    async signOut(alsoOnSignOut = []) {
      generation++;
      cached = undefined;
      forgetAccount();
      for (const hook of alsoOnSignOut) {
        try {
          await hook();
        } catch (error) {
          log.warn(`A sign-out step failed: ${describeSignInFailure(error)}`);
        }
      }
    },
    getCachedSession: () => cached,
  };
}
