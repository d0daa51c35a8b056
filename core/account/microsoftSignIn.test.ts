import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PRODUCTION_CONFIG } from '../config.js';
import { BrisaError } from '../errors.js';
import { createTestShell } from '../shell/testing/testShell.js';
import type { SignInWindowRequest } from '../shell/index.js';
import { createMicrosoftSignIn } from './microsoftSignIn.js';
import { SIGN_IN_ERRORS } from './signInErrors.js';
import { signInFetch } from './signInFetch.js';

const config = { ...PRODUCTION_CONFIG, microsoftClientId: 'test-client-id' };

interface Sent {
  url: string;
  form: Record<string, string>;
}

/** Microsoft's token endpoint: answers each grant from a list, records the forms it was sent. */
function tokenEndpoint(answers: Array<{ status: number; body: unknown } | Error>) {
  const sent: Sent[] = [];
  const fetcher: typeof fetch = async (input, init) => {
    sent.push({ url: String(input), form: Object.fromEntries(new URLSearchParams(String(init?.body))) });
    const next = answers.shift();
    if (!next || next instanceof Error) throw next ?? new Error('no answer scripted');
    return new Response(JSON.stringify(next.body), {
      status: next.status,
      headers: { 'content-type': 'application/json' },
    });
  };
  return { sent, fetch: signInFetch(fetcher) };
}

/** A sign-in window that redirects back with a code and the state it was given (or one of our choice). */
const redirectWith =
  (query: (state: string) => string) =>
  (request: SignInWindowRequest): string =>
    `${request.redirectPrefix}?${query(new URL(request.url).searchParams.get('state')!)}`;

describe('the Microsoft sign-in window and code exchange', () => {
  it('refuses with the build sentence, before any window or request, when the build has no application id', async () => {
    const shell = createTestShell({ signIns: [redirectWith((state) => `code=M.C-code&state=${state}`)] });
    const endpoint = tokenEndpoint([]);
    const signIn = createMicrosoftSignIn({
      shell,
      fetch: endpoint.fetch,
      config: { ...config, microsoftClientId: '' },
    });
    for (const attempt of [signIn.interactive(), signIn.refresh('rt-1')])
      await expect(attempt).rejects.toMatchObject({
        code: 'no-client-id',
        message: SIGN_IN_ERRORS['no-client-id'],
      });
    expect(shell.signInRequests).toEqual([]);
    expect(endpoint.sent).toEqual([]);
  });

  it('opens the picker window and trades the code with the verifier whose digest it showed', async () => {
    const shell = createTestShell({ signIns: [redirectWith((state) => `code=M.C-code&state=${state}`)] });
    const endpoint = tokenEndpoint([
      { status: 200, body: { access_token: 'ms-access', refresh_token: 'rt-1' } },
    ]);
    const signIn = createMicrosoftSignIn({ shell, fetch: endpoint.fetch, config });

    await expect(signIn.interactive()).resolves.toStrictEqual({
      accessToken: 'ms-access',
      refreshToken: 'rt-1',
    });

    const [request] = shell.signInRequests;
    expect(request).toMatchObject({
      title: 'Sign in to Minecraft',
      width: 520,
      height: 720,
      redirectPrefix: config.microsoftRedirect,
    });
    const shown = new URL(request!.url).searchParams;
    expect(shown.get('prompt')).toBe('select_account');
    const [exchange] = endpoint.sent;
    expect(exchange!.url).toBe(config.microsoftToken);
    expect(exchange!.form).toStrictEqual({
      client_id: config.microsoftClientId,
      redirect_uri: config.microsoftRedirect,
      scope: config.microsoftScope,
      grant_type: 'authorization_code',
      code: 'M.C-code',
      code_verifier: expect.any(String),
    });
    expect(createHash('sha256').update(exchange!.form.code_verifier!).digest('base64url')).toBe(
      shown.get('code_challenge'),
    );
  });

  it('uses a fresh state each time and refuses a redirect carrying an older one, before any exchange', async () => {
    let first = '';
    const shell = createTestShell({
      signIns: [
        (request) => {
          first = new URL(request.url).searchParams.get('state')!;
          return new BrisaError('closed', { code: 'sign-in-window-closed' });
        },
        (request) => `${request.redirectPrefix}?code=M.C-stolen&state=${first}`,
      ],
    });
    const endpoint = tokenEndpoint([]);
    const signIn = createMicrosoftSignIn({ shell, fetch: endpoint.fetch, config });
    await expect(signIn.interactive()).rejects.toMatchObject({ code: 'sign-in-window-closed' });
    await expect(signIn.interactive()).rejects.toMatchObject({ code: 'sign-in-state-mismatch' });
    expect(endpoint.sent).toEqual([]);
  });

  it("passes the shell's closed-window error through with its own sentence", async () => {
    const shell = createTestShell({ signIns: [] });
    const signIn = createMicrosoftSignIn({ shell, fetch: tokenEndpoint([]).fetch, config });
    await expect(signIn.interactive()).rejects.toMatchObject({
      code: 'sign-in-window-closed',
      message: 'The sign-in window was closed before signing in finished.',
    });
  });

  it.each([
    [
      'Microsoft refusing the code',
      { status: 400, body: { error: 'invalid_grant', error_description: 'expired' } },
      'sign-in-code-refused',
    ],
    ['another token error', { status: 400, body: { error: 'invalid_client' } }, 'sign-in-refused'],
    ['a server failure without JSON', { status: 502, body: undefined }, 'sign-in-refused'],
    ['an answer without tokens', { status: 200, body: { token_type: 'bearer' } }, 'sign-in-refused'],
    ['no network', new TypeError('fetch failed', { cause: { code: 'ENOTFOUND' } }), 'sign-in-offline'],
  ] as const)('fails the exchange on %s with its sentence', async (_case, answer, code) => {
    const shell = createTestShell({ signIns: [redirectWith((state) => `code=M.C-code&state=${state}`)] });
    const signIn = createMicrosoftSignIn({ shell, fetch: tokenEndpoint([answer]).fetch, config });
    const error = await signIn.interactive().catch((thrown: unknown) => thrown);
    expect(error).toMatchObject({ code, message: SIGN_IN_ERRORS[code] });
  });
});

describe('the silent refresh', () => {
  it('sends the saved refresh token and answers the rotated one', async () => {
    const endpoint = tokenEndpoint([{ status: 200, body: { access_token: 'ms-2', refresh_token: 'rt-2' } }]);
    const signIn = createMicrosoftSignIn({ shell: createTestShell(), fetch: endpoint.fetch, config });
    await expect(signIn.refresh('rt-1')).resolves.toStrictEqual({
      accessToken: 'ms-2',
      refreshToken: 'rt-2',
    });
    expect(endpoint.sent[0]!.form).toMatchObject({ grant_type: 'refresh_token', refresh_token: 'rt-1' });
  });

  it('keeps the saved refresh token when the answer hands out none', async () => {
    const endpoint = tokenEndpoint([{ status: 200, body: { access_token: 'ms-2' } }]);
    const signIn = createMicrosoftSignIn({ shell: createTestShell(), fetch: endpoint.fetch, config });
    await expect(signIn.refresh('rt-1')).resolves.toStrictEqual({
      accessToken: 'ms-2',
      refreshToken: 'rt-1',
    });
  });
});
