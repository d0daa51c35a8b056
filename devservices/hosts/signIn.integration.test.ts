import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MicrosoftAuthenticator, MojangClient, ProfileNotFoundError } from '@xmcl/user';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installDevServicesDispatcher } from '../../core/net/index.js';
import { controlClient, type ControlClient } from '../control.js';
import { XERR_CHILD_ACCOUNT, XERR_NO_XBOX_ACCOUNT } from '../fixtures/accounts.js';
import { startDevServices, type DevServices } from '../server.js';

const CLIENT_ID = '00000000-test-4000-8000-brisa0000001';
const REDIRECT = 'https://login.live.com/oauth20_desktop.srf';
const SCOPE = 'XboxLive.signin offline_access';

let services: DevServices;
let control: ControlClient;

beforeAll(async () => {
  services = await startDevServices();
  control = controlClient(services.url);
});

afterEach(async () => {
  await control.resetMicrosoft();
  await control.resetMinecraft();
});

afterAll(() => services.close());

/** A stand-in address: `/<host><path>` on the local server, as the switch rewrites outside requests. */
const at = (host: string, path: string): string => `${services.url}/${host}${path}`;

function pkce(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

function authorizeQuery(challenge: string, overrides: Record<string, string | undefined> = {}): string {
  const fields: Record<string, string | undefined> = {
    client_id: CLIENT_ID,
    response_type: 'code',
    redirect_uri: REDIRECT,
    scope: SCOPE,
    state: 'state-123',
    prompt: 'select_account',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...overrides,
  };
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) query.set(name, value);
  return query.toString();
}

/** Shows the page, submits it as the player would and answers the redirect address. */
async function submitSignIn(
  fetchPage: (url: string, init?: RequestInit) => Promise<Response>,
  pageUrl: string,
  postUrl: string,
  fields: Record<string, string>,
): Promise<URL> {
  const page = await fetchPage(pageUrl);
  expect(page.status).toBe(200);
  const flow = /name="flow" value="([^"]+)"/.exec(await page.text())?.[1];
  expect(flow).toBeDefined();
  const answer = await fetchPage(postUrl, {
    method: 'POST',
    body: new URLSearchParams({ flow: flow!, ...fields }),
    redirect: 'manual',
  });
  expect(answer.status).toBe(302);
  return new URL(answer.headers.get('location')!);
}

async function codeFor(account: string, challenge: string): Promise<string> {
  const redirect = await submitSignIn(
    fetch,
    at('login.live.com', `/oauth20_authorize.srf?${authorizeQuery(challenge)}`),
    at('login.live.com', '/ppsecure/post.srf'),
    { account, action: 'sign-in' },
  );
  return redirect.searchParams.get('code')!;
}

function tokenRequest(fields: Record<string, string>): Promise<Response> {
  return fetch(at('login.live.com', '/oauth20_token.srf'), {
    method: 'POST',
    body: new URLSearchParams(fields),
  });
}

interface MicrosoftTokens {
  access_token: string;
  refresh_token: string;
}

async function signIn(account: string): Promise<MicrosoftTokens> {
  const { verifier, challenge } = pkce();
  const code = await codeFor(account, challenge);
  const answer = await tokenRequest({
    grant_type: 'authorization_code',
    code,
    client_id: CLIENT_ID,
    redirect_uri: REDIRECT,
    code_verifier: verifier,
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as MicrosoftTokens;
}

const refreshWith = (token: string): Promise<Response> =>
  tokenRequest({ grant_type: 'refresh_token', refresh_token: token, client_id: CLIENT_ID, scope: SCOPE });

const postJson = (url: string, body: unknown): Promise<Response> =>
  fetch(url, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });

async function xboxUser(accessToken: string, prefix = 'd='): Promise<Response> {
  return postJson(at('user.auth.xboxlive.com', '/user/authenticate'), {
    Properties: {
      AuthMethod: 'RPS',
      SiteName: 'user.auth.xboxlive.com',
      RpsTicket: `${prefix}${accessToken}`,
    },
    RelyingParty: 'http://auth.xboxlive.com',
    TokenType: 'JWT',
  });
}

async function xsts(userToken: string, relyingParty = 'rp://api.minecraftservices.com/'): Promise<Response> {
  return postJson(at('xsts.auth.xboxlive.com', '/xsts/authorize'), {
    Properties: { SandboxId: 'RETAIL', UserTokens: [userToken] },
    RelyingParty: relyingParty,
    TokenType: 'JWT',
  });
}

interface XboxAnswer {
  Token: string;
  DisplayClaims: { xui: { uhs: string }[] };
}

/** Microsoft sign-in, Xbox user token, XSTS for Minecraft, Minecraft login: the bearer token. */
async function minecraftToken(account: string): Promise<string> {
  const { access_token } = await signIn(account);
  const user = (await (await xboxUser(access_token)).json()) as XboxAnswer;
  const authorized = (await (await xsts(user.Token)).json()) as XboxAnswer;
  const login = await postJson(at('api.minecraftservices.com', '/authentication/login_with_xbox'), {
    identityToken: `XBL3.0 x=${authorized.DisplayClaims.xui[0]!.uhs};${authorized.Token}`,
  });
  expect(login.status).toBe(200);
  return ((await login.json()) as { access_token: string }).access_token;
}

const bearerGet = (path: string, token: string): Promise<Response> =>
  fetch(at('api.minecraftservices.com', path), { headers: { Authorization: `Bearer ${token}` } });

describe('the Microsoft sign-in page', () => {
  it('offers every fixture account, signs in with the one picked and hands back code and state', async () => {
    const page = await fetch(
      at('login.live.com', `/oauth20_authorize.srf?${authorizeQuery(pkce().challenge)}`),
    );
    const html = await page.text();
    expect(html).toContain('<title>Sign in</title>');
    for (const id of ['steve', 'alex', 'notch2', 'nogame', 'noxbox', 'kid'])
      expect(html).toContain(`id="account-${id}"`);
    expect(html).toMatch(/id="sign-in-submit"[^>]*>Sign in</);
    expect(html).toContain('id="sign-in-cancel"');

    const redirect = await submitSignIn(
      fetch,
      at('login.live.com', `/oauth20_authorize.srf?${authorizeQuery(pkce().challenge)}`),
      at('login.live.com', '/ppsecure/post.srf'),
      { account: 'alex', action: 'sign-in' },
    );
    expect(`${redirect.origin}${redirect.pathname}`).toBe(REDIRECT);
    expect(redirect.searchParams.get('state')).toBe('state-123');
    expect(redirect.searchParams.get('code')).toMatch(/^M\.C\S{20,}$/);
    const issued = await control.issuedTokens();
    expect(issued).toContainEqual({
      kind: 'authorization-code',
      token: redirect.searchParams.get('code'),
      account: 'alex',
      active: true,
    });
  });

  it('answers Cancel with access_denied and the state', async () => {
    const redirect = await submitSignIn(
      fetch,
      at('login.live.com', `/oauth20_authorize.srf?${authorizeQuery(pkce().challenge)}`),
      at('login.live.com', '/ppsecure/post.srf'),
      { account: 'steve', action: 'cancel' },
    );
    expect(redirect.searchParams.get('error')).toBe('access_denied');
    expect(redirect.searchParams.get('error_description')).toBeTruthy();
    expect(redirect.searchParams.get('state')).toBe('state-123');
    expect(redirect.searchParams.has('code')).toBe(false);
  });

  it.each([
    ['no client_id', { client_id: undefined }, 'client_id'],
    ['another redirect address', { redirect_uri: 'http://localhost:1234/callback' }, 'redirect_uri'],
    ['the implicit flow', { response_type: 'token' }, 'response_type'],
    ['a plain challenge', { code_challenge_method: 'plain' }, 'code_challenge_method'],
    ['no challenge', { code_challenge: undefined }, 'code_challenge'],
  ])('shows an error page for %s', async (_what, overrides, parameter) => {
    const answer = await fetch(
      at('login.live.com', `/oauth20_authorize.srf?${authorizeQuery(pkce().challenge, overrides)}`),
    );
    expect(answer.status).toBe(400);
    const html = await answer.text();
    expect(html).toContain('id="sign-in-error"');
    expect(html).toContain(parameter);
    expect(html).not.toContain('sign-in-submit');
  });

  it('refuses a form whose page it never showed', async () => {
    const answer = await fetch(at('login.live.com', '/ppsecure/post.srf'), {
      method: 'POST',
      body: new URLSearchParams({ flow: 'made-up', account: 'steve', action: 'sign-in' }),
      redirect: 'manual',
    });
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain('expired');
  });
});

describe('the Microsoft token endpoint', () => {
  it('redeems a code once with the right verifier and answers as Microsoft does', async () => {
    const { verifier, challenge } = pkce();
    const code = await codeFor('steve', challenge);
    const redeem = (): Promise<Response> =>
      tokenRequest({
        grant_type: 'authorization_code',
        code,
        client_id: CLIENT_ID,
        redirect_uri: REDIRECT,
        code_verifier: verifier,
      });
    const first = await redeem();
    expect(first.status).toBe(200);
    const body = (await first.json()) as Record<string, unknown>;
    expect(body).toMatchObject({ token_type: 'bearer', scope: SCOPE, user_id: expect.any(String) });
    expect(body.expires_in).toBeGreaterThan(0);
    expect(body.access_token).toEqual(expect.any(String));
    expect(body.refresh_token).toEqual(expect.any(String));

    const again = await redeem();
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ error: 'invalid_grant' });
  });

  it.each([
    ['a wrong verifier', { code_verifier: pkce().verifier }, 'invalid_grant', /code_verifier/],
    ['another redirect address', { redirect_uri: 'https://example.org/cb' }, 'invalid_grant', /redirect_uri/],
    ['another client', { client_id: 'someone-else' }, 'invalid_grant', /code/],
    ['a made-up code', { code: 'M.C540_BAY.2.U.not-issued' }, 'invalid_grant', /code/],
    ['no verifier', { code_verifier: undefined }, 'invalid_request', /code_verifier/],
  ])(
    'refuses %s; a code presented once is spent',
    async (_what, overrides: Record<string, string | undefined>, error, description) => {
      const { verifier, challenge } = pkce();
      const code = await codeFor('steve', challenge);
      const right = { grant_type: 'authorization_code', code, client_id: CLIENT_ID, redirect_uri: REDIRECT };
      const fields: Record<string, string> = {};
      for (const [name, value] of Object.entries({ ...right, code_verifier: verifier, ...overrides }))
        if (value !== undefined) fields[name] = value;
      const answer = await tokenRequest(fields);
      expect(answer.status).toBe(400);
      const body = (await answer.json()) as { error: string; error_description: string };
      expect(body.error).toBe(error);
      expect(body.error_description).toMatch(description);

      // the issued code was spent by the failed attempt, unless another code was presented
      const retry = await tokenRequest({ ...right, code_verifier: verifier });
      expect(retry.status).toBe('code' in overrides ? 200 : 400);
    },
  );

  it('rotates refresh tokens: the new one works, the old one is refused from then on', async () => {
    const first = await signIn('steve');
    const rotated = await refreshWith(first.refresh_token);
    expect(rotated.status).toBe(200);
    const second = (await rotated.json()) as MicrosoftTokens;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.access_token).not.toBe(first.access_token);

    const stale = await refreshWith(first.refresh_token);
    expect(stale.status).toBe(400);
    expect(await stale.json()).toMatchObject({ error: 'invalid_grant' });
    expect((await refreshWith(second.refresh_token)).status).toBe(200);
  });

  it('refuses to widen the scope on refresh and gives no refresh token without offline_access', async () => {
    const { refresh_token } = await signIn('steve');
    const wider = await tokenRequest({
      grant_type: 'refresh_token',
      refresh_token,
      client_id: CLIENT_ID,
      scope: `${SCOPE} Mail.Read`,
    });
    expect(await wider.json()).toMatchObject({ error: 'invalid_scope' });

    const { verifier, challenge } = pkce();
    const redirect = await submitSignIn(
      fetch,
      at(
        'login.live.com',
        `/oauth20_authorize.srf?${authorizeQuery(challenge, { scope: 'XboxLive.signin' })}`,
      ),
      at('login.live.com', '/ppsecure/post.srf'),
      { account: 'steve', action: 'sign-in' },
    );
    const answer = await tokenRequest({
      grant_type: 'authorization_code',
      code: redirect.searchParams.get('code')!,
      client_id: CLIENT_ID,
      redirect_uri: REDIRECT,
      code_verifier: verifier,
    });
    const body = (await answer.json()) as Record<string, unknown>;
    expect(body.access_token).toEqual(expect.any(String));
    expect(body).not.toHaveProperty('refresh_token');
  });

  it('revokes one account’s refresh tokens, then everyone’s', async () => {
    const steve = await signIn('steve');
    const alex = await signIn('alex');
    await control.revokeRefreshTokens('Steve');
    expect((await refreshWith(steve.refresh_token)).status).toBe(400);
    const alexNext = (await (await refreshWith(alex.refresh_token)).json()) as MicrosoftTokens;
    await control.revokeRefreshTokens();
    expect((await refreshWith(alexNext.refresh_token)).status).toBe(400);
  });

  it('refuses the next code once when told to, and forgets every token on reset', async () => {
    await control.refuseNextCode();
    const { verifier, challenge } = pkce();
    const code = await codeFor('steve', challenge);
    const refused = await tokenRequest({
      grant_type: 'authorization_code',
      code,
      client_id: CLIENT_ID,
      redirect_uri: REDIRECT,
      code_verifier: verifier,
    });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ error: 'invalid_grant' });
    const { refresh_token } = await signIn('steve'); // only the next one
    await control.resetMicrosoft();
    expect((await refreshWith(refresh_token)).status).toBe(400);
    expect(await control.issuedTokens()).toEqual([]);
  });
});

describe('Xbox Live', () => {
  it.each([
    ['steve', 200, undefined],
    ['notch2', 200, undefined],
    ['noxbox', 401, XERR_NO_XBOX_ACCOUNT],
    ['kid', 401, XERR_CHILD_ACCOUNT],
  ])('XSTS for Minecraft answers %s with %i', async (account, status, xerr) => {
    const { access_token } = await signIn(account);
    const user = await xboxUser(access_token);
    expect(user.status).toBe(200);
    const userBody = (await user.json()) as XboxAnswer;
    const answer = await xsts(userBody.Token);
    expect(answer.status).toBe(status);
    const body = (await answer.json()) as Record<string, unknown>;
    if (xerr === undefined) {
      expect((body as unknown as XboxAnswer).DisplayClaims.xui[0]!.uhs).toBe(
        userBody.DisplayClaims.xui[0]!.uhs,
      );
      expect(body.Token).toEqual(expect.any(String));
    } else {
      expect(body).toMatchObject({ Identity: '0', XErr: xerr, Redirect: expect.stringMatching(/^https:/) });
    }
  });

  it('takes "d=" and "t=" tickets, and refuses a bare token, an unknown one and one without Xbox scope', async () => {
    const { access_token } = await signIn('steve');
    expect((await xboxUser(access_token, 't=')).status).toBe(200);
    expect((await xboxUser(access_token, '')).status).toBe(400);
    expect((await xboxUser('EwA-not-issued')).status).toBe(401);

    const { verifier, challenge } = pkce();
    const redirect = await submitSignIn(
      fetch,
      at(
        'login.live.com',
        `/oauth20_authorize.srf?${authorizeQuery(challenge, { scope: 'offline_access' })}`,
      ),
      at('login.live.com', '/ppsecure/post.srf'),
      { account: 'steve', action: 'sign-in' },
    );
    const tokens = (await (
      await tokenRequest({
        grant_type: 'authorization_code',
        code: redirect.searchParams.get('code')!,
        client_id: CLIENT_ID,
        redirect_uri: REDIRECT,
        code_verifier: verifier,
      })
    ).json()) as MicrosoftTokens;
    expect((await xboxUser(tokens.access_token)).status).toBe(401);
  });
  it('checks the device request signature against the proof key', async () => {
    const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign']);
    const jwk = await crypto.subtle.exportKey('jwk', keys.publicKey);
    const body = JSON.stringify({
      Properties: {
        AuthMethod: 'ProofOfPossession',
        DeviceType: 'Win32',
        Id: '{7d2f0c4e-1a3b-4c5d-8e9f-0a1b2c3d4e5f}',
        ProofKey: { kty: 'EC', alg: 'ES256', crv: 'P-256', use: 'sig', x: jwk.x, y: jwk.y },
      },
      RelyingParty: 'http://auth.xboxlive.com',
      TokenType: 'JWT',
    });
    const head = Buffer.alloc(12);
    head.writeUInt32BE(1, 0);
    head.writeBigUInt64BE(BigInt(Date.now() + 11644473600000) * 10000n, 4);
    const zero = Buffer.from([0]);
    const signed = Buffer.concat([
      ...[
        head.subarray(0, 4),
        head.subarray(4),
        Buffer.from('POST'),
        Buffer.from('/device/authenticate'),
      ].flatMap((part) => [part, zero]),
      zero,
      Buffer.from(body),
      zero,
    ]);
    const signature = new Uint8Array(
      await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, signed),
    );
    const send = (sent: string): Promise<Response> =>
      fetch(at('device.auth.xboxlive.com', '/device/authenticate'), {
        method: 'POST',
        body: sent,
        headers: { Signature: Buffer.concat([head, signature]).toString('base64') },
      });
    const answer = await send(body);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ Token: expect.any(String) });
    expect((await send(body.replace('Win32', 'Win64'))).status).toBe(401);
  });
});

describe('Minecraft services', () => {
  it.each([
    ['steve', 'Steve', 'CLASSIC'],
    ['alex', 'Alex', 'SLIM'],
    ['notch2', 'Notch2', undefined],
  ])('gives %s its profile and the game', async (account, name, variant) => {
    const token = await minecraftToken(account);
    const profile = await bearerGet('/minecraft/profile', token);
    expect(profile.status).toBe(200);
    expect(profile.headers.get('content-type')).toBe('application/json');
    const body = (await profile.json()) as { id: string; name: string; skins: Record<string, string>[] };
    expect(body.name).toBe(name);
    expect(body.id).toMatch(/^[0-9a-f]{32}$/);
    if (variant === undefined) expect(body.skins).toEqual([]);
    else {
      expect(body.skins).toEqual([
        expect.objectContaining({
          state: 'ACTIVE',
          variant,
          url: expect.stringMatching(/^http:\/\/textures\.minecraft\.net\/texture\/[0-9a-f]{64}$/),
        }),
      ]);
    }
    const store = (await (await bearerGet('/entitlements/mcstore', token)).json()) as {
      items: { name: string }[];
    };
    expect(store.items.map((item) => item.name)).toEqual(['product_minecraft', 'game_minecraft']);
  });

  it('answers NoGame with no entitlements and a NOT_FOUND profile', async () => {
    const token = await minecraftToken('nogame');
    const store = (await (await bearerGet('/entitlements/mcstore', token)).json()) as { items: unknown[] };
    expect(store.items).toEqual([]);
    const license = (await (await bearerGet('/entitlements/license?requestId=r-1', token)).json()) as {
      items: unknown[];
      requestId: string;
    };
    expect(license).toMatchObject({ items: [], requestId: 'r-1' });
    const profile = await bearerGet('/minecraft/profile', token);
    expect(profile.status).toBe(404);
    expect(profile.headers.get('content-type')).toBe('application/json');
    expect(await profile.json()).toMatchObject({ error: 'NOT_FOUND', path: '/minecraft/profile' });
  });

  it('takes the game away from an account when told to, and gives it back on reset', async () => {
    const token = await minecraftToken('steve');
    await control.removeOwnership('Steve');
    expect((await bearerGet('/minecraft/profile', token)).status).toBe(404);
    expect(
      ((await (await bearerGet('/entitlements/mcstore', token)).json()) as { items: unknown[] }).items,
    ).toEqual([]);
    await control.resetMinecraft();
    expect((await bearerGet('/minecraft/profile', token)).status).toBe(200);
  });

  it('refuses an unknown bearer, an XSTS token for another relying party and a wrong user hash', async () => {
    expect((await bearerGet('/minecraft/profile', 'not-a-token')).status).toBe(401);
    const { access_token } = await signIn('steve');
    const user = (await (await xboxUser(access_token)).json()) as XboxAnswer;
    const forXbox = (await (await xsts(user.Token, 'http://xboxlive.com')).json()) as XboxAnswer;
    const forMinecraft = (await (await xsts(user.Token)).json()) as XboxAnswer;
    const uhs = forMinecraft.DisplayClaims.xui[0]!.uhs;
    const login = (identityToken: string): Promise<Response> =>
      postJson(at('api.minecraftservices.com', '/authentication/login_with_xbox'), { identityToken });
    expect((await login(`XBL3.0 x=${uhs};${forXbox.Token}`)).status).toBe(401);
    expect((await login(`XBL3.0 x=1${uhs};${forMinecraft.Token}`)).status).toBe(401);
    expect((await login(`XBL3.0 x=${uhs};${forMinecraft.Token}`)).status).toBe(200);
  });

  it('serves the profile skin as a 64 × 64 PNG, on http and https alike, without CORS headers', async () => {
    const token = await minecraftToken('steve');
    const { skins } = (await (await bearerGet('/minecraft/profile', token)).json()) as {
      skins: { url: string }[];
    };
    const texture = new URL(skins[0]!.url);
    const answer = await fetch(at(texture.host, texture.pathname));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const png = Buffer.from(await answer.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.toString('ascii', 12, 16)).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([64, 64]);
    expect(createHash('sha256').update(png).digest('hex')).toBe(texture.pathname.split('/').pop());
    expect((await fetch(at(texture.host, '/texture/0123abcd'))).status).toBe(404);
  });
});

describe('the sign-in controls', () => {
  it.each([
    ['microsoft', { refuseNextCode: 'yes' }, 'refuseNextCode'],
    ['microsoft', { revokeRefreshTokens: 'Herobrine' }, 'Herobrine'],
    ['microsoft', { forgetEverything: true }, 'forgetEverything'],
    ['minecraft', { noOwnership: 'Herobrine' }, 'Herobrine'],
    ['minecraft', { owns: 'Steve' }, 'noOwnership'],
  ])('/__control/%s refuses %j, naming the problem', async (what, body, named) => {
    const answer = await postJson(`${services.url}/__control/${what}`, body);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toContain(named);
  });
});

describe('tokens', () => {
  it('are random, never shared between accounts, and all listed for leak checks', async () => {
    for (const account of ['steve', 'alex', 'notch2', 'nogame']) await minecraftToken(account);
    const issued = await control.issuedTokens();
    const values = issued.map((entry) => entry.token);
    expect(new Set(values).size).toBe(values.length);
    for (const value of values) expect(value.length).toBeGreaterThanOrEqual(40);
    const kinds = new Set(issued.map((entry) => entry.kind));
    for (const kind of ['microsoft-access', 'microsoft-refresh', 'xbox-user', 'xsts', 'minecraft-access'])
      expect(kinds).toContain(kind);
    expect(new Set(issued.map((entry) => entry.account))).toEqual(
      new Set(['steve', 'alex', 'notch2', 'nogame']),
    );
  });
});

describe('@xmcl/user against the stand-in', () => {
  let restore: () => void;
  beforeAll(async () => {
    restore = await installDevServicesDispatcher(services.url);
  });
  afterAll(() => restore());

  /** Our own authorization-code step, with every request going to the real addresses. */
  async function microsoftSignIn(account: string): Promise<MicrosoftTokens> {
    const { verifier, challenge } = pkce();
    const redirect = await submitSignIn(
      fetch,
      `https://login.live.com/oauth20_authorize.srf?${authorizeQuery(challenge)}`,
      'https://login.live.com/ppsecure/post.srf',
      { account, action: 'sign-in' },
    );
    const answer = await fetch('https://login.live.com/oauth20_token.srf', {
      method: 'POST',
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code: redirect.searchParams.get('code')!,
        client_id: CLIENT_ID,
        redirect_uri: REDIRECT,
        code_verifier: verifier,
      }),
    });
    return (await answer.json()) as MicrosoftTokens;
  }

  it('signs Steve in, refreshes, and reads ownership and profile as the library expects', async () => {
    const authenticator = new MicrosoftAuthenticator({ fetch });
    const client = new MojangClient({ fetch: fetch as never });
    const first = await microsoftSignIn('steve');
    const refreshed = (await (
      await fetch('https://login.live.com/oauth20_token.srf', {
        method: 'POST',
        body: new URLSearchParams({
          grant_type: 'refresh_token',
          refresh_token: first.refresh_token,
          client_id: CLIENT_ID,
          scope: SCOPE,
        }),
      })
    ).json()) as MicrosoftTokens;

    const { minecraftXstsResponse, liveXstsResponse } = await authenticator.acquireXBoxToken(
      refreshed.access_token,
    );
    expect(liveXstsResponse?.DisplayClaims.xui[0]).toMatchObject({ gtg: 'Steve' });
    const login = await authenticator.loginMinecraftWithXBox(
      minecraftXstsResponse.DisplayClaims.xui[0].uhs,
      minecraftXstsResponse.Token,
    );
    expect(login.token_type).toBe('Bearer');
    const ownership = await client.checkGameOwnership(login.access_token);
    expect(ownership.items.map((item) => item.name)).toContain('game_minecraft');
    const profile = await client.getProfile(login.access_token);
    expect(profile).toMatchObject({ name: 'Steve', skins: [{ state: 'ACTIVE', variant: 'CLASSIC' }] });
    const skin = await fetch(profile.skins[0]!.url);
    expect(skin.headers.get('content-type')).toBe('image/png');
  });

  it('reports NoGame as ProfileNotFoundError and NoXbox with its XErr', async () => {
    const authenticator = new MicrosoftAuthenticator({ fetch });
    const client = new MojangClient({ fetch: fetch as never });
    const noGame = await microsoftSignIn('nogame');
    const { minecraftXstsResponse } = await authenticator.acquireXBoxToken(noGame.access_token);
    const login = await authenticator.loginMinecraftWithXBox(
      minecraftXstsResponse.DisplayClaims.xui[0].uhs,
      minecraftXstsResponse.Token,
    );
    expect((await client.checkGameOwnership(login.access_token)).items).toEqual([]);
    await expect(client.getProfile(login.access_token)).rejects.toBeInstanceOf(ProfileNotFoundError);

    const noXbox = await microsoftSignIn('noxbox');
    await expect(authenticator.acquireXBoxToken(noXbox.access_token)).rejects.toMatchObject({
      XErr: XERR_NO_XBOX_ACCOUNT,
    });
  });
});

describe('the sign-in state of the demo', () => {
  /** Runs `steps` against a stand-in of its own on `stateFile`, then closes it. */
  async function onStandIn<T>(stateFile: string, steps: () => Promise<T>): Promise<T> {
    const shared = services;
    services = await startDevServices({ signInStateFile: stateFile });
    try {
      return await steps();
    } finally {
      await services.close();
      services = shared;
    }
  }

  it('keeps refresh tokens across a restart: the remembered one works, spent and revoked ones do not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brisa-standin-'));
    const stateFile = join(dir, 'devservices', 'sign-ins.json');
    try {
      const first = await onStandIn(stateFile, () => signIn('steve'));
      const kept = await onStandIn(stateFile, () => signIn('alex'));
      const rotated = await onStandIn(stateFile, async () => {
        const answer = await refreshWith(first.refresh_token);
        expect(answer.status).toBe(200);
        const tokens = (await answer.json()) as MicrosoftTokens;
        // the whole chain answers after the restart, so the launcher's restore succeeds
        expect((await xboxUser(tokens.access_token)).status).toBe(200);
        await controlClient(services.url).revokeRefreshTokens('alex');
        return tokens.refresh_token;
      });
      await onStandIn(stateFile, async () => {
        expect((await refreshWith(first.refresh_token)).status).toBe(400);
        expect((await refreshWith(kept.refresh_token)).status).toBe(400);
        expect((await refreshWith(rotated)).status).toBe(200);
      });
      // only refresh tokens are kept, and only where the owner can read them
      const text = readFileSync(stateFile, 'utf8');
      expect(text).not.toContain(first.access_token);
      expect(statSync(stateFile).mode & 0o077).toBe(0);
      expect(readdirSync(join(dir, 'devservices'))).toEqual(['sign-ins.json']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts empty on a damaged state file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brisa-standin-'));
    const stateFile = join(dir, 'sign-ins.json');
    writeFileSync(stateFile, '{"version":1,"refreshTokens":[{"token":');
    try {
      await onStandIn(stateFile, async () => {
        expect((await refreshWith('M.C540_BAY.0.U.-unknown')).status).toBe(400);
        await signIn('steve');
      });
      expect(JSON.parse(readFileSync(stateFile, 'utf8')).refreshTokens).toHaveLength(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
