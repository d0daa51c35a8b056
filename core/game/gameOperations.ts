/**
 * The game operations of the bridge: start game, the console buffer and its two folders. Builds
 * what they share: the one HTTP agent of the installer, the download cache, the console buffer
 * and the running flag.
 */
import { join } from 'node:path';
import { launch as launchWithLibrary, LaunchPrecheck, type ResolvedVersion } from '@xmcl/core';
import type { Dispatcher } from 'undici';
import type { StartOptions } from '../bridge/contract.js';
import type { HandlerSet } from '../bridge/handlers.js';
import { createReporter, type Send } from '../bridge/events.js';
import type { ServiceConfig } from '../config.js';
import { BrisaError } from '../errors.js';
import type { Logger } from '../log.js';
import { createFetch } from '../net/agentFetch.js';
import { createHttpAgent } from '../net/httpAgent.js';
import type { MainWindow, Shell } from '../shell/index.js';
import { effectiveSettings, type SettingsStore } from '../store/index.js';
import { instanceFolder } from '../instances/instanceFolder.js';
import type { Account } from '../account/index.js';
import type { JavaRuntimes } from './java/index.js';
import { createDownloadCache } from './install/downloadCache.js';
import { ensureMinecraftInstalled } from './install/ensureMinecraftInstalled.js';
import { xmclGameInstaller } from './install/xmclGameInstaller.js';
import { ConsoleBuffer } from './launch/consoleBuffer.js';
import { CRASH_REPORTS_FOLDER } from './launch/crashReport.js';
import { createGameStarter, type GameStarter, type LaunchParameters } from './launch/startGame.js';
import { existsSync } from 'node:fs';

export interface GameOperationsDeps {
  store: SettingsStore;
  shell: Pick<Shell, 'openFolder'>;
  account: Pick<Account, 'trySilentSignIn' | 'signIn'>;
  runtimes: JavaRuntimes;
  config: Pick<ServiceConfig, 'versionManifest' | 'neoForgeMaven'>;
  userDataDir: string;
  defaultGameDirectory: string;
  send: Send;
  window(): MainWindow | undefined;
  log: Logger;
  /** The stand-in's address in a development build. */
  devServices?: string;
  /** Made here when absent. */
  dispatcher?: Dispatcher;
}

export interface GameOperations {
  handlers: HandlerSet;
  starter: GameStarter;
  close(): Promise<void>;
}

/** The launcher library's own checks hash the jar and every library: ours ran at install, so only natives are unpacked here. */
const PRECHECKS = [LaunchPrecheck.checkNatives, LaunchPrecheck.linkAssets];

function checkId(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > 200)
    throw new BrisaError('Choose an instance to play first.', { code: 'bad-argument' });
  return value;
}

/** Only the two quick-play shapes, with texts, reach the game's command line. */
function checkStartOptions(value: unknown): StartOptions | undefined {
  if (value === undefined || value === null) return undefined;
  const quickPlay = (value as StartOptions).quickPlay;
  if (quickPlay === undefined) return {};
  const text = (field: unknown) => typeof field === 'string' && field.trim() !== '' && field.length <= 300;
  if (quickPlay.type === 'multiplayer' && text(quickPlay.address)) return { quickPlay };
  if (quickPlay.type === 'singleplayer' && text(quickPlay.world)) return { quickPlay };
  throw new BrisaError('That server or world cannot be joined from here; pick it again.', {
    code: 'bad-argument',
  });
}

export function gameOperations(deps: GameOperationsDeps): GameOperations {
  const { store, log } = deps;
  const dispatcher =
    deps.dispatcher ?? createHttpAgent(deps.devServices ? { devServices: deps.devServices } : {});
  const fetcher = createFetch(dispatcher);
  const installer = xmclGameInstaller({
    dispatcher,
    fetch: fetcher,
    cache: createDownloadCache(join(deps.userDataDir, 'cache', 'game-files')),
    manifestUrl: deps.config.versionManifest,
    neoForgeMaven: deps.config.neoForgeMaven,
  });
  const output = new ConsoleBuffer(deps.send);
  const report = createReporter(deps.send, 'playProgress');

  const folderOf = (id: string): string => {
    const { gameDirectory } = effectiveSettings(store.getSettings(), deps.defaultGameDirectory);
    if (!gameDirectory)
      throw new BrisaError('No game directory is set; choose one in Settings.', {
        code: 'no-game-directory',
      });
    return instanceFolder(gameDirectory, id);
  };

  const starter = createGameStarter<ResolvedVersion>({
    store,
    findInstance: (id) => {
      const record = store.getCustomModpack(id);
      return record ? { record, folder: folderOf(id) } : undefined;
    },
    session: async () => (await deps.account.trySilentSignIn()) ?? (await deps.account.signIn()),
    install: (record, folder, getJava, onReport) =>
      ensureMinecraftInstalled(record, folder, getJava, onReport, { installer }),
    ensureJava: (major, globalJavaPath, onReport, overridePath) =>
      deps.runtimes.ensureJava(major, globalJavaPath, onReport, overridePath),
    launch: (parameters: LaunchParameters<ResolvedVersion>) =>
      launchWithLibrary({
        ...parameters,
        // empty: the library would otherwise add its own defaults
        extraJVMArgs: parameters.extraJVMArgs ?? [],
        prechecks: PRECHECKS,
      }),
    console: output,
    report,
    gameExited: () => deps.send('gameExited', undefined),
    window: () => {
      const current = deps.window();
      return current && !current.isClosed() ? current : undefined;
    },
    log: log.child('launch'),
  });

  /** A folder of the console's instance; nothing before the first launch or when it is missing. */
  const openConsoleFolder = async (name: string): Promise<void> => {
    const base = output.consoleInstanceFolder;
    if (!base) return;
    const folder = join(base, name);
    if (existsSync(folder)) await deps.shell.openFolder(folder);
  };

  return {
    starter,
    handlers: {
      'game.start': (id, options) => starter.start(checkId(id), checkStartOptions(options)),
      'game.getConsole': () => output.getConsoleBuffer(),
      'game.openCrashReports': () => openConsoleFolder(CRASH_REPORTS_FOLDER),
      'game.openLogs': () => openConsoleFolder('logs'),
    },
    close: async () => {
      if (!deps.dispatcher) await dispatcher.close();
    },
  };
}
