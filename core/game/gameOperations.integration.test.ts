import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlClient, type ControlClient } from '../../devservices/control.js';
import { startDevServices, type DevServices } from '../../devservices/server.js';
import type {
  ConsoleSnapshot,
  LaunchOverride,
  LauncherSettings,
  MarlunePref,
  ProgressEvent,
  StartOptions,
} from '../../api/index.js';
import type { InstanceRecord } from '../store/index.js';
import { createEventHub, type PageSocket, type Send } from '../bridge/index.js';
import { PRODUCTION_CONFIG } from '../config.js';
import { createInstanceLock } from '../instances/index.js';
import { createLogger, type LogSink } from '../log.js';
import { createModrinthClient } from '../modrinth/index.js';
import { createFetch, createHttpAgent } from '../net/index.js';
import { createPhoneModInstaller, createPhoneModReleases, phoneModBeforeLaunch } from '../phonemod/index.js';
import { createServiceClient } from '../service/index.js';
import type { MainWindow } from '../shell/index.js';
import { createFileWriter } from './files/index.js';
import { createJobs, type Jobs } from '../jobs/index.js';
import { gameOperations, type GameOperations } from './gameOperations.js';
import { endProcessTree } from './launch/processTree.js';
import { javaRuntimesFor } from './java/index.js';
import type { LaunchStore } from './launch/launchStore.js';

const TOKEN = 'mc-access-token-7f3a9c';
/** What every report of a start carries: its job. */
const START_JOB = { jobId: expect.stringMatching(/^game-install-/), jobKind: 'game-install' };
const XUID = '2535470000000001';
const logged: string[] = [];
const sink: LogSink = (line) => void logged.push(typeof line === 'string' ? line : JSON.stringify(line));
const log = createLogger('test', { level: 'info', sink });

let services: DevServices;
let control: ControlClient;
let agent: Dispatcher;
let userData: string;

beforeAll(async () => {
  services = await startDevServices();
  control = controlClient(services.url);
  agent = createHttpAgent({ devServices: services.url, retryMinMs: 5 });
}, 120_000);

const writer = createFileWriter();

afterAll(async () => {
  await writer.close();
  await agent.close();
  await services.close();
});

interface Harness {
  game: GameOperations;
  events: { name: string; payload: unknown }[];
  windowCalls: string[];
  lastPlayed: string[];
  /** Each run's length as told to the instances, in order. */
  playRuns: { id: string; runMs: number; exitsBefore: number }[];
  start(id: string, options?: StartOptions): Promise<unknown>;
  exited(): Promise<void>;
  progress(): ProgressEvent[];
  consoleLines(): string[];
}

function harness(
  instances: Record<string, Pick<InstanceRecord, 'minecraftVersion' | 'loader'> & Partial<InstanceRecord>>,
  options: {
    settings?: Partial<LauncherSettings>;
    overrides?: Record<string, LaunchOverride>;
    /** Whether the main window is open (the player may close it while the game runs). */
    windowOpen?: () => boolean;
    /** Where every event goes too (the bridge's sender). */
    alsoSend?: Send;
    /** The phone-mod settings of each instance; the phone mod's step runs only when given. */
    phoneMod?: Record<string, MarlunePref>;
    /** The job registry the starts run in. */
    jobs?: Jobs;
  } = {},
): Harness {
  const events: { name: string; payload: unknown }[] = [];
  const windowCalls: string[] = [];
  const lastPlayed: string[] = [];
  const playRuns: Harness['playRuns'] = [];
  const waiters: (() => void)[] = [];
  const send: Send = (name, payload) => {
    events.push({ name, payload });
    options.alsoSend?.(name, payload);
    if (name === 'gameExited') waiters.splice(0).forEach((wake) => wake());
  };
  const settings = { gameDirectory: join(userData, 'instances'), ...options.settings } as LauncherSettings;
  let clientId: string | undefined;
  // the launch's store port and the instances, in memory
  const launchStore: LaunchStore = {
    getLauncherClientId: () => clientId,
    setLauncherClientId: (id) => void (clientId = id),
    getLaunchOverride: (id) => options.overrides?.[id] ?? {},
    setLaunchOverride: () => ({}),
    getLastPlayed: () => ({}),
    recordLastPlayed: (id) => void lastPlayed.push(id),
    forgetInstance: () => undefined,
  };
  const instanceDir = (id: string) => join(settings.gameDirectory || join(userData, 'instances'), id);
  const findInstance = (id: string) =>
    instances[id] ? ({ id, name: id, createdAt: 0, ...instances[id] } as InstanceRecord) : undefined;
  const window = {
    isClosed: () => !(options.windowOpen?.() ?? true),
    minimize: async () => void windowCalls.push('minimize'),
    hide: async () => void windowCalls.push('hide'),
    show: async () => void windowCalls.push('show'),
    restore: async () => void windowCalls.push('restore'),
  } as unknown as MainWindow;
  const fetcher = createFetch(agent);
  const game = gameOperations({
    fileWriter: writer,
    settings: { getSettings: () => settings },
    launchStore,
    javaStore: { getJavaOverride: () => undefined },
    instances: {
      find: findInstance,
      instanceDir,
      lock: createInstanceLock((id) => id),
      addPlayTime: (id, runMs) =>
        void playRuns.push({ id, runMs, exitsBefore: events.filter((e) => e.name === 'gameExited').length }),
    },
    shell: { openFolder: async () => undefined },
    account: {
      trySilentSignIn: async () => ({
        accessToken: TOKEN,
        xuid: XUID,
        profile: { id: 'f'.repeat(32), name: 'Steve', skinModel: 'classic' },
      }),
      signIn: async () => {
        throw new Error('no interactive sign-in in this test');
      },
    },
    runtimes: javaRuntimesFor({
      shell: { platform: 'linux', resourcesDir: userData, isPackaged: false },
      userDataDir: userData,
      fetch: fetcher,
      adoptiumApi: PRODUCTION_CONFIG.adoptiumApi,
      log,
    }),
    config: PRODUCTION_CONFIG,
    userDataDir: userData,
    send,
    window: () => ((options.windowOpen?.() ?? true) ? window : undefined),
    log,
    dispatcher: agent,
    ...(options.phoneMod ? { beforeInstall: phoneModStep(options.phoneMod, fetcher) } : {}),
    ...(options.jobs ? { jobs: options.jobs } : {}),
    endGame: (child) => endProcessTree(child, { platform: 'linux', graceMs: 2_000 }),
  });
  return {
    game,
    events,
    windowCalls,
    lastPlayed,
    playRuns,
    start: (id, startOptions) => game.handlers['game.start']!(id, startOptions) as Promise<unknown>,
    exited: () => new Promise<void>((resolve) => waiters.push(resolve)),
    progress: () => events.filter((e) => e.name === 'playProgress').map((e) => e.payload as ProgressEvent),
    consoleLines: () => events.filter((e) => e.name === 'consoleLines').flatMap((e) => e.payload as string[]),
  };
}

/** The phone mod's step as the composition root wires it, over the stand-ins' feed, jars and Modrinth. */
function phoneModStep(prefs: Record<string, MarlunePref>, fetcher: typeof fetch) {
  const releases = createPhoneModReleases({
    client: createServiceClient({
      apiBase: PRODUCTION_CONFIG.halvexApiBase,
      siteBase: PRODUCTION_CONFIG.halvexSiteBase,
      fetch: fetcher,
    }),
    store: { getReleaseCache: () => [], setReleaseCache: () => undefined },
    downloadBase: PRODUCTION_CONFIG.marluneDownloads,
    log,
  });
  const checkFileName = () => undefined;
  const installer = createPhoneModInstaller({
    releases,
    modrinth: createModrinthClient({
      fetch: fetcher,
      apiBase: PRODUCTION_CONFIG.modrinthApi,
      filesBase: PRODUCTION_CONFIG.modrinthFiles,
      siteBase: PRODUCTION_CONFIG.halvexSiteBase,
      checkFileName,
    }),
    fetch: fetcher,
    checkFileName,
    sleep: async () => undefined,
  });
  return phoneModBeforeLaunch({ store: { getInstanceMarlune: (id) => prefs[id] }, installer, log });
}

beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), 'brisa-game-'));
  logged.length = 0;
  await control.clearFaults();
  await control.clearRequests();
});

describe('start game against the stand-ins', () => {
  it('installs, launches the game, streams its lines, exits 0 quietly and launches again fetching nothing', async () => {
    const h = harness({ a: { minecraftVersion: '1.19.4', loader: 'vanilla' } });
    const exited = h.exited();
    await h.start('a');
    const phases = h.progress().map((event) => event.phase);
    expect(phases[0]).toBe('checking');
    expect(phases.at(-1)).toBe('done');
    expect([...new Set(phases)]).toEqual([
      'checking',
      'installing-minecraft',
      'preparing-java',
      'launching',
      'done',
    ]);
    expect(h.progress().at(-1)?.message).toBe('Have fun!');
    expect(h.lastPlayed).toEqual(['a']);
    await exited;
    expect(h.windowCalls).toEqual(['minimize', 'restore']);
    const lines = h.consoleLines();
    expect(lines).toContain('[fakegame] a line on standard error ✓');
    expect(lines.some((line) => line.includes('Bonjour é ✓ 日本'))).toBe(true);
    expect(lines.some((line) => line.includes('Setting user: Steve'))).toBe(true);
    expect(lines.some((line) => line.includes('[Brisa]'))).toBe(false);
    const snapshot = h.game.handlers['game.getConsole']!() as ConsoleSnapshot;
    expect(snapshot.hasInstance).toBe(true);
    expect(snapshot.lines).toEqual(lines);
    // the token is in no console line and no log line
    expect([...lines, ...logged].some((line) => line.includes(TOKEN))).toBe(false);
    expect(logged.some((line) => line.includes('--accessToken <redacted>'))).toBe(true);

    await control.clearRequests();
    const again = h.exited();
    await h.start('a');
    await again;
    const fetched = (await control.requests()).map((request) => `${request.host}${request.path}`);
    expect(fetched.filter((address) => !address.includes('version_manifest'))).toEqual([]);
  }, 90_000);

  it('adds each run to the play time, from the process start to its exit, a crash included', async () => {
    const overrides: Record<string, LaunchOverride> = { a: { jvmArgs: '-Dfakegame.runMs=600' } };
    const h = harness({ a: { minecraftVersion: '1.19.4', loader: 'vanilla' } }, { overrides });
    const clean = h.exited();
    await h.start('a');
    await clean;
    overrides.a = { jvmArgs: '-Dfakegame.crash=true -Dfakegame.runMs=400' };
    const crashed = h.exited();
    await h.start('a');
    await crashed;
    expect(h.playRuns.map(({ id, exitsBefore }) => ({ id, exitsBefore }))).toEqual([
      { id: 'a', exitsBefore: 0 },
      { id: 'a', exitsBefore: 1 },
    ]);
    // the game ran at least as long as it was told to; the install before it is not counted
    const [first, second] = h.playRuns.map((run) => run.runMs);
    expect(first).toBeGreaterThanOrEqual(600);
    expect(second).toBeGreaterThanOrEqual(400);
  }, 90_000);

  it('prints the newest crash report after a failed exit; with "hide" the window hides and comes back', async () => {
    const h = harness(
      { a: { minecraftVersion: '1.19.4', loader: 'vanilla' } },
      {
        settings: { whileRunning: 'hide' },
        overrides: { a: { jvmArgs: '  -Dfakegame.crash=true   -Dfakegame.runMs=0 ' } },
      },
    );
    const exited = h.exited();
    await h.start('a');
    await exited;
    expect(h.windowCalls).toEqual(['hide', 'show']);
    // the lookup runs after the exit event; give it a moment to read the file
    await expect
      .poll(() =>
        h.consoleLines().some((line) => line.startsWith('[Brisa] Crash report saved: crash-reports/')),
      )
      .toBe(true);
    const reports = await readdir(join(userData, 'instances', 'a', 'crash-reports'));
    const lines = h.consoleLines();
    expect(lines).toContain(`----- ${reports[0]} -----`);
    expect(lines.indexOf(`----- ${reports[0]} -----`)).toBeGreaterThan(
      lines.findIndex((l) => l.includes('Game crashed!')),
    );
  }, 90_000);

  it('a crash after the player closed the window: the exit still comes, and the next page learns it with the report in the console', async () => {
    let windowOpen = true;
    const pages: PageSocket[] = [];
    const hub = createEventHub(
      () => pages,
      () => windowOpen,
    );
    const h = harness(
      { a: { minecraftVersion: '1.19.4', loader: 'vanilla' } },
      {
        overrides: {
          a: {
            jvmArgs:
              '-Dfakegame.crash=true -Dfakegame.outOfMemory=true -Dfakegame.exitCode=3 -Dfakegame.runMs=1500',
          },
        },
        windowOpen: () => windowOpen,
        alsoSend: hub.send,
      },
    );
    const exited = h.exited();
    await h.start('a');
    // the game runs; the window goes (macOS keeps the launcher running without one)
    windowOpen = false;
    await exited;
    expect(h.windowCalls).toEqual(['minimize']);
    expect(h.events.filter((e) => e.name === 'gameExited').map((e) => e.payload)).toEqual([
      {
        exitCode: 3,
        cause: "The game ran out of memory; raise its maximum memory in the instance's launch settings.",
      },
    ]);
    // the window comes back: its page is greeted with the crash and reads the console
    windowOpen = true;
    const sent: string[] = [];
    const page: PageSocket = { readyState: 1, send: (text) => void sent.push(text) };
    pages.push(page);
    hub.greet(page);
    expect(sent.map((text) => JSON.parse(text))).toEqual([
      {
        event: 'launchState',
        payload: {
          phase: 'idle',
          lastEnd: {
            instanceId: 'a',
            serial: 1,
            exitCode: 3,
            cause: "The game ran out of memory; raise its maximum memory in the instance's launch settings.",
          },
        },
      },
    ]);
    const snapshot = h.game.handlers['game.getConsole']!() as ConsoleSnapshot;
    expect(snapshot.lines).toContain('---- Minecraft Crash Report ----');
    expect(snapshot.lines).toContain('java.lang.OutOfMemoryError: Java heap space');
  }, 90_000);

  it('refuses a second start while the first is still installing, and passes quick play to an older version', async () => {
    const h = harness(
      { a: { minecraftVersion: '1.19.4', loader: 'vanilla' } },
      { settings: { whileRunning: 'keep' } },
    );
    const exited = h.exited();
    const first = h.start('a', {
      quickPlay: { type: 'multiplayer', address: '10.0.0.5:25570', label: 'Home' },
    });
    await expect(h.start('a')).rejects.toThrow('The game is already running.');
    await first;
    expect(h.progress().find((event) => event.phase === 'launching')?.message).toBe(
      'Launching straight in...',
    );
    await exited;
    expect(h.windowCalls).toEqual([]);
    expect(h.consoleLines().some((line) => line.includes('Connecting to 10.0.0.5, 25570'))).toBe(true);
  }, 90_000);

  it('installs Fabric on 1.21.1 with a downloaded Java 21, starts through the loader and passes quick play as arguments', async () => {
    const h = harness({ f: { minecraftVersion: '1.21.1', loader: 'fabric' } });
    const exited = h.exited();
    await h.start('f', {
      quickPlay: { type: 'multiplayer', address: 'mc.example.org:25566', label: 'Example' },
    });
    await exited;
    const messages = h.progress().map((event) => `${event.phase}: ${event.message}`);
    expect(messages).toContain('installing-loader: Installing Fabric 0.16.9...');
    expect(messages).toContain('installing-loader: Finishing loader install...');
    expect(messages.some((message) => message.startsWith('preparing-java:'))).toBe(true);
    const lines = h.consoleLines();
    expect(lines.some((line) => line.includes('[stand-in loader] Fabric Loader 0.16.9'))).toBe(true);
    expect(lines.some((line) => line.includes('Quick play multiplayer: mc.example.org:25566'))).toBe(true);
    expect(lines.some((line) => line.includes('Fake game 1.21.1'))).toBe(true);
    // the version names ${clientid} and ${auth_xuid}: both filled, the Xbox user id kept out of the log
    const started = logged.find((line) => line.includes('Started the game for f'))!;
    expect(started).toMatch(/--clientId [0-9a-f-]{36} /);
    expect(started).toContain('--xuid <redacted>');
    expect(started).not.toContain('${');
    expect(logged.join('\n')).not.toContain(XUID);
  }, 120_000);

  it('brings the phone mod up to date before the install; a failed update only adds a note and the game starts', async () => {
    const NEWEST = 'Marlune-Fabric-1.21.1-0.5.10.jar';
    const OLDER = 'Marlune-Fabric-1.21.1-0.5.9.jar';
    const h = harness(
      { f: { minecraftVersion: '1.21.1', loader: 'fabric' } },
      { phoneMod: { f: { enabled: true, edition: 'full', autoUpdate: true } } },
    );
    const mods = join(userData, 'instances', 'f', 'mods');
    await mkdir(mods, { recursive: true });
    await writeFile(join(mods, OLDER), 'old');
    const play = async () => {
      const exited = h.exited();
      h.events.length = 0;
      await h.start('f');
      await exited;
      return h.progress().map((event) => `${event.phase}: ${event.message}`);
    };

    await control.setFault({ host: 'halvex.net', path: `/downloads/${NEWEST}`, status: 500 });
    let messages = await play();
    expect(messages).toContain(
      `checking: Couldn't update Marlune (Could not download ${NEWEST} (500).) - launching with what's installed.`,
    );
    expect(messages.at(-1)).toBe('done: Have fun!');
    expect(await readdir(mods)).toEqual([OLDER]);

    await control.clearFaults();
    messages = await play();
    const outcome = messages.indexOf('checking: Marlune 0.5.10 installed.');
    expect(outcome).toBeGreaterThan(messages.indexOf('checking: Checking Marlune...'));
    expect(outcome).toBeLessThan(
      messages.findIndex((message) => message.startsWith('installing-minecraft:')),
    );
    expect(messages).toContain('downloading-files: Downloading Marlune 0.5.10');
    expect(messages.at(-1)).toBe('done: Have fun!');
    expect((await readdir(mods)).sort()).toEqual([NEWEST, 'fabric-api-0.102.0+1.21.1.jar']);
  }, 120_000);

  it.each([
    {
      what: 'an unknown instance',
      id: 'nope',
      error: 'There is no instance with the id “nope”; it may have been deleted. Reload the library.',
    },
    {
      what: 'a version missing from the manifest',
      id: 'old',
      error: "Minecraft 0.0.1 was not found in Mojang's version manifest.",
    },
  ])('fails the start with $what, reporting the error, and frees the flag', async ({ id, error }) => {
    const h = harness({ old: { minecraftVersion: '0.0.1', loader: 'vanilla' } });
    await expect(h.start(id)).rejects.toThrow(error);
    expect(h.progress().at(-1)).toEqual({ phase: 'error', message: error, ...START_JOB });
    expect(h.game.starter.running).toBe(false);
  });
});

describe('a version file that inherits in a loop', () => {
  it.each([
    {
      what: 'from its own folder under another id',
      files: { A: { id: 'A2', inheritsFrom: 'A' } },
      chain: 'A → A',
    },
    {
      what: 'through two files whose ids differ from their folders',
      files: { A: { id: 'A1', inheritsFrom: 'B' }, B: { id: 'B1', inheritsFrom: 'A' } },
      chain: 'A → B → A',
    },
  ])(
    'fails the start at once when it inherits $what, and Play answers again',
    async ({ files, chain }) => {
      const h = harness({ f: { minecraftVersion: '1.21.1', loader: 'fabric', loaderVersion: '0.16.9' } });
      const folder = join(userData, 'instances', 'f');
      // the installed Fabric build, as recorded, is a version whose file was damaged into a loop
      await mkdir(join(folder, '.brisa'), { recursive: true });
      await writeFile(
        join(folder, '.brisa', 'installed-loaders.json'),
        JSON.stringify({ 'fabric:1.21.1:0.16.9': 'A' }),
      );
      for (const [name, fields] of Object.entries(files)) {
        await mkdir(join(folder, 'versions', name), { recursive: true });
        await writeFile(
          join(folder, 'versions', name, `${name}.json`),
          JSON.stringify({ mainClass: 'x.Main', arguments: { game: [], jvm: [] }, libraries: [], ...fields }),
        );
      }
      const error = `The version A inherits from itself (${chain}); reinstall the version (delete its folder under "versions" and press Play).`;
      await expect(h.start('f')).rejects.toThrow(error);
      expect(h.progress().at(-1)).toEqual({ phase: 'error', message: error, ...START_JOB });
      expect(h.game.starter.running).toBe(false);
      // the next Play runs again rather than answering that the game is already running
      await expect(h.start('f')).rejects.toThrow(error);
    },
    120_000,
  );
});

describe('Cancel and Stop', () => {
  it('cancels a first install half way: the instance folder is as it was, the dock goes back to Play', async () => {
    // the asset objects wait, so the install is caught between its first files and its last
    await control.setFault({ host: 'resources.download.minecraft.net', path: '/*', delayMs: 5_000 });
    const jobs = createJobs();
    const h = harness({ a: { minecraftVersion: '1.19.4', loader: 'vanilla' } }, { jobs });
    const folder = join(userData, 'instances', 'a');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'options.txt'), 'renderDistance:8\n');
    const started = h.start('a').catch((error: unknown) => error);
    await expect
      .poll(() => h.progress().some((event) => event.phase === 'installing-minecraft'), { timeout: 30_000 })
      .toBe(true);
    await expect.poll(async () => (await readdir(folder)).length > 1, { timeout: 30_000 }).toBe(true);
    const [job] = jobs.list();
    expect(job).toMatchObject({ kind: 'game-install', instanceId: 'a', label: 'the start of a' });
    // before the game runs, Stop is the start's Cancel
    await h.game.handlers['game.stop']!();
    expect(await started).toMatchObject({
      code: 'cancelled',
      message: 'Stopped: the start of a was cancelled; nothing was changed.',
    });
    expect(await readdir(folder)).toEqual(['options.txt']);
    expect(h.progress().filter((event) => event.phase === 'error')).toEqual([]);
    expect(h.progress().every((event) => event.jobId === job!.id)).toBe(true);
    expect(h.progress().at(-1)).toMatchObject({ phase: 'done', cancelled: true });
    expect(h.game.starter.launchState).toEqual({ phase: 'idle' });
    expect(h.game.starter.running).toBe(false);
  }, 90_000);

  it('stops a running game: its whole process tree ends, and the exit is told as stopped, not as a crash', async () => {
    const marker = `brisa-stop-${Date.now()}`;
    const h = harness(
      { a: { minecraftVersion: '1.19.4', loader: 'vanilla' } },
      { overrides: { a: { jvmArgs: `-Dfakegame.runMs=60000 -Dfakegame.marker=${marker}` } } },
    );
    const exited = h.exited();
    await h.start('a');
    expect(h.game.starter.launchState).toMatchObject({ phase: 'running', instanceId: 'a' });
    const alive = () => {
      try {
        return execFileSync('pgrep', ['-f', marker], { encoding: 'utf8' }).trim().split('\n').length;
      } catch {
        return 0;
      }
    };
    await expect.poll(alive, { timeout: 10_000 }).toBeGreaterThan(0);
    await h.game.handlers['game.stop']!();
    await exited;
    expect(alive()).toBe(0);
    const exits = h.events.filter((e) => e.name === 'gameExited').map((e) => e.payload);
    expect(exits).toEqual([{ stopped: true }]);
    expect(h.game.starter.launchState).toMatchObject({
      phase: 'idle',
      lastEnd: { instanceId: 'a', stopped: true },
    });
    expect(h.game.starter.launchState.lastEnd).not.toHaveProperty('exitCode');
    expect(h.game.starter.running).toBe(false);
    // nothing runs any more: Stop says so
    await expect(h.game.handlers['game.stop']!()).rejects.toThrow('Minecraft is not running.');
  }, 90_000);
});
