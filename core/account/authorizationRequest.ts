/**
 * The authorization-code request of the desktop sign-in: the address the sign-in window opens, and
 * reading the redirect that ends it. The redirect's code is only taken when its `state` is ours.
 */
import type { ServiceConfig } from '../config.js';
import { SignInDetail, signInError } from './signInErrors.js';

export type MicrosoftSignInConfig = Pick<
  ServiceConfig,
  'microsoftClientId' | 'microsoftAuthorize' | 'microsoftToken' | 'microsoftRedirect' | 'microsoftScope'
>;

/** Microsoft's page always lets the player pick the account. */
export const PROMPT_MODE = 'select_account';

export function authorizeAddress(
  config: MicrosoftSignInConfig,
  request: { state: string; challenge: string },
): string {
  const url = new URL(config.microsoftAuthorize);
  url.search = new URLSearchParams({
    client_id: config.microsoftClientId,
    response_type: 'code',
    redirect_uri: config.microsoftRedirect,
    scope: config.microsoftScope,
    prompt: PROMPT_MODE,
    state: request.state,
    code_challenge: request.challenge,
    code_challenge_method: 'S256',
  }).toString();
  return url.toString();
}

/**
 * The code from the redirect that ended the window. A redirect that is not ours (another address, a
 * wrong or missing state) is refused before anything else is read from it; `error=` is Microsoft's
 * refusal ("access_denied" when the player declined).
 */
export function readAuthorizationRedirect(
  address: string,
  expected: { redirect: string; state: string },
): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch (cause) {
    throw signInError('sign-in-state-mismatch', cause);
  }
  const redirect = new URL(expected.redirect);
  const params = url.searchParams;
  if (
    url.origin !== redirect.origin ||
    url.pathname !== redirect.pathname ||
    params.get('state') !== expected.state
  )
    throw signInError('sign-in-state-mismatch');
  const refusal = params.get('error');
  if (refusal !== null) {
    // Microsoft's own words go to the log only, through the cause
    const detail = new SignInDetail(
      `Microsoft answered ${refusal}: ${params.get('error_description') ?? ''}`,
    );
    throw signInError(refusal === 'access_denied' ? 'sign-in-cancelled' : 'sign-in-refused', detail);
  }
  const code = params.get('code');
  if (!code) throw signInError('sign-in-refused', new SignInDetail('The redirect carried no code.'));
  return code;
}
