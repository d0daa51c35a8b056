/** The service client against the stand-ins: a real Minecraft sign-in, the join, the service's API. */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlClient } from '../../devservices/control.js';
import { STAND_IN_MICROSOFT_CLIENT_ID } from '../../devservices/hosts/microsoft.js';
import { startStandInSession, type StandInSession } from '../../devservices/standInSession.js';
import { accountStore, createAccount } from '../account/index.js';
import { PRODUCTION_CONFIG } from '../config.js';
import { createLogger } from '../log.js';
import type { SignInWindowRequest } from '../shell/index.js';
import { createTestShell } from '../shell/testing/testShell.js';
import { openSettingsStore, secretBoxWithKey } from '../store/index.js';
import { serviceSessionStore } from './index.js';
import { createHalvexService } from './halvexService.js';
import { MULTIPLAYER_OFF } from './joinRefusal.js';

let standIn: StandInSession;
let dir: string;
const lines: string[] = [];
const log = createLogger('service', { level: 'debug', sink: (line) => lines.push(line) });

beforeAll(async () => {
  standIn = await startStandInSession();
});
afterAll(async () => {
  await standIn?.stop();
});
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brisa-service-'));
  await controlClient(standIn.url).halvex('reset');
  await controlClient(standIn.url).refuseJoins(null);
  return () => rmSync(dir, { recursive: true, force: true });
});

/** The browser in the sign-in window: pick the account on the stand-in's page and follow its form. */
function pickAccount(key: string) {
  return async (request: SignInWindowRequest): Promise<string> => {
    const html = await (await fetch(request.url)).text();
    const form = /<form method="post" action="([^"]+)">/.exec(html)!;
    const fields = new URLSearchParams();
    for (const [, name, value] of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
      fields.set(name!, value!);
    fields.set('account', key);
    fields.set('action', 'sign-in');
    const answer = await fetch(new URL(form[1]!, request.url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: fields.toString(),
      redirect: 'manual',
    });
    return answer.headers.get('location')!;
  };
}

async function signedInAs(key: string, timeoutMs?: number) {
  const { store } = openSettingsStore({
    dir,
    defaultGameDirectory: join(dir, 'instances'),
    secrets: secretBoxWithKey(randomBytes(32), 'file'),
    log,
  });
  const account = createAccount({
    store: accountStore(store),
    shell: createTestShell({ signIns: [pickAccount(key)] }),
    fetch,
    config: { ...PRODUCTION_CONFIG, microsoftClientId: STAND_IN_MICROSOFT_CLIENT_ID },
    log,
  });
  const game = await account.signIn();
  const halvex = createHalvexService({
    apiBase: PRODUCTION_CONFIG.halvexApiBase,
    siteBase: PRODUCTION_CONFIG.halvexSiteBase,
    sessionServer: PRODUCTION_CONFIG.sessionServer,
    store: serviceSessionStore(store),
    account,
    log,
    ...(timeoutMs ? { timeoutMs } : {}),
  });
  return { halvex, store, game };
}

describe('the service client against the stand-ins', () => {
  it('connects through the join, reads friends, accepts and declines, and renews a revoked token', async () => {
    const { halvex, store, game } = await signedInAs('steve');
    expect((await halvex.handshake.run()).result).toMatchObject({ status: 'connected', name: 'Steve' });
    const friends = await halvex.listFriends();
    expect(friends.friends.map((f) => f.name)).toEqual(['Aria', 'bramble', 'Cobalt']);
    const [dune, ember] = friends.incoming;
    await halvex.follow(dune!.uuid);
    await halvex.declineRequest(ember!.uuid);
    const after = await halvex.listFriends();
    expect(after.incoming).toEqual([]);
    expect(after.friends.map((f) => f.name)).toContain('Dune');

    const first = store.get('marluneSession')!.token;
    await controlClient(standIn.url).halvex({ revokeTokens: true });
    expect((await halvex.listNotifications()).unread).toBe(1);
    expect(store.get('marluneSession')!.token).not.toBe(first);

    const cape = await halvex.getCape();
    expect((await halvex.fetchCapeImage(cape.cape)).type).toBe('image/png');
    expect(await halvex.pageAddress('nimbra')).toMatch(/^https:\/\/api\.halvex\.net\/app\/nimbra#t=hvx_/);
    // neither token reaches the log
    const log = lines.join('\n');
    expect(log).not.toContain(first);
    expect(log).not.toContain(game.accessToken);
  });

  it('asks for the password, refuses a wrong one and takes the right one', async () => {
    const { halvex } = await signedInAs('alex');
    expect((await halvex.handshake.run()).result.status).toBe('password-required');
    expect((await halvex.handshake.run('nope')).result).toMatchObject({ status: 'wrong-password' });
    expect((await halvex.handshake.run('letmein')).result).toMatchObject({
      status: 'connected',
      name: 'AlexH',
    });
    expect(lines.join('\n')).not.toContain('letmein');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a second 401', { signedIn: '401-twice' }, 'Your Halvex sign-in has ended; connect again.'],
    ['an answer that is not JSON', { signedIn: 'not-json' }, 'not JSON'],
    ['a failure', { signedIn: '500' }, 'Halvex is having a moment; try again soon.'],
  ])('fails a signed-in request on %s', async (_case, switches, message) => {
    const { halvex } = await signedInAs('steve');
    await halvex.handshake.run();
    await controlClient(standIn.url).halvex(switches);
    await expect(halvex.signedIn.authed('/v1/account')).rejects.toThrow(message);
  });

  it('reads a 204 as empty, and a refused join as Mojang’s refusal with the session kept', async () => {
    const { halvex, store } = await signedInAs('steve');
    await halvex.handshake.run();
    await controlClient(standIn.url).halvex({ signedIn: '204' });
    expect(await halvex.signedIn.authed('/v1/account')).toStrictEqual({});
    const kept = store.get('marluneSession');
    await controlClient(standIn.url).refuseJoins(429);
    expect((await halvex.handshake.run()).result).toMatchObject({
      status: 'error',
      message: expect.stringContaining('Mojang refused the sign-in handshake (429)'),
    });
    expect(store.get('marluneSession')).toStrictEqual(kept);

    // an account whose multiplayer is switched off: signing in again would not help
    await controlClient(standIn.url).refuseJoins('multiplayer-off');
    expect((await halvex.handshake.run()).result).toStrictEqual({
      status: 'error',
      message: MULTIPLAYER_OFF,
    });
    expect(store.get('marluneSession')).toStrictEqual(kept);
  });

  it('gives up on a signed-in answer that comes too late, and answers a forced verify code', async () => {
    const { halvex } = await signedInAs('steve', 300);
    await halvex.handshake.run();
    await controlClient(standIn.url).halvex({ signedIn: 'slow', delayMs: 2000 });
    await expect(halvex.signedIn.authed('/v1/account')).rejects.toMatchObject({ code: 'timeout' });
    await controlClient(standIn.url).halvex({ verifyCode: 'wrong-password' });
    expect((await halvex.handshake.run('anything')).result.status).toBe('wrong-password');
  });
});
