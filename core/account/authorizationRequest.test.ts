import { describe, expect, it } from 'vitest';
import { PRODUCTION_CONFIG } from '../config.js';
import { authorizeAddress, readAuthorizationRedirect } from './authorizationRequest.js';
import { createPkce, pkceChallenge } from './pkce.js';
import { SIGN_IN_ERRORS } from './signInErrors.js';

const redirect = PRODUCTION_CONFIG.microsoftRedirect;
const expected = { redirect, state: 'state-123' };

describe('the authorize address', () => {
  it('asks for a code with PKCE, our state, the account picker and the Xbox scope', () => {
    const url = new URL(
      authorizeAddress(
        { ...PRODUCTION_CONFIG, microsoftClientId: 'test-client-id' },
        { state: 'state-123', challenge: 'chal' },
      ),
    );
    expect(`${url.origin}${url.pathname}`).toBe(PRODUCTION_CONFIG.microsoftAuthorize);
    expect(Object.fromEntries(url.searchParams)).toStrictEqual({
      client_id: 'test-client-id',
      response_type: 'code',
      redirect_uri: redirect,
      scope: 'XboxLive.signin offline_access',
      prompt: 'select_account',
      state: 'state-123',
      code_challenge: 'chal',
      code_challenge_method: 'S256',
    });
  });

  it('derives the S256 challenge as the exchange defines it', () => {
    // the worked example of the PKCE standard (RFC 7636, appendix B)
    const bytes = Buffer.from([
      116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214,
      191, 240, 91, 88, 5, 88, 83, 132, 141, 121,
    ]);
    expect(createPkce(() => bytes)).toStrictEqual({
      verifier: 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk',
      challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    });
    expect(pkceChallenge(createPkce().verifier)).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('the redirect that ends the window', () => {
  it('answers the code when the state is ours', () => {
    expect(readAuthorizationRedirect(`${redirect}?code=M.C123&state=state-123`, expected)).toBe('M.C123');
  });

  it.each([
    ['a different state', `${redirect}?code=M.C123&state=other`, 'sign-in-state-mismatch'],
    ['no state', `${redirect}?code=M.C123`, 'sign-in-state-mismatch'],
    [
      'another address',
      `https://evil.example/oauth20_desktop.srf?code=M.C123&state=state-123`,
      'sign-in-state-mismatch',
    ],
    ['an unparsable address', 'not an address', 'sign-in-state-mismatch'],
    // a refusal with a foreign state is not believed either
    ['a refusal with a wrong state', `${redirect}?error=access_denied&state=other`, 'sign-in-state-mismatch'],
    [
      'the player declining',
      `${redirect}?error=access_denied&error_description=x&state=state-123`,
      'sign-in-cancelled',
    ],
    ['another refusal', `${redirect}?error=server_error&state=state-123`, 'sign-in-refused'],
    ['no code', `${redirect}?state=state-123`, 'sign-in-refused'],
  ] as const)('refuses %s with its sentence', (_case, address, code) => {
    let thrown: unknown;
    try {
      readAuthorizationRedirect(address, expected);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({ code, message: SIGN_IN_ERRORS[code] });
    expect((thrown as Error).message).not.toContain('M.C123');
  });
});
