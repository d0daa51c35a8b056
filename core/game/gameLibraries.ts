/**
 * The heavy half of the game operations: the installer and launcher libraries and the HTTP agent
 * they download through (together some 40 MB of the core's memory). Loaded at the first Play, not
 * at start-up.
 */
import { join } from 'node:path';
import { launch as launchWithLibrary, LaunchPrecheck, type ResolvedVersion } from '@xmcl/core';
import type { Dispatcher } from 'undici';
import type { ProgressEvent } from '../../api/index.js';
import type { InstanceRecord } from '../store/index.js';
import { createFetch, createHttpAgent, type ExtraTrust } from '../net/index.js';
import { createDownloadCache, type FileWriter } from './files/index.js';
import { ensureMinecraftInstalled } from './install/ensureMinecraftInstalled.js';
import { folderSnapshot, removeAddedSince } from './install/installUndo.js';
import { checkResolvedVersion } from './install/readVersion.js';
import type { LoaderLists } from './install/loaderVersions.js';
import { xmclGameInstaller, type InstallerHosts } from './install/xmclGameInstaller.js';
import { completeGameArguments, libraryLaunchOptions } from './launch/gameCommandLine.js';
import type { LaunchParameters } from './launch/startGame.js';
import { spawn, type ChildProcess } from 'node:child_process';
import type { Logger } from '../log.js';

export interface GameLibrariesDeps {
  config: InstallerHosts;
  userDataDir: string;
  devServices?: string;
  /** Made here when absent. */
  dispatcher?: Dispatcher;
  /** The writer the game's files go to disk through; its owner closes it. */
  fileWriter: FileWriter;
  /** Extra certificate authorities for the agent made here. */
  trust?: ExtraTrust;
  log?: Logger;
}

export interface GameLibraries {
  install(
    record: InstanceRecord,
    folder: string,
    getJava: (major: number) => Promise<string>,
    report: (event: ProgressEvent) => void,
    signal?: AbortSignal,
  ): Promise<ResolvedVersion>;
  launch(parameters: LaunchParameters<ResolvedVersion>): Promise<ChildProcess>;
  /** The loaders' build lists, through the same agent. */
  loaderLists: LoaderLists;
  close(): Promise<void>;
}

/** The launcher library's own checks hash the jar and every library: ours ran at install, so only natives are unpacked here. */
const PRECHECKS = [LaunchPrecheck.checkNatives, LaunchPrecheck.linkAssets];

export function gameLibraries(deps: GameLibrariesDeps): GameLibraries {
  const dispatcher =
    deps.dispatcher ??
    createHttpAgent({
      ...(deps.devServices ? { devServices: deps.devServices } : {}),
      ...(deps.trust ? { trust: deps.trust } : {}),
    });
  const installer = xmclGameInstaller({
    dispatcher,
    fetch: createFetch(dispatcher),
    writer: deps.fileWriter,
    cache: createDownloadCache(join(deps.userDataDir, 'cache', 'game-files'), deps.fileWriter),
    hosts: deps.config,
  });
  return {
    loaderLists: installer,
    install: async (record, folder, getJava, report, signal) => {
      const before = signal ? await folderSnapshot(folder) : undefined;
      try {
        return await ensureMinecraftInstalled(record, folder, getJava, report, { installer }, signal);
      } catch (error) {
        // a cancelled install takes back what it added; a failed one keeps it for the next attempt
        if (signal?.aborted && before) await removeAddedSince(folder, before);
        throw error;
      }
    },
    launch: async (parameters) => {
      // the natives folder is named from the version id, the classpath from its libraries: checked first
      checkResolvedVersion(parameters.version);
      return launchWithLibrary({
        ...libraryLaunchOptions(parameters),
        prechecks: PRECHECKS,
        // the last pass over the built arguments: no "${…}" reaches the game
        spawn: (command, args = [], options = {}) => {
          const { args: complete, dropped } = completeGameArguments(args, parameters);
          if (dropped.length > 0)
            deps.log?.warn(
              `Left out of the game's command line for want of a value: ${dropped.map((name) => `\${${name}}`).join(', ')}.`,
            );
          // the leader of a process group of its own, so Stop ends the game's whole tree
          return spawn(command, complete, { ...options, detached: process.platform !== 'win32' });
        },
      });
    },
    // the agent when it is this one's own
    close: async () => {
      if (!deps.dispatcher) await dispatcher.close();
    },
  };
}
