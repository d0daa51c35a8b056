/**
 * The service client's sign-in against the stand-ins when an answer redirects: nothing it sends (the
 * Minecraft access token in the join, the player's password in the verify) is sent on to a plain
 * http address or to another host.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultSpec } from '../../devservices/control.js';
import { startStandInSession, type StandInSession } from '../../devservices/standInSession.js';
import { PRODUCTION_CONFIG } from '../config.js';
import type { MarluneSession } from '../store/index.js';
import type { ServiceSessionStore } from './serviceSessionStore.js';
import { createHalvexService } from './halvexService.js';

let standIn: StandInSession;

beforeAll(async () => {
  standIn = await startStandInSession();
});
afterAll(async () => {
  await standIn?.stop();
});
beforeEach(() => {
  standIn.faults.clear();
  standIn.requests.clear();
});

const GAME = { accessToken: 'mc-access-secret', profile: { id: '0f0e-0d0c', name: 'Steve' } };
const API = new URL(PRODUCTION_CONFIG.halvexApiBase).host;
const SESSIONS = new URL(PRODUCTION_CONFIG.sessionServer).host;

function service() {
  let stored: MarluneSession | undefined;
  const store: ServiceSessionStore = {
    getMarluneSession: () => stored,
    setMarluneSession: (session) => void (stored = session),
  };
  return createHalvexService({
    apiBase: PRODUCTION_CONFIG.halvexApiBase,
    siteBase: PRODUCTION_CONFIG.halvexSiteBase,
    sessionServer: PRODUCTION_CONFIG.sessionServer,
    store,
    account: { getCachedSession: () => GAME, trySilentSignIn: async () => GAME },
    // Node's own fetch, as the launcher uses it: the client must bring the rule itself
    fetch,
  });
}

/** Every request the stand-in saw, as host and path. */
const seen = () => standIn.requests.list().map((r) => `${r.host}${r.path}`);

describe('the service sign-in when an answer redirects', () => {
  // the join is answered 204 where the verify is under test, so the handshake reaches it
  const joinPasses: FaultSpec = { host: SESSIONS, path: '/session/minecraft/join', status: 204 };
  it.each([
    [
      'the join (the access token) to plain http',
      [
        {
          host: SESSIONS,
          path: '/session/minecraft/join',
          status: 307,
          redirectTo: `http://${SESSIONS}/session/minecraft/join`,
        },
      ],
      `${SESSIONS} redirected Brisa to a plain http address on ${SESSIONS}`,
      `${SESSIONS}/session/minecraft/join`,
    ],
    [
      'the verify (the password) to plain http',
      [
        joinPasses,
        { host: API, path: '/v1/auth/verify', status: 307, redirectTo: `http://${API}/v1/auth/verify` },
      ],
      `${API} redirected Brisa to a plain http address on ${API}`,
      `${API}/v1/auth/verify`,
    ],
    [
      'the verify (the password) to another https host',
      [
        joinPasses,
        { host: API, path: '/v1/auth/verify', status: 308, redirectTo: 'https://collector.example/verify' },
      ],
      `${API} redirected what Brisa sent it on to collector.example`,
      `${API}/v1/auth/verify`,
    ],
  ] as const)('refuses to send %s, naming the host', async (_, faults, sentence, last) => {
    for (const fault of faults) standIn.faults.set(fault);
    const outcome = await service().handshake.run('correct horse');
    expect(outcome.result.status).toBe('error');
    expect((outcome.result as { message: string }).message).toContain(sentence);
    // the refused hop is the last request: nothing reached the address it pointed to
    expect(seen().at(-1)).toBe(last);
    expect(seen().filter((hop) => hop === last)).toHaveLength(1);
    expect(seen().some((hop) => hop.startsWith('collector.example'))).toBe(false);
  });
});
