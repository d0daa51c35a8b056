import { describe, expect, it, vi } from 'vitest';
import type { EventName } from '../../api/index.js';
import { createEventHub } from '../bridge/index.js';
import { BrisaError } from '../errors.js';
import { createLogger } from '../log.js';
import { createUpdateService, GAME_RUNNING_MESSAGE, NOTHING_READY_MESSAGE } from './updateService.js';
import type { Updater, UpdaterNotification } from './updater.js';

/** An update component driven by the test: `check` plays the script of notifications it is given. */
function scriptedUpdater(script: UpdaterNotification[] = []) {
  let listener: (n: UpdaterNotification) => void = () => undefined;
  const updater: Updater & { readyVersion?: string } = {
    readyVersion: undefined,
    onNotification: (next) => void (listener = next),
    check: vi.fn(async () => {
      for (const notification of script) {
        listener(notification);
        if (notification.kind === 'downloaded') updater.readyVersion = notification.version;
        if (notification.kind === 'error') throw notification.error;
      }
    }),
    get ready() {
      return updater.readyVersion;
    },
    installAfterExit: vi.fn(async () => true),
  };
  return updater;
}

function service(updater?: Updater, gameRunning: boolean | (() => boolean) = false) {
  const sent: [EventName, unknown][] = [];
  const lines: string[] = [];
  const quit = vi.fn();
  const notify = vi.fn(async () => undefined);
  const pageStarted = vi.fn(async () => undefined);
  const updates = createUpdateService({
    notify,
    ...(updater ? { updater } : {}),
    version: '0.1.0',
    send: (event, payload) => void sent.push([event, payload]),
    gameRunning: typeof gameRunning === 'function' ? gameRunning : () => gameRunning,
    quit,
    pageStarted,
    gamePollMs: 5,
    log: createLogger('updater', { sink: (line) => lines.push(line) }),
  });
  return { updates, sent, lines, quit, notify, pageStarted };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the update service', () => {
  it('in a development build answers the version and reports nothing for a manual check', async () => {
    const { updates, sent } = service();
    updates.start();
    await updates.handlers['app.checkForUpdates']!();
    expect(updates.handlers['app.getVersion']!()).toBe('0.1.0');
    expect(sent).toEqual([]);
  });

  it('in a package manager’s install says that the manager brings the updates', async () => {
    const managed = createUpdateService({
      managedBy: 'updates come through the package manager',
      version: '0.1.0',
      send: () => undefined,
      gameRunning: () => false,
      quit: () => undefined,
      log: createLogger('updater', { sink: () => undefined }),
    });
    managed.start();
    await expect(managed.handlers['app.checkForUpdates']!()).rejects.toMatchObject({
      code: 'updates-managed',
      message: 'updates come through the package manager',
    });
  });

  it('checks once at start and reports the download, rounded progress and the ready event', async () => {
    const updater = scriptedUpdater([
      { kind: 'checking' },
      { kind: 'available', version: '0.2.0' },
      { kind: 'progress', percent: 41.2 },
      { kind: 'progress', percent: 41.4 },
      { kind: 'progress', percent: 41.6 },
      { kind: 'downloaded', version: '0.2.0' },
    ]);
    const { updates, sent } = service(updater);
    updates.start();
    updates.start();
    await flush();
    expect(updater.check).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([
      ['updateStatus', { status: 'checking' }],
      ['updateStatus', { status: 'downloading', version: '0.2.0' }],
      ['updateStatus', { status: 'downloading', percent: 41.2 }],
      ['updateStatus', { status: 'downloading', percent: 41.6 }],
      ['updateStatus', { status: 'ready', version: '0.2.0' }],
      ['updateReady', undefined],
    ]);
  });

  it('a failed start-up check is logged and reported once', async () => {
    const error = new BrisaError('The update server (updates.halvex.net) answered 500; try again later.');
    const { updates, sent, lines } = service(
      scriptedUpdater([{ kind: 'checking' }, { kind: 'error', error }]),
    );
    updates.start();
    await flush();
    expect(sent.at(-1)).toEqual(['updateStatus', { status: 'error', message: error.message }]);
    expect(sent.filter(([, payload]) => (payload as { status?: string }).status === 'error')).toHaveLength(1);
    expect(lines.some((line) => line.startsWith('[updater]') && line.includes('check failed'))).toBe(true);
  });

  it('a failed manual check adds no second error report to the component’s own', async () => {
    const error = new BrisaError('Brisa could not reach its update server (updates.halvex.net).');
    const { updates, sent, lines } = service(
      scriptedUpdater([{ kind: 'checking' }, { kind: 'error', error }]),
    );
    updates.start();
    await flush();
    sent.length = 0;
    await updates.handlers['app.checkForUpdates']!();
    expect(sent).toEqual([
      ['updateStatus', { status: 'checking' }],
      ['updateStatus', { status: 'error', message: error.message }],
    ]);
    expect(lines.some((line) => line.includes('manual check failed'))).toBe(true);
  });

  it.each([
    ['nothing is ready', false, false, NOTHING_READY_MESSAGE],
    ['the game is running', true, true, GAME_RUNNING_MESSAGE],
  ])('refuses install now when %s, and does not quit', async (_name, downloaded, gameRunning, message) => {
    const updater = scriptedUpdater(downloaded ? [{ kind: 'downloaded', version: '0.2.0' }] : []);
    const { updates, quit } = service(updater, gameRunning);
    updates.start();
    await flush();
    expect(() => updates.handlers['app.installUpdate']!()).toThrow(message);
    expect(quit).not.toHaveBeenCalled();
  });

  it('install now quits, and every way out hands a ready update to the installer', async () => {
    const updater = scriptedUpdater([{ kind: 'downloaded', version: '0.2.0' }]);
    const { updates, quit } = service(updater);
    await updates.installOnQuit();
    expect(updater.installAfterExit).not.toHaveBeenCalled();
    updates.start();
    await flush();
    updates.handlers['app.installUpdate']!();
    expect(quit).toHaveBeenCalledTimes(1);
    await updates.installOnQuit();
    expect(updater.installAfterExit).toHaveBeenCalledWith({ restart: true });
  });

  it('a plain quit installs without starting the launcher again', async () => {
    const updater = scriptedUpdater([{ kind: 'downloaded', version: '0.2.0', notes: 'Notes.' }]);
    const { updates, sent } = service(updater);
    updates.start();
    await flush();
    expect(sent).toContainEqual(['updateStatus', { status: 'ready', version: '0.2.0', notes: 'Notes.' }]);
    await updates.installOnQuit();
    expect(updater.installAfterExit).toHaveBeenCalledWith({ restart: false });
  });

  it('a quit while the game runs waits for the game before anything is installed', async () => {
    const updater = scriptedUpdater([{ kind: 'downloaded', version: '0.2.0' }]);
    let playing = true;
    const { updates, lines } = service(updater, () => playing);
    updates.start();
    await flush();
    let handedOver = false;
    const quitting = updates.installOnQuit().then(() => (handedOver = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(handedOver).toBe(false);
    expect(updater.installAfterExit).not.toHaveBeenCalled();
    expect(lines.join('\n')).toContain('installed once Minecraft has closed');
    playing = false;
    await quitting;
    expect(updater.installAfterExit).toHaveBeenCalledWith({ restart: false });
  });

  it('records the page’s first start once a run', async () => {
    const { updates, pageStarted } = service(scriptedUpdater());
    await updates.handlers['app.pageStarted']!();
    await updates.handlers['app.pageStarted']!();
    expect(pageStarted).toHaveBeenCalledTimes(1);
  });

  it('a page that connects after the download still learns the latest report and that an update is ready', async () => {
    const pages: { readyState: number; send(text: string): void }[] = [];
    const hub = createEventHub(() => pages);
    const updates = createUpdateService({
      updater: scriptedUpdater([
        { kind: 'checking' },
        { kind: 'available', version: '0.2.0' },
        { kind: 'downloaded', version: '0.2.0' },
      ]),
      version: '0.1.0',
      send: hub.send,
      gameRunning: () => false,
      quit: () => undefined,
      log: createLogger('updater', { sink: () => undefined }),
    });
    updates.start();
    await flush();
    // the sign-in screen, a reload or a re-created window: a page that was not there
    const received: unknown[] = [];
    const late = { readyState: 1, send: (text: string) => void received.push(JSON.parse(text)) };
    pages.push(late);
    hub.greet(late);
    expect(received).toContainEqual({
      event: 'updateStatus',
      payload: { status: 'ready', version: '0.2.0' },
    });
    expect(received).toContainEqual({ event: 'updateReady' });
  });

  it('the start-up check raises a desktop notification when its update is ready; a manual check does not', async () => {
    const updater = scriptedUpdater([{ kind: 'downloaded', version: '0.2.0' }]);
    const { updates, notify } = service(updater);
    updates.start();
    await flush();
    expect(notify).toHaveBeenCalledTimes(1);
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ body: expect.stringContaining('0.2.0') }));
    await updates.handlers['app.checkForUpdates']!();
    expect(notify).toHaveBeenCalledTimes(1);
  });
});
