/**
 * Minecraft services (api.minecraftservices.com): the login with an XSTS token, ownership and the
 * profile. JSON answers carry exactly `Content-Type: application/json`, as the real host's do (the
 * sign-in library insists on it).
 *
 * - POST /authentication/login_with_xbox {identityToken: "XBL3.0 x=<uhs>;<XSTS token for
 *   rp://api.minecraftservices.com/>"} — {username, roles: [], metadata: {}, access_token, expires_in,
 *   token_type: "Bearer"}; works for any Xbox account, owner or not. 401 for an unknown token.
 * - GET /entitlements/mcstore (Bearer) — {items: [{name: "product_minecraft", signature},
 *   {name: "game_minecraft", signature}], signature, keyId}; items empty without the game.
 * - GET /entitlements/license?requestId=… (Bearer) — the same with `source: "PURCHASE"` and the requestId.
 * - GET /minecraft/profile (Bearer) — {id, name, skins: [{id, state: "ACTIVE", url, textureKey,
 *   variant}], capes: [], profileActions: {}}, skin addresses being http://textures.minecraft.net/texture/
 *   <hash>; 404 {path, error: "NOT_FOUND", errorMessage} for an account without the game.
 * Every other path answers 404 NOT_FOUND; a missing or unknown bearer token 401.
 *
 * Control, `/__control/minecraft`:
 * - POST {"noOwnership": "Steve"} (or a list of names) — those accounts have lost the game: no
 *   entitlements and a 404 profile, like NoGame. Names are keys, e-mail addresses, gamertags or
 *   player names.
 * - GET — {noOwnership: [keys]}.
 * - DELETE — every account owns what the fixtures say again.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendBody } from '../answer.js';
import { SKIN_TEXTURES, findFixtureAccount } from '../fixtures/accounts.js';
import type { FixtureAccount } from '../fixtures/accounts.js';
import type { ControlAnswer, HostModule } from '../hostModule.js';
import { readJsonBody } from '../requestBody.js';
import type { SignInLedger } from './signInLedger.js';
import { textureUrl } from './textures.js';

const ACCESS_LIFETIME_S = 86_400;
const IDENTITY_TOKEN = /^XBL3\.0 x=([^;]+);(.+)$/;
const MINECRAFT_PARTY = 'rp://api.minecraftservices.com/';

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendBody(res, status, 'application/json', JSON.stringify(value));
}

function problem(
  res: ServerResponse,
  status: number,
  path: string,
  error: string,
  errorMessage: string,
): void {
  sendJson(res, status, { path, error, errorMessage });
}

const b64 = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A JWT-shaped signature: decodable claims, random signing bytes. */
function signature(claims: Record<string, unknown>): string {
  return `${b64({ alg: 'RS256' })}.${b64(claims)}.${randomBytes(256).toString('base64url')}`;
}

function bearerAccount(ledger: SignInLedger, req: IncomingMessage): FixtureAccount | undefined {
  const match = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
  return ledger.find('minecraft-access', match?.[1])?.account;
}

async function loginWithXbox(res: ServerResponse, ledger: SignInLedger, req: IncomingMessage): Promise<void> {
  const path = '/authentication/login_with_xbox';
  const body = await readJsonBody(req);
  const identity =
    typeof body === 'object' && body !== null ? (body as Record<string, unknown>).identityToken : undefined;
  const match = typeof identity === 'string' ? IDENTITY_TOKEN.exec(identity) : null;
  if (!match)
    return problem(res, 400, path, 'BAD_REQUEST', 'The identityToken must be "XBL3.0 x=<uhs>;<token>".');
  const xsts = ledger.find('xsts', match[2]);
  const account = xsts?.account;
  if (!xsts || !account || xsts.relyingParty !== MINECRAFT_PARTY || ledger.userHash(account) !== match[1])
    return problem(res, 401, path, 'UNAUTHORIZED', 'Invalid or expired XSTS token.');
  const access = ledger.issue('minecraft-access', account, ACCESS_LIFETIME_S * 1000);
  sendJson(res, 200, {
    username: account.minecraftUser,
    roles: [],
    metadata: {},
    access_token: access.token,
    expires_in: ACCESS_LIFETIME_S,
    token_type: 'Bearer',
  });
}

function profile(account: FixtureAccount): unknown {
  return {
    id: account.profile!.id,
    name: account.profile!.name,
    skins: account.profile!.skins.map((skin) => {
      const texture = SKIN_TEXTURES.get(skin.id)!;
      return {
        id: skin.id,
        state: 'ACTIVE',
        url: textureUrl(texture.hash),
        textureKey: texture.hash,
        variant: skin.variant,
      };
    }),
    capes: [],
    profileActions: {},
  };
}

function control(ledger: SignInLedger, method: string, body: unknown): ControlAnswer {
  const state = (): ControlAnswer => ({ status: 200, value: { noOwnership: [...ledger.noOwnership] } });
  if (method === 'GET') return state();
  if (method === 'DELETE') {
    ledger.resetOwnership();
    return state();
  }
  if (method !== 'POST') return { status: 405, value: { error: 'Use GET, POST or DELETE.' } };
  const switches = typeof body === 'object' && body !== null && !Array.isArray(body) ? body : undefined;
  const unknown = switches && Object.keys(switches).find((key) => key !== 'noOwnership');
  if (!switches || unknown)
    return {
      status: 400,
      value: { error: 'The Minecraft control takes {"noOwnership": "<account>"} only.' },
    };
  const raw = (switches as { noOwnership?: unknown }).noOwnership;
  const names = typeof raw === 'string' ? [raw] : raw;
  if (!Array.isArray(names) || !names.every((name): name is string => typeof name === 'string'))
    return { status: 400, value: { error: 'noOwnership must be an account name or a list of them.' } };
  const accounts = names.map((name) => [name, findFixtureAccount(name)] as const);
  const missing = accounts.find(([, account]) => !account);
  if (missing) return { status: 400, value: { error: `No fixture account is called ${missing[0]}.` } };
  for (const [, account] of accounts) ledger.noOwnership.add(account!.key);
  return state();
}

export function minecraftServicesModule(ledger: SignInLedger): HostModule {
  return {
    name: 'minecraft services',
    hosts: ['api.minecraftservices.com'],
    controls: { minecraft: (method, body) => control(ledger, method, body) },
    async handle(req, res, target) {
      const { pathname, searchParams } = target.url;
      const method = req.method ?? 'GET';
      if (pathname === '/authentication/login_with_xbox' && method === 'POST')
        return loginWithXbox(res, ledger, req);
      const routes = ['GET /entitlements/mcstore', 'GET /entitlements/license', 'GET /minecraft/profile'];
      const route = `${method} ${pathname}`;
      if (!routes.includes(route))
        return problem(
          res,
          404,
          pathname,
          'NOT_FOUND',
          'The server has not found anything matching the request URI',
        );
      const account = bearerAccount(ledger, req);
      if (!account)
        return problem(
          res,
          401,
          pathname,
          'UNAUTHORIZED',
          'The access token is missing, invalid or expired.',
        );
      const owns = ledger.ownsGame(account);
      if (route === 'GET /minecraft/profile') {
        if (!owns || !account.profile)
          return problem(
            res,
            404,
            pathname,
            'NOT_FOUND',
            'The server has not found anything matching the request URI',
          );
        return sendJson(res, 200, profile(account));
      }
      const license = route === 'GET /entitlements/license';
      const names = owns ? ['product_minecraft', 'game_minecraft'] : [];
      const items = names.map((name) =>
        license
          ? { name, source: 'PURCHASE' }
          : { name, signature: signature({ name, signerId: account.xuid }) },
      );
      const requestId = searchParams.get('requestId');
      sendJson(res, 200, {
        items,
        signature: signature({ entitlements: items.map((item) => ({ name: item.name })) }),
        keyId: '1',
        ...(license && requestId ? { requestId } : {}),
      });
    },
  };
}
