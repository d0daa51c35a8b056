import { describe, expect, it } from 'vitest';
import type { SessionSummary } from '../../api/index.js';
import { createLogger } from '../log.js';
import type { MarluneSession } from '../store/index.js';
import type { ServiceSessionStore } from './serviceSessionStore.js';
import { createHalvexService } from './halvexService.js';
import { MarluneAuthError } from './marluneAuthError.js';
import { TOKEN_TRUST_MS } from './serviceSession.js';

const API = 'https://api.halvex.test';
const SESSION_SERVER = 'https://session.test';
const HOUR = 3_600_000;
const PROFILE = { id: '3c1e7a9b-5d2f-4e60-a8b7-c6d5e4f30201', name: 'Steve' };
const GAME = { accessToken: 'mc-access-secret', profile: PROFILE };
const PASSWORD = 'hunter2-secret';

interface Seen {
  method: string;
  address: string;
  headers: Headers;
  body: unknown;
}

/** A small service and session server: tokens it issued are good until a test revokes them. */
function fakeService() {
  const seen: Seen[] = [];
  const live = new Set<string>();
  let issued = 0;
  const state = {
    password: undefined as string | undefined,
    joinStatus: 204,
    startAnswer: undefined as (() => Response) | undefined,
    verifyAnswer: undefined as (() => Response) | undefined,
    /** Signed-in requests answered 401 this many more times. */
    refuse: 0,
    signedInAnswer: (path: string): Response => Response.json({ path }),
    /** Held until released: for overlapping handshakes. */
    holdStart: undefined as Promise<void> | undefined,
  };
  const fetcher = (async (input: string | URL | Request, init: RequestInit = {}) => {
    const address = String(input);
    const headers = new Headers(init.headers);
    const raw = init.body;
    const body = typeof raw === 'string' ? (JSON.parse(raw) as unknown) : raw;
    seen.push({ method: init.method ?? 'GET', address, headers, body });
    const path = address.startsWith(API) ? address.slice(API.length) : address;
    if (path === '/v1/auth/start') {
      const aborted = new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(init.signal!.reason as Error)),
      );
      await Promise.race([state.holdStart, aborted]);
      return state.startAnswer?.() ?? Response.json({ serverId: `srv-${seen.length}` });
    }
    if (address === `${SESSION_SERVER}/session/minecraft/join`)
      return new Response(null, { status: state.joinStatus });
    if (path === '/v1/auth/verify') {
      if (state.verifyAnswer) return state.verifyAnswer();
      const given = (body as { password?: string }).password;
      if (state.password && !given)
        return Response.json(
          { error: 'This account has a password.', code: 'password-required' },
          { status: 403 },
        );
      if (state.password && given !== state.password)
        return Response.json({ error: 'That password is wrong.', code: 'wrong-password' }, { status: 403 });
      const token = `halvex-token-${++issued}`;
      live.add(token);
      return Response.json({ token, profile: { uuid: 'u-steve', name: 'SteveH' }, needs: ['email'] });
    }
    const token = /^Bearer (.+)$/.exec(headers.get('authorization') ?? '')?.[1];
    if (state.refuse > 0 || !token || !live.has(token)) {
      state.refuse = Math.max(0, state.refuse - 1);
      return Response.json(
        { error: 'Your Halvex sign-in has ended.' },
        { status: 401, statusText: 'Unauthorized' },
      );
    }
    return state.signedInAnswer(path);
  }) as typeof fetch;
  const count = (suffix: string) => seen.filter((entry) => entry.address.endsWith(suffix)).length;
  return { seen, live, state, fetcher, count };
}

function memoryStore(initial?: MarluneSession) {
  let value = initial;
  const store: ServiceSessionStore & { reads: number; writes: number } = {
    reads: 0,
    writes: 0,
    getMarluneSession() {
      store.reads++;
      return value;
    },
    setMarluneSession(session) {
      store.writes++;
      value = session;
    },
  };
  return { store, current: () => value };
}

function setUp(
  options: { stored?: MarluneSession; game?: typeof GAME | undefined; timeoutMs?: number } = {},
) {
  const service = fakeService();
  const { store, current } = memoryStore(options.stored);
  let now = 1_750_000_000_000;
  const game = 'game' in options ? options.game : GAME;
  const lines: string[] = [];
  const told: SessionSummary[] = [];
  const halvex = createHalvexService({
    apiBase: API,
    siteBase: 'https://halvex.test',
    sessionServer: SESSION_SERVER,
    store,
    account: { getCachedSession: () => game, trySilentSignIn: async () => game },
    fetch: service.fetcher,
    now: () => now,
    log: createLogger('service', { level: 'debug', sink: (line) => lines.push(line) }),
    onSessionChange: (summary) => told.push(summary),
    ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
  });
  return {
    ...service,
    halvex,
    store,
    stored: current,
    lines,
    told,
    advance: (ms: number) => (now += ms),
    now: () => now,
  };
}

const storedSession = (over: Partial<MarluneSession> = {}): MarluneSession => ({
  token: 'halvex-token-old',
  uuid: 'u-steve',
  name: 'SteveH',
  kind: 'official',
  needs: [],
  mcId: PROFILE.id,
  expiresAt: 1_750_000_000_000 + HOUR,
  ...over,
});

describe('the handshake', () => {
  it('starts, joins with the dashless profile id and verifies, then stores the session', async () => {
    const t = setUp();
    expect((await t.halvex.handshake.run('')).result).toStrictEqual({
      status: 'connected',
      uuid: 'u-steve',
      name: 'SteveH',
      kind: 'official',
      needs: ['email'],
    });
    const [start, join, verify] = t.seen;
    expect([start!.method, start!.address, start!.body]).toEqual(['POST', `${API}/v1/auth/start`, undefined]);
    expect(join!.body).toStrictEqual({
      accessToken: 'mc-access-secret',
      selectedProfile: '3c1e7a9b5d2f4e60a8b7c6d5e4f30201',
      serverId: 'srv-1',
    });
    expect(join!.headers.get('user-agent')).toBe('Brisa/0.1 (+https://halvex.test)');
    // an empty password is left out, as when none is given
    expect(verify!.body).toStrictEqual({ username: 'Steve', serverId: 'srv-1' });
    expect(t.stored()).toStrictEqual({
      token: 'halvex-token-1',
      uuid: 'u-steve',
      name: 'SteveH',
      kind: 'official',
      needs: ['email'],
      mcId: PROFILE.id,
      expiresAt: t.now() + TOKEN_TRUST_MS,
    });
  });

  it.each<[string, (t: ReturnType<typeof setUp>) => void, { status: string; message: string }]>([
    ['no game session', () => undefined, { status: 'error', message: 'Sign in to Minecraft first.' }],
    [
      'a refused start without an error text',
      (t) => (t.state.startAnswer = () => new Response('<html>', { status: 502, statusText: 'Bad Gateway' })),
      { status: 'error', message: '502 Bad Gateway' },
    ],
    [
      'a start that is not JSON',
      (t) => (t.state.startAnswer = () => new Response('<html>')),
      { status: 'error', message: 'Halvex sent an answer that is not JSON; try again later.' },
    ],
    [
      'a refused join',
      (t) => (t.state.joinStatus = 429),
      {
        status: 'error',
        message:
          'Mojang refused the sign-in handshake (429). Signing out of Minecraft and back in usually fixes this.',
      },
    ],
    [
      'an account with a password',
      (t) => (t.state.password = PASSWORD),
      { status: 'password-required', message: 'This account has a password.' },
    ],
    [
      'another refusal of the verify step',
      (t) =>
        (t.state.verifyAnswer = () => Response.json({ error: 'Banned.', code: 'banned' }, { status: 403 })),
      { status: 'error', message: 'Banned.' },
    ],
  ])('answers %s and keeps the stored session', async (name, arrange, expected) => {
    const t = setUp({
      stored: storedSession({ mcId: 'other' }),
      ...(name === 'no game session' ? { game: undefined } : {}),
    });
    arrange(t);
    expect((await t.halvex.handshake.run()).result).toStrictEqual(expected);
    expect(t.stored()).toStrictEqual(storedSession({ mcId: 'other' }));
  });

  it('asks for the password, refuses a wrong one and connects with the right one', async () => {
    const t = setUp();
    t.state.password = PASSWORD;
    expect((await t.halvex.handshake.run('nope')).result).toStrictEqual({
      status: 'wrong-password',
      message: 'That password is wrong.',
    });
    expect((await t.halvex.handshake.run(PASSWORD)).result.status).toBe('connected');
    expect(t.seen.at(-1)!.body).toMatchObject({ password: PASSWORD });
    // neither the password nor any token reaches a log line
    expect(t.lines.join('\n')).not.toMatch(/secret|halvex-token/);
  });

  it('gives up on a step that does not answer in time', async () => {
    const t = setUp({ timeoutMs: 30 });
    t.state.holdStart = new Promise(() => undefined);
    expect((await t.halvex.handshake.run()).result).toStrictEqual({
      status: 'error',
      message: 'Halvex did not answer in time.',
    });
  });

  it('shares a password-less handshake under way; one with a password runs its own', async () => {
    const t = setUp();
    let release!: () => void;
    t.state.holdStart = new Promise((resolve) => (release = resolve));
    const silent = [t.halvex.handshake.run(), t.halvex.handshake.run()] as const;
    const tokenAsked = t.halvex.signedIn.token();
    const withPassword = t.halvex.handshake.run(PASSWORD);
    release();
    const [first, second, token] = await Promise.all([...silent, tokenAsked]);
    expect(first).toBe(second);
    expect(token).toBe(first!.session!.token);
    expect((await withPassword).result.status).toBe('connected');
    expect(t.count('/v1/auth/start')).toBe(2);
    // finished: the next one runs afresh
    await t.halvex.handshake.run();
    expect(t.count('/v1/auth/start')).toBe(3);
  });
  it('stores nothing when the player disconnects while it runs', async () => {
    const t = setUp({ stored: storedSession() });
    let release!: () => void;
    t.state.holdStart = new Promise((resolve) => (release = resolve));
    const running = t.halvex.handshake.run();
    t.halvex.forget();
    release();
    expect((await running).result).toMatchObject({
      status: 'error',
      message: expect.stringContaining('disconnected'),
    });
    expect(t.stored()).toBeUndefined();
    // a sign-in after the disconnect stores its session as usual
    expect((await t.halvex.handshake.run()).result.status).toBe('connected');
    expect(t.stored()).toBeDefined();
  });
});

describe('another account becoming active', () => {
  it('reads the session it brought at once; a handshake under way for the one before stores nothing', async () => {
    const t = setUp({ stored: storedSession() });
    expect(t.halvex.sessions.get()?.name).toBe('SteveH');
    let release!: () => void;
    t.state.holdStart = new Promise((resolve) => (release = resolve));
    const running = t.halvex.handshake.run('a password');
    // the account store puts the other account's own session in place, then the service is told
    const other = storedSession({ token: 'halvex-token-alex', uuid: 'u-alex', name: 'AlexH' });
    t.store.setMarluneSession(other);
    t.halvex.switched();
    expect(t.halvex.sessions.get()).toEqual(other);
    expect(t.told.at(-1)).toMatchObject({ connected: true, name: 'AlexH' });
    release();
    expect((await running).result.status).toBe('error');
    expect(t.stored()).toEqual(other);
  });
});

describe('the trusted token', () => {
  it.each<[string, Partial<MarluneSession>, boolean]>([
    ['made 10 hours ago: used without asking the service', { expiresAt: 1_750_000_000_000 + HOUR }, false],
    ['11 hours and one second old: renewed', { expiresAt: 1_750_000_000_000 - 1000 }, true],
    ['made with another Minecraft account: renewed', { mcId: '00000000-0000-0000-0000-000000000000' }, true],
  ])('a stored session %s', async (_case, over, renewed) => {
    const t = setUp({ stored: storedSession(over) });
    expect(await t.halvex.signedIn.token()).toBe(renewed ? 'halvex-token-1' : 'halvex-token-old');
    expect(t.seen).toHaveLength(renewed ? 3 : 0);
  });

  it('fails with the handshake’s status as its code', async () => {
    const t = setUp();
    t.state.password = PASSWORD;
    const failure = await t.halvex.signedIn.token().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MarluneAuthError);
    expect(failure).toMatchObject({ code: 'password-required', message: 'This account has a password.' });
  });

  it('opens the stored session once and again only after a write', async () => {
    const t = setUp({ stored: storedSession() });
    t.live.add('halvex-token-old');
    for (let i = 0; i < 3; i++) await t.halvex.listFriends();
    expect(t.store.reads).toBe(1);
    t.halvex.forget();
    await t.halvex.listFriends();
    // each write is opened once more: after the forget and after the handshake's, to tell the page
    expect(t.store.reads).toBe(3);
  });
});

describe('an account with a password that loses its sign-in', () => {
  const CONNECTED = { connected: true, uuid: 'u-steve', name: 'SteveH', kind: 'official', needs: ['email'] };
  const lost = () => {
    const t = setUp({ stored: storedSession() });
    t.live.add('halvex-token-old');
    t.state.password = PASSWORD;
    // the service restarted: it knows no token it issued
    t.live.clear();
    return t;
  };

  it('asks the service once, then says the password is needed without another handshake', async () => {
    const t = lost();
    const first = await t.halvex.listFriends().catch((error: unknown) => error);
    expect(first).toMatchObject({ code: 'password-required', message: 'This account has a password.' });
    expect(t.halvex.summary()).toStrictEqual({ connected: false, needsPassword: 'again' });
    expect(t.told.at(-1)).toStrictEqual({ connected: false, needsPassword: 'again' });

    // the polls, a page, the chat socket and the dialog's quiet run: none asks the service again
    for (const attempt of [t.halvex.listFriends(), t.halvex.listNotifications(), t.halvex.signedIn.token()])
      await expect(attempt).rejects.toMatchObject({
        code: 'password-required',
        message: 'Halvex needs your password again: open Halvex from the title bar and type it.',
      });
    expect(await t.halvex.handshake.run()).toMatchObject({
      result: { status: 'password-required', message: expect.stringContaining('needs your password again') },
    });
    expect(await t.halvex.pageAddress('nimbra')).toBe(`${API}/app/nimbra`);
    expect(t.count('/v1/auth/start')).toBe(1);
    expect(t.lines.filter((line) => line.includes('did not connect'))).toHaveLength(1);

    // the typed password connects, and the quiet renewal works again afterwards
    expect((await t.halvex.handshake.run(PASSWORD)).result.status).toBe('connected');
    expect(t.told.at(-1)).toStrictEqual(CONNECTED);
    t.halvex.forget();
    expect(t.told.at(-1)).toStrictEqual({ connected: false });
    await t.halvex.handshake.run();
    expect(t.count('/v1/auth/start')).toBe(3);
  });

  it('keeps asking for the password after a wrong one, without a quiet handshake', async () => {
    const t = lost();
    await t.halvex.listFriends().catch(() => undefined);
    expect((await t.halvex.handshake.run('not-it')).result.status).toBe('wrong-password');
    await t.halvex.signedIn.token().catch(() => undefined);
    expect(t.count('/v1/auth/start')).toBe(2);
    expect(t.halvex.summary()).toStrictEqual({ connected: false, needsPassword: 'again' });
  });

  it('lets the quiet sign-in run again after a disconnect, and says "first" for an account never connected', async () => {
    const t = setUp();
    t.state.password = PASSWORD;
    await t.halvex.handshake.run();
    expect(t.told).toStrictEqual([{ connected: false, needsPassword: 'first' }]);
    t.halvex.forget();
    expect(t.told.at(-1)).toStrictEqual({ connected: false });
    await t.halvex.handshake.run();
    expect(t.count('/v1/auth/start')).toBe(2);
  });

  it('decides nothing when the service answers neither code (the network is down)', async () => {
    const t = lost();
    t.state.startAnswer = () => Response.json({ error: 'Down for a moment.' }, { status: 503 });
    await t.halvex.listFriends().catch(() => undefined);
    await t.halvex.listFriends().catch(() => undefined);
    expect(t.count('/v1/auth/start')).toBe(2);
    expect(t.halvex.summary()).toStrictEqual({ connected: false });
  });
});

describe('signed-in requests', () => {
  it('renews the token after one 401 and retries once', async () => {
    const t = setUp({ stored: storedSession() });
    t.live.add('halvex-token-old');
    t.state.refuse = 1;
    expect(await t.halvex.signedIn.authed('/v1/account')).toStrictEqual({ path: '/v1/account' });
    const bearers = t.seen
      .filter((s) => s.address.endsWith('/v1/account'))
      .map((s) => s.headers.get('authorization'));
    expect(bearers).toEqual(['Bearer halvex-token-old', 'Bearer halvex-token-1']);
    expect(t.count('/v1/auth/start')).toBe(1);
    expect(t.stored()!.token).toBe('halvex-token-1');
    // the page is told connected, never a moment not connected in between
    expect(t.told).toStrictEqual([
      { connected: true, uuid: 'u-steve', name: 'SteveH', kind: 'official', needs: ['email'] },
    ]);
  });

  it('fails with the service’s text after a second 401, with one handshake between', async () => {
    const t = setUp({ stored: storedSession() });
    t.live.add('halvex-token-old');
    t.state.refuse = 2;
    await expect(t.halvex.signedIn.authed('/v1/account')).rejects.toThrow('Your Halvex sign-in has ended.');
    expect(t.count('/v1/auth/start')).toBe(1);
    expect(t.count('/v1/account')).toBe(2);
  });

  it('leaves a fresh session stored by a handshake that finished while the request was refused', async () => {
    const t = setUp({ stored: storedSession() });
    t.live.add('halvex-token-old');
    t.state.refuse = 1;
    const fresh = storedSession({ token: 'halvex-token-fresh' });
    t.live.add('halvex-token-fresh');
    t.state.signedInAnswer = (path) => Response.json({ path });
    // the refusal arrives after another caller stored a fresh session
    const wrapped = t.halvex.signedIn.authed('/v1/account');
    t.halvex.sessions.set(fresh);
    await wrapped;
    expect(t.count('/v1/auth/start')).toBe(0);
    expect(t.stored()).toStrictEqual(fresh);
  });

  it('reads a 204 as an empty record', async () => {
    const t = setUp({ stored: storedSession() });
    t.live.add('halvex-token-old');
    t.state.signedInAnswer = () => new Response(null, { status: 204 });
    expect(await t.halvex.follow('3c1e7a9b5d2f4e60a8b7c6d5e4f30201')).toStrictEqual({});
  });
});

describe('answers read item by item', () => {
  it('keeps the good friends, servers, sites and figures and says so once per kind of answer', async () => {
    const t = setUp({ stored: storedSession() });
    t.live.add('halvex-token-old');
    const secretName = { uuid: 'u-x', name: { token: 'halvex-token-old' } };
    t.state.signedInAnswer = (path) =>
      path === '/v1/friends'
        ? Response.json({
            friends: [null, { uuid: 'u-a', name: 'Aria', online: true }, secretName, 'bramble'],
            incoming: [
              { uuid: 'u-d', name: 'Dune' },
              { uuid: 5, name: 'Ember' },
            ],
          })
        : Response.json({ unread: 'many' });
    const publicAnswers: Record<string, unknown> = {
      '/v1/public/status': {
        online: '12840',
        calls: 3,
        proximity: 1,
        players: { today: 'NaN' },
        relays: [null, { id: 'fr', up: true }],
      },
      '/v1/ostrel/servers?q=&tag=&sort=votes': {
        servers: [
          { slug: 42, name: 'Bad', host: 'h' },
          { slug: 'ok', name: 'Ok', host: 'ok.example', votes: 1, online: true, players: '9' },
        ],
        categories: [{ tag: 'pvp', count: 1 }, null],
      },
      '/v1/sites': {
        sites: [
          { slug: 'wiki', name: 'Wiki', tagline: 'G', url: '/app/wiki' },
          { slug: 'x', name: 'X', url: null },
        ],
      },
    };
    const fetcher = t.fetcher;
    const halvex = createHalvexService({
      apiBase: API,
      siteBase: 'https://halvex.test',
      sessionServer: SESSION_SERVER,
      store: t.store,
      account: { getCachedSession: () => GAME, trySilentSignIn: async () => GAME },
      fetch: (async (input: string | URL | Request, init?: RequestInit) => {
        const path = String(input).slice(API.length);
        return path in publicAnswers ? Response.json(publicAnswers[path]) : fetcher(input, init);
      }) as typeof fetch,
      log: createLogger('service', { sink: (line) => t.lines.push(line) }),
    });

    for (let poll = 0; poll < 3; poll++) {
      expect(await halvex.listFriends()).toEqual({
        friends: [{ uuid: 'u-a', name: 'Aria', online: true }],
        incoming: [{ uuid: 'u-d', name: 'Dune' }],
      });
      expect(await halvex.listNotifications()).toEqual({ unread: 0 });
      expect(await halvex.networkStatus()).toEqual({
        online: 0,
        calls: 3,
        proximity: 1,
        players: { today: 0 },
        relays: [{ id: 'fr', up: true }],
      });
      const listed = await halvex.listServers({});
      expect(listed.servers).toEqual([
        {
          slug: 'ok',
          name: 'Ok',
          host: 'ok.example',
          versions: '',
          summary: '',
          tags: [],
          online: true,
          votes: 1,
          rating: null,
          ratingCount: 0,
          featured: false,
        },
      ]);
      expect(listed.categories).toEqual([{ tag: 'pvp', count: 1 }]);
      expect((await halvex.listSites()).sites.map((site) => site.slug)).toEqual(['wiki']);
    }
    const warnings = t.lines.filter((line) => line.includes('could not read'));
    expect(warnings.map((line) => /Halvex's (.+) answer/.exec(line)?.[1])).toEqual([
      'friends',
      'notifications',
      'network status',
      'server list',
      'site directory',
    ]);
    expect(t.lines.join('\n')).not.toContain('halvex-token-old');
  });

  it('refuses cape details whose limits are not numbers, with a sentence', async () => {
    const t = setUp({ stored: storedSession() });
    t.live.add('halvex-token-old');
    t.state.signedInAnswer = () =>
      Response.json({ canCustomise: true, tier: 'S', maxBytes: 'big', maxSide: 1, maxFrames: 1 });
    await expect(t.halvex.getCape()).rejects.toThrow(
      'Halvex sent cape details Brisa could not read; try again later.',
    );
  });
});

describe('the endpoints', () => {
  const UUID = '3c1e7a9b-5d2f-4e60-a8b7-c6d5e4f30201';
  it.each<[string, (h: ReturnType<typeof setUp>['halvex']) => Promise<unknown>, string, string]>([
    ['servers with the defaults', (h) => h.listServers({}), 'GET', '/v1/ostrel/servers?q=&tag=&sort=votes'],
    [
      'servers with a query',
      (h) => h.listServers({ q: 'sky block & co', tag: 'pvp', sort: 'players' }),
      'GET',
      '/v1/ostrel/servers?q=sky+block+%26+co&tag=pvp&sort=players',
    ],
    ['network status', (h) => h.networkStatus(), 'GET', '/v1/public/status'],
    ['sites', (h) => h.listSites(), 'GET', '/v1/sites'],
    ['player search', (h) => h.searchPlayers('a b'), 'GET', '/v1/players?q=a+b'],
    ['follow', (h) => h.follow(UUID), 'POST', `/v1/follows/${UUID}`],
    ['decline', (h) => h.declineRequest(UUID), 'DELETE', `/v1/friends/requests/${UUID}`],
    ['notifications', (h) => h.listNotifications(), 'GET', '/v1/notifications'],
    ['radio', (h) => h.getRadio(), 'GET', '/v1/radio'],
    ['cape', (h) => h.getCape(), 'GET', '/v1/cape'],
  ])('%s', async (_case, call, method, path) => {
    const t = setUp({ stored: storedSession() });
    t.live.add('halvex-token-old');
    t.state.signedInAnswer = () => Response.json({});
    await call(t.halvex).catch(() => undefined);
    expect(t.seen.map((s) => `${s.method} ${s.address}`)).toEqual([`${method} ${API}${path}`]);
  });

  it.each([['..'], ['%2e%2e'], [''], [42]])('refuses the player id %j before any request', async (uuid) => {
    const t = setUp({ stored: storedSession() });
    await expect(t.halvex.declineRequest(uuid)).rejects.toThrow('That is not a Halvex player id');
    await expect(t.halvex.follow(uuid)).rejects.toThrow('That is not a Halvex player id');
    expect(t.seen).toHaveLength(0);
  });

  it('posts the cape as raw bytes and refuses one over 4 MiB before decoding', async () => {
    const t = setUp({ stored: storedSession() });
    t.live.add('halvex-token-old');
    await t.halvex.setCape(Buffer.from('GIF89a').toString('base64'));
    const posted = t.seen[0]!;
    expect([posted.method, posted.headers.get('content-type')]).toEqual(['POST', 'application/octet-stream']);
    expect(Buffer.from(posted.body as Uint8Array).toString()).toBe('GIF89a');
    const tooBig = 'A'.repeat(Math.ceil((4 * 1024 * 1024 + 3) / 3) * 4);
    await expect(t.halvex.setCape(tooBig)).rejects.toThrow('larger than 4 MiB');
    await expect(t.halvex.setCape('not base64!')).rejects.toThrow('could not be read');
    expect(t.seen).toHaveLength(1);
  });

  it('builds a page address signed in, and signed out when no token can be had', async () => {
    const t = setUp({ stored: storedSession({ token: 'tok+/=' }) });
    expect(await t.halvex.pageAddress('nimbra')).toBe(`${API}/app/nimbra#t=tok%2B%2F%3D`);
    const signedOut = setUp({ game: undefined });
    expect(await signedOut.halvex.pageAddress('nimbra')).toBe(`${API}/app/nimbra`);
    await expect(signedOut.halvex.pageAddress('Nimbra')).rejects.toThrow('Bad page name.');
  });
});
