import { describe, expect, it, vi } from 'vitest';
import type { PlayerProfile } from '../../api/index.js';
import { BrisaError } from '../errors.js';
import { createLogger } from '../log.js';
import type { MarluneSession } from '../store/index.js';
import type { Account } from './accountSession.js';
import type { Roster, RosterStore } from './accountStore.js';
import { createAccountSwitch, SWITCH_REFUSALS } from './accountSwitch.js';
import type { GameSession } from './gameSession.js';
import { RESTORE_REASONS } from './restoreReason.js';

const profile = (name: string): PlayerProfile => ({ id: name.toLowerCase(), name, skinModel: 'classic' });
const STEVE = profile('Steve');
const ALEX = profile('Alex');
const KAI = profile('Kai');
const service = (name: string): MarluneSession => ({ token: `halvex-${name}`, uuid: name, name, mcId: name });
const session = (who: PlayerProfile): GameSession => ({ accessToken: `mc-${who.name}`, profile: who });

/** The roster in memory, as the store port keeps it. */
function memoryStore(initial: Roster): RosterStore & { roster: Roster } {
  const store = {
    roster: initial,
    getRoster: () => structuredClone(store.roster),
    setRoster: (next: Roster) => void (store.roster = structuredClone(next)),
    getPersistedAccount: () => store.roster.active,
    setPersistedAccount: (active: Roster['active']) =>
      void (store.roster = { ...store.roster, ...(active ? { active } : { active: undefined }) }),
  };
  return store;
}

/**
 * An account whose refresh tokens answer from a table: a token names its player ("rt-steve"), or
 * fails with the error given for it. Refreshing hands out the next token ("rt-steve'").
 */
function fakeAccount(
  store: RosterStore,
  cached: GameSession | undefined,
  failures: Record<string, unknown> = {},
) {
  const players = new Map([STEVE, ALEX, KAI].map((who) => [who.id, who]));
  const refreshWith: Account['refreshWith'] = async (token) => {
    if (token in failures) throw failures[token];
    const who = players.get(token.replace(/^rt-/, '').replace(/'+$/, ''))!;
    return { session: session(who), refreshToken: `${token}'` };
  };
  let signInAs: PlayerProfile | undefined;
  const account: Account & { signInAs(who: PlayerProfile): void } = {
    signInAs: (who) => void (signInAs = who),
    async signIn(remember = () => undefined) {
      const signedIn = session(signInAs!);
      await remember(signedIn, `rt-${signInAs!.id}-new`);
      cached = signedIn;
      return signedIn;
    },
    refreshWith,
    adopt: (next) => void (cached = next),
    async restore() {
      const active = store.getPersistedAccount();
      if (!active) return {};
      try {
        const { session: restored, refreshToken } = await refreshWith(active.refreshToken);
        store.setPersistedAccount({ ...active, refreshToken });
        cached = restored;
        return { session: restored };
      } catch {
        store.setPersistedAccount(undefined);
        return { reason: RESTORE_REASONS.refused };
      }
    },
    trySilentSignIn: async () => cached,
    signInUnavailable: () => undefined,
    signOut: async () => undefined,
    getCachedSession: () => cached,
    updateCachedSkin: () => undefined,
  };
  return account;
}

/** Steve active with his service session; Alex and Kai beside, Alex with his own. */
function setup(options: { running?: boolean; failures?: Record<string, unknown>; signedOut?: boolean } = {}) {
  const store = memoryStore({
    active: { refreshToken: 'rt-steve', profile: STEVE },
    activeService: service('Steve'),
    others: [
      { refreshToken: 'rt-alex', profile: ALEX, marluneSession: service('Alex') },
      { refreshToken: 'rt-kai', profile: KAI },
    ],
  });
  const account = fakeAccount(store, options.signedOut ? undefined : session(STEVE), options.failures);
  const steps: string[] = [];
  let running = options.running ?? false;
  const accounts = createAccountSwitch({
    account,
    store,
    gameRunning: () => running,
    beforeChange: [() => void steps.push(`stop chat of ${account.getCachedSession()?.profile.name}`)],
    afterChange: [
      () => void steps.push(`service reads ${store.roster.activeService?.name ?? 'nothing'}`),
      () => void steps.push('clear pages'),
    ],
    log: createLogger('account', { sink: () => undefined }),
  });
  const names = () => accounts.list().map((a) => `${a.profile.name}${a.active ? ' (active)' : ''}`);
  return { store, account, accounts, steps, names, setRunning: (value: boolean) => (running = value) };
}

describe('switching accounts', () => {
  it('swaps the two accounts with their own service sessions, in one step, chat stopped first', async () => {
    const { accounts, store, steps, names, account } = setup();
    expect(await accounts.switchTo('alex')).toEqual({ status: 'signed-in', profile: ALEX });
    expect(steps).toEqual(['stop chat of Steve', 'service reads Alex', 'clear pages']);
    expect(account.getCachedSession()?.profile).toEqual(ALEX);
    expect(store.roster).toEqual({
      active: { refreshToken: "rt-alex'", profile: ALEX },
      activeService: service('Alex'),
      others: [
        { refreshToken: 'rt-kai', profile: KAI },
        { refreshToken: 'rt-steve', profile: STEVE, marluneSession: service('Steve') },
      ],
    });
    expect(names()).toEqual(['Alex (active)', 'Kai', 'Steve']);
    // and back: Steve's own service session returns, no one else's
    await accounts.switchTo('steve');
    expect(store.roster.activeService).toEqual(service('Steve'));
    expect(store.roster.others.find((o) => o.profile.id === 'alex')?.marluneSession).toEqual(service('Alex'));
  });

  it('an account without a service session of its own takes none over from the one before', async () => {
    const { accounts, store, steps } = setup();
    await accounts.switchTo('kai');
    expect(store.roster.activeService).toBeUndefined();
    expect(steps).toEqual(['stop chat of Steve', 'service reads nothing', 'clear pages']);
  });

  const offline = new BrisaError('offline', { code: 'sign-in-offline' });
  const refused = new BrisaError('refused', { code: 'sign-in-code-refused' });
  it.each([
    [
      'the game is running',
      { running: true },
      'alex',
      SWITCH_REFUSALS.gameRunning,
      ['Steve (active)', 'Alex', 'Kai'],
    ],
    [
      'the account is not remembered',
      {},
      'nobody',
      SWITCH_REFUSALS.unknown,
      ['Steve (active)', 'Alex', 'Kai'],
    ],
    [
      'Microsoft cannot be reached (the account is kept)',
      { failures: { 'rt-alex': offline } },
      'alex',
      RESTORE_REASONS.offline,
      ['Steve (active)', 'Alex', 'Kai'],
    ],
    [
      'Microsoft refuses the token (the account is forgotten)',
      { failures: { 'rt-alex': refused } },
      'alex',
      RESTORE_REASONS.refused,
      ['Steve (active)', 'Kai'],
    ],
  ])(
    'is refused with its sentence when %s, and the active account stays',
    async (_case, options, id, message, left) => {
      const { accounts, steps, names, account } = setup(options);
      expect(await accounts.switchTo(id)).toEqual({ status: 'error', message });
      expect(steps).toEqual([]);
      expect(account.getCachedSession()?.profile).toEqual(STEVE);
      expect(names()).toEqual(left);
    },
  );

  it('switching to the active account changes nothing', async () => {
    const { accounts, steps, store } = setup();
    const before = store.getRoster();
    expect(await accounts.switchTo('steve')).toEqual({ status: 'signed-in', profile: STEVE });
    expect(steps).toEqual([]);
    expect(store.roster).toEqual(before);
  });
});

describe('adding an account', () => {
  it('parks the active one beside and makes the new one active; the same account again only renews it', async () => {
    const { accounts, account, store, steps, names, setRunning } = setup();
    const newcomer = profile('Zoe');
    account.signInAs(newcomer);
    expect(await accounts.add()).toEqual({ status: 'signed-in', profile: newcomer });
    expect(names()).toEqual(['Zoe (active)', 'Alex', 'Kai', 'Steve']);
    expect(store.roster.activeService).toBeUndefined();
    expect(steps).toEqual(['stop chat of Steve', 'service reads nothing', 'clear pages']);

    // Alex signs in anew: he is not listed twice and his own service session comes back
    steps.length = 0;
    account.signInAs(ALEX);
    await accounts.add();
    expect(names()).toEqual(['Alex (active)', 'Kai', 'Steve', 'Zoe']);
    expect(store.roster.active?.refreshToken).toBe('rt-alex-new');
    expect(store.roster.activeService).toEqual(service('Alex'));

    steps.length = 0;
    await accounts.add();
    expect(steps).toEqual([]);
    expect(names()).toEqual(['Alex (active)', 'Kai', 'Steve', 'Zoe']);

    setRunning(true);
    expect(await accounts.add()).toEqual({ status: 'error', message: SWITCH_REFUSALS.gameRunning });
  });
});

describe('a sign-in from Play', () => {
  it('gives the game session and keeps the account before it beside; a failed window fails with its error', async () => {
    const { accounts, account, names, steps } = setup();
    account.signInAs(profile('Zoe'));
    expect((await accounts.signIn()).profile.name).toBe('Zoe');
    expect(names()).toEqual(['Zoe (active)', 'Alex', 'Kai', 'Steve']);
    expect(steps).toEqual(['stop chat of Steve', 'service reads nothing', 'clear pages']);

    const closed = new BrisaError('The sign-in window was closed.', { code: 'sign-in-cancelled' });
    account.signIn = () => Promise.reject(closed);
    await expect(accounts.signIn()).rejects.toBe(closed);
    expect(names()).toEqual(['Zoe (active)', 'Alex', 'Kai', 'Steve']);
  });
});

describe('Play signing in', () => {
  it('takes the session of a sign-in that was still under way, without opening a second window', async () => {
    const { accounts, account } = setup({ signedOut: true });
    let release: () => void = () => undefined;
    const windowOpen = new Promise<void>((resolve) => (release = resolve));
    const interactive = account.signIn.bind(account);
    const signIn = vi.spyOn(account, 'signIn');
    signIn.mockImplementation(async (remember) => {
      await windowOpen;
      return interactive(remember);
    });
    account.signInAs(profile('Zoe'));
    // the sign-in screen's button, then Play before its window has answered
    const fromScreen = accounts.add();
    const fromPlay = accounts.signIn();
    release();
    expect(await fromScreen).toMatchObject({ status: 'signed-in', profile: { name: 'Zoe' } });
    expect((await fromPlay).profile.name).toBe('Zoe');
    expect(signIn).toHaveBeenCalledTimes(1);
  });
});

describe('removing an account', () => {
  it('removes one beside the active one without touching the active one', async () => {
    const { accounts, steps, names } = setup();
    expect(await accounts.remove('alex')).toEqual({ status: 'signed-in', profile: STEVE });
    expect(names()).toEqual(['Steve (active)', 'Kai']);
    expect(steps).toEqual([]);
  });

  it('removing the active one forgets its tokens and service session and restores the next', async () => {
    const { accounts, store, steps, names } = setup();
    expect(await accounts.remove('steve')).toEqual({ status: 'signed-in', profile: ALEX });
    expect(steps).toEqual(['stop chat of Steve', 'service reads Alex', 'clear pages']);
    expect(names()).toEqual(['Alex (active)', 'Kai']);
    expect(JSON.stringify(store.roster)).not.toContain('steve');
  });

  it('the next account that cannot be restored leaves the sign-in screen with its sentence', async () => {
    const { accounts, names } = setup({ failures: { 'rt-alex': new Error('refused') } });
    expect(await accounts.remove('steve')).toEqual({ status: 'signed-out', reason: RESTORE_REASONS.refused });
    expect(names()).toEqual(['Kai']);
  });

  it('removing the last account signs out; removing the active one is refused while the game runs', async () => {
    const { accounts, names, setRunning, steps } = setup();
    setRunning(true);
    expect(await accounts.remove('steve')).toEqual({ status: 'error', message: SWITCH_REFUSALS.gameRunning });
    expect(steps).toEqual([]);
    setRunning(false);
    await accounts.remove('alex');
    await accounts.remove('kai');
    expect(await accounts.remove('steve')).toEqual({ status: 'signed-out' });
    expect(names()).toEqual([]);
    expect(steps).toEqual(['stop chat of Steve', 'service reads nothing', 'clear pages']);
  });
});
