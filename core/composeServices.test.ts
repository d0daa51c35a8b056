/** The services as start-up composes them, over a store on disk and the test shell. */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OPERATION_KINDS } from '../api/index.js';
import { createDispatcher, PENDING_OPERATIONS, registrationProblems } from './bridge/index.js';
import { composeServices } from './composeServices.js';
import { PRODUCTION_CONFIG } from './config.js';
import { createLogger } from './log.js';
import { createTestShell } from './shell/testing/testShell.js';
import { testWindowOptions } from './shell/testing/testWindowOptions.js';
import { MAIN_WINDOW } from './shell/index.js';
import { openSettingsStore, secretBoxWithKey } from './store/index.js';

const log = createLogger('core', { sink: () => undefined });
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function compose(options: { notices?: string[] } = {}) {
  const userData = mkdtempSync(join(tmpdir(), 'brisa-compose-'));
  folders.push(userData);
  const games = join(userData, 'instances');
  const { store } = openSettingsStore({
    dir: userData,
    defaultGameDirectory: games,
    secrets: secretBoxWithKey(randomBytes(32), 'file'),
    log,
  });
  const shell = createTestShell({ userDataDir: userData, resourcesDir: join(userData, 'resources') });
  const services = composeServices({
    store,
    shell,
    config: PRODUCTION_CONFIG,
    userDataDir: userData,
    defaultGameDirectory: games,
    appDir: userData,
    send: () => undefined,
    window: () => shell.window,
    ...(options.notices ? { notices: options.notices } : {}),
    log,
  });
  return { services, dispatch: createDispatcher(services.handlers, { log }), store, shell, games };
}

describe('the composed services', () => {
  it('handle every operation of the contract that is not listed as not built, and no other name', async () => {
    const { services } = compose();
    const handled = Object.keys(services.handlers);
    expect(registrationProblems(handled, PENDING_OPERATIONS)).toEqual([]);
    expect([...handled, ...PENDING_OPERATIONS].sort()).toEqual(Object.keys(OPERATION_KINDS).sort());
    await services.close();
  });

  it('share one store and one set of instances between the operations', async () => {
    const { services, dispatch, games } = compose();
    const created = await dispatch('instances.create', [
      { name: 'My Pack', minecraftVersion: '1.21.1', loader: 'vanilla' },
    ]);
    expect(created).toEqual({ ok: true, id: 'my-pack' });
    expect(existsSync(join(games, 'my-pack'))).toBe(true);
    expect(await dispatch('instances.listContent', ['my-pack', 'mods'])).toEqual([]);
    expect(await dispatch('java.getOverride', ['my-pack'])).toBeUndefined();
    await expect(dispatch('groups.assign', ['no-such-pack', undefined])).rejects.toThrow(
      'There is no instance with the id “no-such-pack”; it may have been deleted. Reload the library.',
    );
    expect(await dispatch('settings.get', [])).toMatchObject({ gameDirectory: games });
    await services.close();
  });

  it('forget what the launch and Java kept for a deleted instance, so a new one of its name starts clean', async () => {
    const { services, dispatch, store } = compose();
    await dispatch('instances.create', [{ name: 'Quarry', minecraftVersion: '1.21.1', loader: 'vanilla' }]);
    await dispatch('instances.setLaunchOverrides', ['quarry', { jvmArgs: '-Dold=1' }]);
    store.set('javaOverrides', { quarry: '/old/java' });
    store.set('lastPlayed', { quarry: 1 });
    expect(await dispatch('instances.delete', ['quarry', false])).toEqual({ ok: true });
    expect(
      await dispatch('instances.create', [{ name: 'Quarry', minecraftVersion: '1.21.1', loader: 'vanilla' }]),
    ).toEqual({
      ok: true,
      id: 'quarry',
    });
    expect(await dispatch('instances.getLaunchOverrides', ['quarry'])).toEqual({});
    expect(await dispatch('java.getOverride', ['quarry'])).toBeUndefined();
    expect(await dispatch('instances.getLastPlayed', [])).toEqual({});
    await services.close();
  });

  it('sweep a copy that a killed run left in the game directory', async () => {
    const { services, games } = compose();
    mkdirSync(join(games, '.brisa-copy-Ab12Cd', 'mods'), { recursive: true });
    await services.sweepLeftovers();
    expect(readdirSync(games)).toEqual([]);
    await services.close();
  });

  it('tell the notices once, and refuse the web-view operations without a window', async () => {
    const { services, dispatch } = compose({ notices: ['The settings file was damaged.'] });
    expect(await dispatch('app.takeNotices', [])).toEqual(['The settings file was damaged.']);
    expect(await dispatch('app.takeNotices', [])).toEqual([]);
    await expect(dispatch('views.reload', ['chat'])).rejects.toThrow(
      'The Brisa window is closed; open Brisa again.',
    );
    await services.close();
    // closing twice is harmless: every way out of the program closes
    await services.close();
  });

  it('hand an unlock the page saw to the resume watch that wakes chat, once', async () => {
    const { services, dispatch, shell } = compose();
    const heard: string[] = [];
    const stop = shell.onPowerResume(() => heard.push('resume'));
    await dispatch('app.screenUnlocked', []);
    expect(shell.unlockReports).toBe(1);
    expect(heard).toEqual(['resume']);
    stop();
    await services.close();
  });

  it('send the web-view operations to the current window', async () => {
    const { services, dispatch, shell } = compose();
    await shell.createMainWindow({
      ...MAIN_WINDOW,
      pageUrl: 'http://127.0.0.1:1/',
      secretCookie: { name: 'secret', value: 'x' },
      webViewOrigin: PRODUCTION_CONFIG.halvexApiBase,
    });
    const window = shell.window!;
    await dispatch('views.setFragment', ['chat', 'room=1']);
    expect(window.webViewActions).toEqual([
      { view: 'chat', action: { kind: 'fragment', fragment: 'room=1' } },
    ]);
    await services.close();
  });
});

describe('the service session in the composed graph', () => {
  const session = {
    token: 'halvex-secret-token',
    uuid: 'u',
    name: 'n',
    mcId: 'id',
    expiresAt: Date.now() + 1000,
  };
  it.each([['account.signOut'], ['service.disconnect']] as const)(
    '%s forgets the stored service session, whose token the file keeps sealed',
    async (operation) => {
      const { services, dispatch, store, shell } = compose();
      await shell.createMainWindow(testWindowOptions('http://127.0.0.1:9/'));
      store.set('marluneSession', session);
      const folder = folders.at(-1)!;
      const files = readdirSync(folder).filter((name) => name.endsWith('.json'));
      expect(files.length).toBeGreaterThan(0);
      for (const file of files) expect(readFileSync(join(folder, file), 'utf8')).not.toContain(session.token);
      expect(await dispatch('service.getSession', [])).toEqual({ connected: false });
      await dispatch(operation, []);
      expect(store.get('marluneSession')).toBeUndefined();
      // and the service pages' storage in the browser profile goes with it
      expect(shell.window?.storageClears).toBe(1);
      await services.close();
    },
  );

  it('removing the active account forgets its service session and clears the service pages', async () => {
    const { services, dispatch, store, shell } = compose();
    await shell.createMainWindow(testWindowOptions('http://127.0.0.1:9/'));
    store.set('account', { refreshToken: 'rt', profile: { id: 'id', name: 'Steve', skinModel: 'classic' } });
    store.set('marluneSession', session);
    expect(await dispatch('account.removeAccount', ['id'])).toEqual({ status: 'signed-out' });
    expect(store.get('account')).toBeUndefined();
    expect(store.get('marluneSession')).toBeUndefined();
    expect(shell.window?.storageClears).toBe(1);
    await services.close();
  });
});
