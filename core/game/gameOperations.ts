/**
 * The game operations of the bridge: start game, the console buffer and its two folders. Builds
 * what they share: the console buffer and the running flag; the installer and launcher
 * libraries (gameLibraries.ts) come at the first Play.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { ResolvedVersion } from '@xmcl/core';
import type { Dispatcher } from 'undici';
import type { Account } from '../account/index.js';
import { createReporter, type HandlerSet, type Send } from '../bridge/index.js';
import type { ServiceConfig } from '../config.js';
import { createPrelaunchCheck, type Instances } from '../instances/index.js';
import { createJobs, type Jobs } from '../jobs/index.js';
import type { Logger } from '../log.js';
import type { MainWindow, Shell } from '../shell/index.js';
import type { SettingsStore } from '../settings/index.js';
import type { GameLibraries } from './gameLibraries.js';
import { gameVersionChecks, gameVersionOperations, type GameVersionChecks } from './gameVersionOperations.js';
import { createGameVersionList } from './install/gameVersionList.js';
import type { JavaRuntimes, JavaStore } from './java/index.js';
import { ConsoleBuffer } from './launch/consoleBuffer.js';
import { CRASH_REPORTS_FOLDER } from './launch/crashReport.js';
import type { LaunchStore } from './launch/launchStore.js';
import { createGameStarter, type GameStarter, type StartGameDeps } from './launch/startGame.js';
import type { FileWriter } from './files/index.js';
import type { ExtraTrust } from '../net/index.js';

export interface GameOperationsDeps {
  settings: Pick<SettingsStore, 'getSettings'>;
  launchStore: LaunchStore;
  javaStore: Pick<JavaStore, 'getJavaOverride'>;
  /** The record and the folder of the instance to play. */
  instances: Pick<Instances, 'find' | 'instanceDir' | 'addPlayTime' | 'lock'>;
  shell: Pick<Shell, 'openFolder'>;
  account: Pick<Account, 'trySilentSignIn' | 'signIn'>;
  runtimes: JavaRuntimes;
  config: Pick<
    ServiceConfig,
    'versionManifest' | 'minecraftResources' | 'forgeMaven' | 'forgeFiles' | 'neoForgeMaven'
  >;
  userDataDir: string;
  send: Send;
  window(): MainWindow | undefined;
  log: Logger;
  /** The stand-in's address in a development build. */
  devServices?: string;
  /** Made here when absent. */
  dispatcher?: Dispatcher;
  /** The writer the game's files go to disk through; its owner closes it. */
  fileWriter: FileWriter;
  /** Extra certificate authorities for the agent made here. */
  trust?: ExtraTrust;
  /** A step before the install (the phone mod's update); its message is reported with phase "checking". */
  beforeInstall?: StartGameDeps<ResolvedVersion>['phoneMod'];
  /** The job registry a start runs in, so Cancel reaches its install and Java download; one of its own when absent. */
  jobs?: Jobs;
  /** Ends the game's process tree for Stop; tests pass a short grace. */
  endGame?: StartGameDeps<ResolvedVersion>['endGame'];
}

export interface GameOperations {
  handlers: HandlerSet;
  /** The editor's version lists, for checks made elsewhere. */
  versionChecks: GameVersionChecks;
  starter: GameStarter;
  close(): Promise<void>;
}

export function gameOperations(deps: GameOperationsDeps): GameOperations {
  const { instances, log } = deps;
  // the installer and launcher libraries load at the first Play: the core starts without them
  let libraries: Promise<GameLibraries> | undefined;
  const loadLibraries = () =>
    (libraries ??= import('./gameLibraries.js').then(({ gameLibraries }) =>
      gameLibraries({
        config: deps.config,
        userDataDir: deps.userDataDir,
        ...(deps.devServices ? { devServices: deps.devServices } : {}),
        ...(deps.dispatcher ? { dispatcher: deps.dispatcher } : {}),
        fileWriter: deps.fileWriter,
        ...(deps.trust ? { trust: deps.trust } : {}),
        log: log.child('launch'),
      }),
    ));
  const output = new ConsoleBuffer(deps.send);
  const report = createReporter(deps.send, 'playProgress');
  const jobs = deps.jobs ?? createJobs();
  /** The job of the start under way, which Stop cancels before its game runs. */
  let starting: string | undefined;

  const prelaunch = createPrelaunchCheck();
  const starter = createGameStarter<ResolvedVersion>({
    store: deps.launchStore,
    settings: () => deps.settings.getSettings(),
    javaOverride: (id) => deps.javaStore.getJavaOverride(id),
    findInstance: (id) => {
      const record = instances.find(id);
      return record ? { record, folder: instances.instanceDir(id) } : undefined;
    },
    holdInstance: (id) => instances.lock.holdGame(id),
    session: async () => (await deps.account.trySilentSignIn()) ?? (await deps.account.signIn()),
    ...(deps.beforeInstall ? { phoneMod: deps.beforeInstall } : {}),
    prelaunch: (record, folder, javaMajor) =>
      prelaunch(folder, {
        gameVersion: record.minecraftVersion,
        loader: record.loader,
        ...(record.loaderVersion ? { loaderVersion: record.loaderVersion } : {}),
        javaMajor,
      }),
    install: async (record, folder, getJava, onReport, signal) =>
      (await loadLibraries()).install(record, folder, getJava, onReport, signal),
    ensureJava: (major, globalJavaPath, onReport, overridePath, signal) =>
      deps.runtimes.ensureJava(major, globalJavaPath, onReport, overridePath, signal),
    ...(deps.endGame ? { endGame: deps.endGame } : {}),
    launch: async (parameters) => (await loadLibraries()).launch(parameters),
    console: output,
    report,
    gameExited: (exit) => deps.send('gameExited', exit),
    gameRan: (id, runMs) => instances.addPlayTime(id, runMs),
    launchState: (state) => deps.send('launchState', state),
    window: () => {
      const current = deps.window();
      return current && !current.isClosed() ? current : undefined;
    },
    log: log.child('launch'),
  });

  // told once at the start, so even the first page learns that nothing is under way
  deps.send('launchState', starter.launchState);

  /** A folder of the console's instance; nothing before the first launch or when it is missing. */
  const openConsoleFolder = async (name: string): Promise<void> => {
    const base = output.consoleInstanceFolder;
    if (!base) return;
    const folder = join(base, name);
    if (existsSync(folder)) await deps.shell.openFolder(folder);
  };

  const versionLists = {
    versions: createGameVersionList({ manifestUrl: deps.config.versionManifest, fetch }),
    loaderLists: async () => (await loadLibraries()).loaderLists,
  };
  return {
    starter,
    versionChecks: gameVersionChecks(versionLists),
    handlers: {
      'game.start': (id, options) => {
        const instanceId = id;
        const checked = options;
        const name = instances.find(instanceId)?.name;
        const label = name ? `the start of ${name}` : 'the start of the game';
        return jobs.run('game-install', { instanceId, label, report }, async (job) => {
          starting = job.id;
          try {
            await starter.start(instanceId, checked, job);
          } finally {
            if (starting === job.id) starting = undefined;
          }
        });
      },
      'game.stop': async () => {
        // before the game runs, Stop is the start's Cancel
        if (!starter.running || starter.launchState.phase === 'starting') {
          if (starting !== undefined && jobs.cancel(starting)) return;
        }
        await starter.stop();
      },
      'game.getConsole': () => output.getConsoleBuffer(),
      'game.openCrashReports': () => openConsoleFolder(CRASH_REPORTS_FOLDER),
      'game.openLogs': () => openConsoleFolder('logs'),
      ...gameVersionOperations(versionLists),
    },
    close: async () => {
      if (libraries) await (await libraries).close();
    },
  };
}
