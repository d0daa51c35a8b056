/**
 * The Microsoft half of signing in: the authorization-code step in a sign-in window of the shell
 * (PKCE, a checked `state`, the account picker every time) and the silent refresh grant.
 */
import { BrisaError } from '../errors.js';
import type { Shell } from '../shell/index.js';
import { authorizeAddress, readAuthorizationRedirect } from './authorizationRequest.js';
import type { MicrosoftSignInConfig } from './authorizationRequest.js';
import { requestMicrosoftTokens } from './microsoftTokens.js';
import type { MicrosoftTokens } from './microsoftTokens.js';
import { createPkce, createState } from './pkce.js';
import type { RandomBytes } from './pkce.js';
import { signInError } from './signInErrors.js';

export const SIGN_IN_WINDOW = { title: 'Sign in to Minecraft', width: 520, height: 720 } as const;

export interface MicrosoftSignIn {
  /** Opens the sign-in window; answers the tokens once the player has signed in. */
  interactive(): Promise<MicrosoftTokens>;
  /** No window: a saved refresh token for fresh tokens. */
  refresh(refreshToken: string): Promise<MicrosoftTokens>;
}

export interface MicrosoftSignInDeps {
  shell: Pick<Shell, 'openSignInWindow'>;
  /** Already guarded with time limits and the offline sentence (signInFetch). */
  fetch: typeof fetch;
  config: MicrosoftSignInConfig;
  randomBytes?: RandomBytes;
}

export function createMicrosoftSignIn({
  shell,
  fetch,
  config,
  randomBytes,
}: MicrosoftSignInDeps): MicrosoftSignIn {
  // no application id: Microsoft's page would only say the request is invalid
  const noClientId = (): Promise<never> => Promise.reject(signInError('no-client-id'));
  return {
    async interactive() {
      if (config.microsoftClientId.trim() === '') return noClientId();
      const pkce = createPkce(randomBytes);
      const state = createState(randomBytes);
      let redirect: string;
      try {
        redirect = await shell.openSignInWindow({
          ...SIGN_IN_WINDOW,
          url: authorizeAddress(config, { state, challenge: pkce.challenge }),
          redirectPrefix: config.microsoftRedirect,
        });
      } catch (error) {
        // the shell's own sentences (the player closed the window) pass through as they are
        if (error instanceof BrisaError) throw error;
        throw signInError('sign-in-refused', error);
      }
      const code = readAuthorizationRedirect(redirect, { redirect: config.microsoftRedirect, state });
      return requestMicrosoftTokens(fetch, config, { kind: 'code', code, verifier: pkce.verifier });
    },
    refresh(refreshToken) {
      if (config.microsoftClientId.trim() === '') return noClientId();
      return requestMicrosoftTokens(fetch, config, { kind: 'refresh', refreshToken });
    },
  };
}
