/**
 * Microsoft account sign-in (login.live.com) for consumer accounts: the authorization-code flow with
 * PKCE, as a desktop app uses it.
 *
 * - GET /oauth20_authorize.srf?client_id&response_type=code&redirect_uri&scope&state&prompt
 *   &code_challenge&code_challenge_method=S256 — the "Sign in" page with one radio button per fixture
 *   account (`account-<key>`), `sign-in-submit` and `sign-in-cancel`. Only the desktop redirect
 *   https://login.live.com/oauth20_desktop.srf is registered; a request that is not valid gets an error
 *   page (`sign-in-error`).
 * - POST /ppsecure/post.srf — the page's form; answers 302 to `redirect_uri?code=…&state=…`, or
 *   `?error=access_denied&error_description=…&state=…` after Cancel.
 * - POST /oauth20_token.srf (form) — grant_type=authorization_code (code, client_id, redirect_uri,
 *   code_verifier checked against the S256 challenge; a code is good for one attempt) or
 *   grant_type=refresh_token (refresh_token, client_id, optional scope no wider than granted). Answers
 *   {token_type:"bearer", expires_in, scope, access_token, refresh_token, user_id}; a refresh token only
 *   when the scope asks for offline_access, and each refresh rotates it (the old one stops working).
 *   Refusals are 400 {error, error_description} as Microsoft words them ("invalid_grant" and so on).
 *   The access token is honoured by the Xbox stand-in only when its scope holds XboxLive.signin.
 *
 * Control, `/__control/microsoft`:
 * - POST {"refuseNextCode": true} — the next authorization code redeemed is refused with invalid_grant.
 * - POST {"revokeRefreshTokens": true} — every refresh token issued so far stops working;
 *   {"revokeRefreshTokens": "Steve"} only that account's (key, e-mail, gamertag or player name);
 *   {"revokeRefreshToken": "<token>"} just that one.
 * - GET — {refuseNextCode, tokens: [{kind, token, account, active}]}: every code and token any of the
 *   sign-in stand-ins has issued (Microsoft, Xbox, Minecraft), for tests that look for leaks.
 * - DELETE — forgets every code, token and pending page, and the switches above.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { sendHtml, sendJson } from '../answer.js';
import { FIXTURE_ACCOUNTS, findFixtureAccount } from '../fixtures/accounts.js';
import type { ControlAnswer, HostModule } from '../hostModule.js';
import { darkPage, escapeHtml } from '../page.js';
import { readFormBody } from '../requestBody.js';
import type { PendingSignIn, SignInLedger } from './signInLedger.js';

export const DESKTOP_REDIRECT_URI = 'https://login.live.com/oauth20_desktop.srf';

/**
 * The application id the demo and the tests sign in with. The stand-in accepts any id (a real
 * registration's is a GUID like this one); a refresh token only works for the id it was issued to.
 */
export const STAND_IN_MICROSOFT_CLIENT_ID = '5ca1ab1e-b215-4d3e-8000-00000000de70';

const PAGE_LIFETIME_MS = 15 * 60_000;
const CODE_LIFETIME_MS = 5 * 60_000;
const ACCESS_LIFETIME_S = 3600;
const REFRESH_LIFETIME_MS = 90 * 24 * 3600_000;
// RFC 7636: 43 to 128 unreserved characters; an S256 challenge is exactly 43
const PKCE_VALUE = /^[A-Za-z0-9._~-]{43,128}$/;

const BAD_CODE = "The provided value for the 'code' parameter is not valid.";
const BAD_REFRESH =
  'The user could not be authenticated or the grant is expired. The user must first sign in and if needed grant the client application access to the requested scope.';

const PICKER_STYLE = `<style>
main.sign-in { max-width: 440px; margin: 20px auto; padding: 24px 28px; border-radius: 14px;
  background: #150D22; border: 1px solid #2A1D40; }
.brand { margin: 0 0 12px; color: #A99BC4; font-size: 13px; letter-spacing: 0.08em; text-transform: uppercase; }
fieldset { border: 0; margin: 0 0 20px; padding: 0; display: grid; gap: 6px; }
legend { margin: 0 0 10px; color: #A99BC4; font-size: 13px; }
label.account { display: grid; grid-template-columns: auto 1fr; gap: 2px 12px; align-items: center;
  padding: 8px 14px; border-radius: 10px; border: 1px solid #2A1D40; background: #1A1028; cursor: pointer; }
label.account:has(input:checked) { border-color: #7C5CC4; background: #22153A; }
label.account input { grid-row: span 2; accent-color: #9B7BE0; }
.who { font-weight: 600; }
.what { color: #A99BC4; font-size: 12px; }
/* Sign in comes first in the form, so Enter signs in; it is drawn on the right */
.buttons { display: flex; flex-direction: row-reverse; justify-content: flex-start; gap: 10px; }
.buttons button { padding: 8px 18px; border-radius: 8px; font: inherit; cursor: pointer;
  border: 1px solid #3A2A55; background: #1A1028; color: #EDE7F6; }
.buttons button.primary { background: #7C5CC4; border-color: #7C5CC4; color: #FFFFFF; font-weight: 600; }
.problem { margin: 0 0 16px; padding: 10px 14px; border-radius: 8px; background: #3A1525; color: #FFC9D6; }
.fine { margin: 16px 0 0; color: #6F6388; font-size: 12px; }
</style>`;

function pickerPage(flow: string, problem?: string): string {
  const rows = FIXTURE_ACCOUNTS.map(
    (account, index) => `<label class="account" for="account-${account.key}">
<input type="radio" name="account" value="${account.key}" id="account-${account.key}"${index === 0 ? ' checked' : ''}>
<span class="who">${escapeHtml(account.gamertag)} · ${escapeHtml(account.email)}</span>
<span class="what">${escapeHtml(account.note)}</span>
</label>`,
  ).join('\n');
  const body = `${PICKER_STYLE}
<main class="sign-in">
<p class="brand">Microsoft account</p>
<h1>Sign in</h1>
<p class="sub">Pick an account to continue</p>
${problem ? `<p class="problem" id="sign-in-problem">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="/ppsecure/post.srf">
<input type="hidden" name="flow" value="${escapeHtml(flow)}">
<fieldset>
<legend>Accounts</legend>
${rows}
</fieldset>
<div class="buttons">
<button type="submit" id="sign-in-submit" name="action" value="sign-in" class="primary">Sign in</button>
<button type="submit" id="sign-in-cancel" name="action" value="cancel">Cancel</button>
</div>
</form>
<p class="fine">Development stand-in · no real account is used</p>
</main>`;
  return darkPage({ title: 'Sign in', body });
}

function errorPage(res: ServerResponse, message: string, status = 400): void {
  const body = `${PICKER_STYLE}
<main class="sign-in">
<p class="brand">Microsoft account</p>
<h1>Sign in</h1>
<p class="problem" id="sign-in-error">${escapeHtml(message)}</p>
<p class="fine">Development stand-in · no real account is used</p>
</main>`;
  sendHtml(res, status, darkPage({ title: 'Sign in', body }), { 'Cache-Control': 'no-store' });
}

function tokenError(res: ServerResponse, error: string, description: string): void {
  sendJson(
    res,
    400,
    { error, error_description: description, correlation_id: randomUUID() },
    { 'Cache-Control': 'no-store', Pragma: 'no-cache' },
  );
}

const scopeWords = (scope: string): string[] => scope.split(/\s+/).filter(Boolean);

/** The sentence for the first thing wrong with an authorize request, or undefined. */
function authorizeProblem(query: URLSearchParams): string | undefined {
  if (!query.get('client_id')) return "The request is missing the required parameter 'client_id'.";
  if (query.get('redirect_uri') !== DESKTOP_REDIRECT_URI)
    return "The provided value for the input parameter 'redirect_uri' is not valid. The expected value is a URI which matches a redirect URI registered for this client application.";
  if (query.get('response_type') !== 'code')
    return "The provided value for the input parameter 'response_type' is not valid. This client supports only 'code'.";
  if (scopeWords(query.get('scope') ?? '').length === 0)
    return "The request is missing the required parameter 'scope'.";
  if (query.get('code_challenge_method') !== 'S256')
    return "The provided value for the input parameter 'code_challenge_method' is not valid. Only 'S256' is supported.";
  if (!PKCE_VALUE.test(query.get('code_challenge') ?? ''))
    return "The provided value for the input parameter 'code_challenge' is not valid.";
  return undefined;
}

function redirectTo(res: ServerResponse, base: string, fields: Record<string, string | undefined>): void {
  const url = new URL(base);
  for (const [name, value] of Object.entries(fields))
    if (value !== undefined) url.searchParams.set(name, value);
  res.writeHead(302, { Location: url.href, 'Cache-Control': 'no-store', 'Content-Length': 0 });
  res.end();
}

function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

function tokenAnswer(
  res: ServerResponse,
  ledger: SignInLedger,
  account: NonNullable<ReturnType<typeof findFixtureAccount>>,
  clientId: string,
  scope: string,
): void {
  const access = ledger.issue('microsoft-access', account, ACCESS_LIFETIME_S * 1000, { clientId, scope });
  const offline = scopeWords(scope).some(
    (word) => word === 'offline_access' || word.endsWith('.offline_access'),
  );
  const refresh = offline
    ? ledger.issue('microsoft-refresh', account, REFRESH_LIFETIME_MS, { clientId, scope })
    : undefined;
  sendJson(
    res,
    200,
    {
      token_type: 'bearer',
      expires_in: ACCESS_LIFETIME_S,
      scope,
      access_token: access.token,
      ...(refresh ? { refresh_token: refresh.token } : {}),
      user_id: account.userId,
    },
    { 'Cache-Control': 'no-store', Pragma: 'no-cache' },
  );
}

function redeemCode(res: ServerResponse, ledger: SignInLedger, form: URLSearchParams): void {
  const code = form.get('code');
  const clientId = form.get('client_id');
  if (!clientId)
    return tokenError(res, 'invalid_request', "The request must contain the parameter 'client_id'.");
  if (!code) return tokenError(res, 'invalid_request', "The request must contain the parameter 'code'.");
  const grant = ledger.find('authorization-code', code);
  // a code is good for one attempt, right or wrong: a stolen code cannot be tried twice
  if (grant) ledger.spend(grant);
  if (ledger.refuseNextCode) {
    ledger.refuseNextCode = false;
    return tokenError(res, 'invalid_grant', `${BAD_CODE} The code has expired.`);
  }
  if (!grant) {
    const used = ledger.anyGrant(code)?.kind === 'authorization-code';
    return tokenError(
      res,
      'invalid_grant',
      used ? `${BAD_CODE} The code has already been redeemed.` : BAD_CODE,
    );
  }
  if (grant.clientId !== clientId)
    return tokenError(res, 'invalid_grant', `${BAD_CODE} It was issued to another client.`);
  if (form.get('redirect_uri') !== grant.redirectUri)
    return tokenError(
      res,
      'invalid_grant',
      "The provided value for the 'redirect_uri' is not valid. The value must exactly match the redirect URI used to obtain the authorization code.",
    );
  const verifier = form.get('code_verifier');
  if (!verifier)
    return tokenError(res, 'invalid_request', "The request must contain the parameter 'code_verifier'.");
  if (!PKCE_VALUE.test(verifier) || s256(verifier) !== grant.codeChallenge)
    return tokenError(
      res,
      'invalid_grant',
      'The code_verifier does not match the code_challenge supplied in the authorization request for PKCE.',
    );
  tokenAnswer(res, ledger, grant.account!, clientId, grant.scope!);
}

function refresh(res: ServerResponse, ledger: SignInLedger, form: URLSearchParams): void {
  const clientId = form.get('client_id');
  if (!clientId)
    return tokenError(res, 'invalid_request', "The request must contain the parameter 'client_id'.");
  const token = form.get('refresh_token');
  if (!token)
    return tokenError(res, 'invalid_request', "The request must contain the parameter 'refresh_token'.");
  const grant = ledger.find('microsoft-refresh', token);
  if (!grant || grant.clientId !== clientId) return tokenError(res, 'invalid_grant', BAD_REFRESH);
  const granted = new Set(scopeWords(grant.scope!));
  const asked = form.get('scope');
  if (asked !== null && !scopeWords(asked).every((word) => granted.has(word)))
    return tokenError(
      res,
      'invalid_scope',
      "The provided value for the input parameter 'scope' is not valid. It asks for more than was granted.",
    );
  ledger.spend(grant); // rotation: the old refresh token is spent
  tokenAnswer(res, ledger, grant.account!, clientId, asked ?? grant.scope!);
}

function control(ledger: SignInLedger, method: string, body: unknown): ControlAnswer {
  const state = (): ControlAnswer => ({
    status: 200,
    value: { refuseNextCode: ledger.refuseNextCode, tokens: ledger.list() },
  });
  if (method === 'GET') return state();
  if (method === 'DELETE') {
    ledger.resetTokens();
    return state();
  }
  if (method !== 'POST') return { status: 405, value: { error: 'Use GET, POST or DELETE.' } };
  if (!body || typeof body !== 'object' || Array.isArray(body))
    return { status: 400, value: { error: 'The control request must be a JSON object.' } };
  const switches = body as Record<string, unknown>;
  const known = ['refuseNextCode', 'revokeRefreshTokens', 'revokeRefreshToken'];
  const unknown = Object.keys(switches).find((key) => !known.includes(key));
  if (unknown) return { status: 400, value: { error: `No Microsoft switch is called ${unknown}.` } };
  const { refuseNextCode, revokeRefreshTokens, revokeRefreshToken } = switches;
  if (refuseNextCode !== undefined && typeof refuseNextCode !== 'boolean')
    return { status: 400, value: { error: 'refuseNextCode must be true or false.' } };
  if (
    revokeRefreshTokens !== undefined &&
    revokeRefreshTokens !== true &&
    typeof revokeRefreshTokens !== 'string'
  )
    return { status: 400, value: { error: 'revokeRefreshTokens must be true or an account name.' } };
  if (revokeRefreshToken !== undefined && typeof revokeRefreshToken !== 'string')
    return { status: 400, value: { error: 'revokeRefreshToken must be a refresh token.' } };
  const account =
    typeof revokeRefreshTokens === 'string' ? findFixtureAccount(revokeRefreshTokens) : undefined;
  if (typeof revokeRefreshTokens === 'string' && !account)
    return { status: 400, value: { error: `No fixture account is called ${revokeRefreshTokens}.` } };
  if (refuseNextCode !== undefined) ledger.refuseNextCode = refuseNextCode;
  if (revokeRefreshTokens !== undefined)
    ledger.revokeWhere(
      (grant) => grant.kind === 'microsoft-refresh' && (account === undefined || grant.account === account),
    );
  if (revokeRefreshToken !== undefined)
    ledger.revokeWhere((grant) => grant.kind === 'microsoft-refresh' && grant.token === revokeRefreshToken);
  return state();
}

export function microsoftModule(ledger: SignInLedger): HostModule {
  return {
    name: 'microsoft',
    hosts: ['login.live.com'],
    controls: { microsoft: (method, body) => control(ledger, method, body) },
    async handle(req, res, target) {
      const { pathname, searchParams } = target.url;
      const method = req.method ?? 'GET';
      if (pathname === '/oauth20_authorize.srf' && (method === 'GET' || method === 'HEAD')) {
        const problem = authorizeProblem(searchParams);
        if (problem) return errorPage(res, problem);
        const flow = randomUUID();
        const pending: PendingSignIn = {
          clientId: searchParams.get('client_id')!,
          redirectUri: searchParams.get('redirect_uri')!,
          scope: searchParams.get('scope')!,
          state: searchParams.get('state') ?? undefined,
          codeChallenge: searchParams.get('code_challenge')!,
          expiresAt: ledger.now() + PAGE_LIFETIME_MS,
        };
        ledger.pendingSignIns.set(flow, pending);
        sendHtml(res, 200, pickerPage(flow), { 'Cache-Control': 'no-store' });
        return;
      }
      if (pathname === '/ppsecure/post.srf' && method === 'POST') {
        const form = await readFormBody(req);
        const flow = form.get('flow') ?? '';
        const pending = ledger.pendingSignIns.get(flow);
        if (!pending || pending.expiresAt <= ledger.now()) {
          ledger.pendingSignIns.delete(flow);
          return errorPage(res, 'This sign-in page has expired. Close the window and sign in again.');
        }
        if (form.get('action') === 'cancel') {
          ledger.pendingSignIns.delete(flow);
          return redirectTo(res, pending.redirectUri, {
            error: 'access_denied',
            error_description: 'The user has denied access to the scope requested by the client application.',
            state: pending.state,
          });
        }
        const account = FIXTURE_ACCOUNTS.find((candidate) => candidate.key === form.get('account'));
        if (!account) {
          sendHtml(res, 200, pickerPage(flow, 'Pick an account to continue.'), {
            'Cache-Control': 'no-store',
          });
          return;
        }
        ledger.pendingSignIns.delete(flow);
        const code = ledger.issue('authorization-code', account, CODE_LIFETIME_MS, {
          clientId: pending.clientId,
          redirectUri: pending.redirectUri,
          codeChallenge: pending.codeChallenge,
          scope: pending.scope,
        });
        return redirectTo(res, pending.redirectUri, { code: code.token, state: pending.state });
      }
      if (pathname === '/oauth20_token.srf') {
        if (method !== 'POST')
          return tokenError(res, 'invalid_request', 'The token endpoint accepts only POST.');
        const form = await readFormBody(req);
        const grantType = form.get('grant_type');
        if (grantType === 'authorization_code') return redeemCode(res, ledger, form);
        if (grantType === 'refresh_token') return refresh(res, ledger, form);
        if (!grantType)
          return tokenError(res, 'invalid_request', "The request must contain the parameter 'grant_type'.");
        return tokenError(
          res,
          'unsupported_grant_type',
          "The provided value for the input parameter 'grant_type' is not valid.",
        );
      }
      if (pathname === '/oauth20_desktop.srf') {
        // the desktop redirect target is a blank page; the shell reads its address
        sendHtml(res, 200, darkPage({ title: 'Sign in', body: '' }), { 'Cache-Control': 'no-store' });
        return;
      }
      errorPage(res, 'This page does not exist on the sign-in stand-in.', 404);
    },
  };
}
