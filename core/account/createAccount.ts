/** The account with its real steps: Microsoft in a sign-in window of the shell, then Xbox and Minecraft. */
import type { Logger } from '../log.js';
import type { Shell } from '../shell/index.js';
import { createAccountSession } from './accountSession.js';
import type { Account } from './accountSession.js';
import type { AccountStore } from './accountStore.js';
import type { MicrosoftSignInConfig } from './authorizationRequest.js';
import { createMicrosoftSignIn } from './microsoftSignIn.js';
import { createMinecraftLogin } from './minecraftLogin.js';
import type { RandomBytes } from './pkce.js';
import { SIGN_IN_ERRORS } from './signInErrors.js';
import { signInFetch } from './signInFetch.js';

export interface AccountDeps {
  store: AccountStore;
  shell: Pick<Shell, 'openSignInWindow'>;
  fetch: typeof fetch;
  config: MicrosoftSignInConfig;
  log: Logger;
  /** For the PKCE verifier and the state; node:crypto when absent. */
  randomBytes?: RandomBytes;
}

export function createAccount({ store, shell, fetch, config, log, randomBytes }: AccountDeps): Account {
  const guarded = signInFetch(fetch);
  const unavailable = config.microsoftClientId.trim() === '' ? SIGN_IN_ERRORS['no-client-id'] : undefined;
  return createAccountSession({
    ...(unavailable ? { unavailable } : {}),
    store,
    microsoft: createMicrosoftSignIn({
      shell,
      fetch: guarded,
      config,
      ...(randomBytes ? { randomBytes } : {}),
    }),
    minecraft: createMinecraftLogin(guarded),
    log,
  });
}
