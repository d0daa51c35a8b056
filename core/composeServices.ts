/**
 * The composition root: creates every service from the store, the shell and the configuration,
 * hands each what it needs, and answers the bridge handlers and one `close()` that ends all it
 * created. No service constructs another; start-up (startCore.ts) and the tests build this same
 * graph.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import type { GameVersionInfo } from '../api/index.js';
import { accountOperations, accountStore, createAccount, createAccountSwitch } from './account/index.js';
import { conversationsOf, createChat, realtimeUrl, type TokenSource } from './chat/index.js';
import { createReporter, openExternalOperation, type HandlerSet, type Send } from './bridge/index.js';
import type { ServiceConfig } from './config.js';
import { BrisaError } from './errors.js';
import { createRenewingFileWriter, gameOperations, launchStore, type FileWriter } from './game/index.js';
import { javaOperations, javaRuntimesFor, javaStore } from './game/java/index.js';
import { createJobs, jobOperations } from './jobs/index.js';
import {
  createInstances,
  instanceFileOperations,
  instanceFolder,
  instanceRecordOperations,
  instanceStore,
  sweepCopyStaging,
  sweepInstanceFolders,
} from './instances/index.js';
import { importOperations, launcherSearchRoots, type SearchRoot } from './instances/importers/index.js';
import type { Logger } from './log.js';
import { guardedFetch, rewriteWebSocketAddress, type ExtraTrust } from './net/index.js';
import {
  createModpackInstaller,
  createModrinthClient,
  exportOperations,
  modpackOperations,
  modrinthOperations,
  contentUpdateOperations,
  createContentUpdates,
  createVersionSwitch,
  versionSwitchOperations,
  PACK_DOWNLOAD_HOSTS,
} from './modrinth/index.js';
import {
  createPhoneModInstaller,
  createPhoneModReleases,
  enableMarlune,
  phoneModBeforeLaunch,
  phoneModInstanceOperations,
  phoneModReleaseOperations,
  phoneModStore,
  parseJarName,
} from './phonemod/index.js';
import { createHalvexService, serviceOperations, type ServiceHook } from './service/index.js';
import { gameDirectoryOperations } from './gameDirectory/index.js';
import type { MainWindow, Shell } from './shell/index.js';
import { type Store } from './store/index.js';
import { serviceSessionStore } from './service/index.js';
import { settingsOperations, settingsStore } from './settings/index.js';
import { createUpdateService, type Updater } from './updates/index.js';

export interface ServiceDeps {
  /** The opened store document; each subsystem gets only its own port of it. */
  store: Store;
  shell: Shell;
  config: ServiceConfig;
  /** The launcher's own folder for caches and Java runtimes. */
  userDataDir: string;
  /** The game directory of a store whose settings carry none: "instances" in the user-data folder. */
  defaultGameDirectory?: string;
  /** The folder the core runs from: a development build's shipped Java runtime sits in its "resources". */
  appDir: string;
  /** The event streams to the page. */
  send: Send;
  /** The current main window, when one is open. */
  window(): MainWindow | undefined;
  /** Told once: the first page to ask takes them. */
  notices?: string[];
  log: Logger;
  /** The stand-in's address in a development build. */
  devServices?: string;
  /** The fetch the account and Java downloads use (the global one by default). */
  fetch?: typeof fetch;
  /** The game's HTTP agent; the game operations make (and close) their own when absent. */
  dispatcher?: Dispatcher;
  /**
   * The writer every game file goes to disk through; made here when absent. `close()` ends it
   * either way: its worker threads must not outlive the services that write through it.
   */
  fileWriter?: FileWriter;
  /** The administrator's extra certificate authorities, for the agent the game operations make. */
  trust?: ExtraTrust;
  /** The update component of a packaged build; a development build has none and never checks. */
  updater?: Updater;
  /** A package manager brings the updates: the sentence a manual check answers. */
  updatesManagedBy?: string;
  /** The launcher's version as the build set it. */
  appVersion?: string;
  /** Ends the program as closing the window does (install update asks for it). */
  quit?: () => void;
  /** The page has drawn and connected (a just-updated launcher's start counts then). */
  pageStarted?: () => Promise<void>;
  /** Where other launchers' instances are looked for (default: this platform's usual folders). */
  launcherSearchRoots?: SearchRoot[];
}

export interface ComposedServices {
  handlers: HandlerSet;
  /** Starts the updater and its start-up check; nothing without an update component (a development build). */
  startUpdater(): void;
  /**
   * Sweeps what killed or failed jobs left in the game directory: a copy's staging at once (before
   * any operation can start one), the instance folders afterwards, each under its lock. Never fails.
   */
  sweepLeftovers(): Promise<void>;
  /** Ends what the services hold open: the game's HTTP agent and file writer, among others. Safe to call twice. */
  close(): Promise<void>;
}

export function composeServices(deps: ServiceDeps): ComposedServices {
  const { store, shell, config, userDataDir, log } = deps;
  // every outside request of the services: no redirect to plain http, no body sent on to another host
  const fetcher = guardedFetch(deps.fetch ?? fetch);
  const notices = deps.notices ?? [];
  const defaultGameDirectory = deps.defaultGameDirectory ?? join(userDataDir, 'instances');
  const fileWriter = deps.fileWriter ?? createRenewingFileWriter();

  // each subsystem's own port of the one store document
  const settings = settingsStore(store);
  const instanceRecords = instanceStore(store);
  const launchRecords = launchStore(store);
  const javaOverrides = javaStore(store);
  const phoneModRecords = phoneModStore(store);

  const instances = createInstances({
    store: instanceRecords,
    defaultGameDirectory,
    // what the launch and Java keep per id goes with a deleted instance
    forgetters: [(id) => launchRecords.forgetInstance(id), (id) => javaOverrides.clearJavaOverride(id)],
  });
  // every long operation runs as a job of this one registry, so Cancel reaches any of them
  const jobs = createJobs();
  const accounts = accountStore(store);
  const account = createAccount({
    store: accounts,
    shell,
    fetch: fetcher,
    config,
    log: log.child('account'),
  });
  const halvex = createHalvexService({
    apiBase: config.halvexApiBase,
    siteBase: config.halvexSiteBase,
    sessionServer: config.sessionServer,
    store: serviceSessionStore(store),
    account,
    fetch: fetcher,
    log: log.child('service'),
    onSessionChange: (summary) => deps.send('serviceSession', summary),
  });
  const service = halvex.client;
  // the live chat connection joins here: it stops before a disconnect or a sign-out forgets the session
  const stopLiveChat: ServiceHook[] = [];
  const stopChat: ServiceHook = async () => {
    for (const stop of stopLiveChat) await stop();
  };
  // the next account must never open the service's pages as the previous player
  const clearServiceStorage: ServiceHook = async () => {
    const current = deps.window();
    if (!current || current.isClosed()) return;
    await current
      .clearWebViewStorage()
      .catch((error: unknown) => log.warn('The service pages’ storage could not be cleared.', error));
  };
  const phoneModReleases = createPhoneModReleases({
    client: service,
    store: phoneModRecords,
    downloadBase: config.marluneDownloads,
    log: log.child('phonemod'),
  });
  const modrinth = createModrinthClient({
    fetch: fetcher,
    apiBase: config.modrinthApi,
    filesBase: config.modrinthFiles,
    siteBase: config.halvexSiteBase,
    checkFileName: (name) => instances.checkFileName(name),
    // the agent global fetch goes through, looked up when used (the stand-in's is set after this)
    ...(deps.fetch ? {} : { dispatcher: async () => (await import('undici')).getGlobalDispatcher() }),
  });
  const phoneMod = createPhoneModInstaller({
    releases: phoneModReleases,
    modrinth,
    fetch: fetcher,
    checkFileName: (name) => instances.checkFileName(name),
  });
  const runtimes = javaRuntimesFor({
    shell,
    userDataDir,
    fetch: fetcher,
    adoptiumApi: config.adoptiumApi,
    appDir: deps.appDir,
    log: log.child('java'),
  });
  // every remembered account; a sign-in from Play keeps the account before it beside, like one from the menu
  const remembered = createAccountSwitch({
    account,
    store: accounts,
    gameRunning: () => game.starter.running,
    beforeChange: [stopChat],
    afterChange: [() => halvex.switched(), clearServiceStorage],
    log: log.child('account'),
  });
  const game = gameOperations({
    settings,
    launchStore: launchRecords,
    javaStore: javaOverrides,
    instances,
    shell,
    account: { ...account, signIn: () => remembered.signIn() },
    runtimes,
    config,
    userDataDir,
    fileWriter,
    ...(deps.trust ? { trust: deps.trust } : {}),
    send: deps.send,
    window: deps.window,
    log: log.child('game'),
    ...(deps.devServices ? { devServices: deps.devServices } : {}),
    ...(deps.dispatcher ? { dispatcher: deps.dispatcher } : {}),
    jobs,
    beforeInstall: phoneModBeforeLaunch({
      store: phoneModRecords,
      installer: phoneMod,
      log: log.child('phonemod'),
    }),
  });

  const updates = createUpdateService({
    ...(deps.updater ? { updater: deps.updater } : {}),
    ...(deps.updatesManagedBy ? { managedBy: deps.updatesManagedBy } : {}),
    version: deps.appVersion ?? '0.0.0',
    send: deps.send,
    gameRunning: () => game.starter.running,
    quit: deps.quit ?? (() => undefined),
    ...(deps.pageStarted ? { pageStarted: deps.pageStarted } : {}),
    notify: (request) => shell.notify(request),
    log: log.child('updater'),
  });

  // the token the socket was last opened with: a 401 forgets the stored session only while it still holds it
  let chatToken: string | undefined;
  const chatTokens: TokenSource = {
    getToken: async () => (chatToken = await halvex.signedIn.token()),
    // only the stored session goes (not a disconnect, which would stop chat): the next token is a fresh handshake
    onTokenRejected: () => {
      if (chatToken !== undefined) halvex.sessions.forgetIfToken(chatToken);
    },
  };
  const chat = createChat({
    address: rewriteWebSocketAddress(realtimeUrl(config.halvexApiBase), deps.devServices),
    tokens: chatTokens,
    listConversations: async () => conversationsOf(await halvex.signedIn.authed('/v1/conversations')),
    // the stored session's uuid whatever its expiry: a socket live for longer still knows the player
    ownUuid: () => halvex.sessions.get()?.uuid,
    settings: () => settings.getSettings(),
    gameRunning: () => game.starter.running,
    window: deps.window,
    notify: (request) => shell.notify(request),
    send: deps.send,
    log: log.child('chat'),
  });
  stopLiveChat.push(() => chat.stopChat());
  const stopWaking = shell.onPowerResume(() => chat.realtime.wake());

  const requireWindow = (): MainWindow => {
    const current = deps.window();
    if (!current || current.isClosed()) throw new BrisaError('The Brisa window is closed; open Brisa again.');
    return current;
  };

  const fileOperations = instanceFileOperations({ instances, shell, log: log.child('instances') });
  const plainListing = fileOperations['instances.listContent']!;
  // the listing, the update check, the updates and a version switch take the instance's lock: one at a time
  const contentUpdates = createContentUpdates({
    client: modrinth,
    instances,
    // the listing of names, sizes and jar metadata, to which Modrinth's titles and icons are added
    listContent: async (id, kind) => plainListing(id, kind),
    filesHost: new URL(config.modrinthFiles).host,
    siteBase: config.modrinthSite,
    log: log.child('modrinth'),
  });

  const versionSwitch = createVersionSwitch({
    client: modrinth,
    instances,
    filesHost: new URL(config.modrinthFiles).host,
    siteBase: config.modrinthSite,
    log: log.child('modrinth'),
  });

  const handlers: HandlerSet = {
    ...game.handlers,
    ...accountOperations({
      account,
      skins: {
        minecraftServices: config.minecraftServices,
        textureHost: config.skinTextureHost,
        fetch: fetcher,
      },
      alsoOnSignOut: [stopChat, () => halvex.forget(), clearServiceStorage],
      accounts: remembered,
      log: log.child('account'),
    }),
    ...serviceOperations({ service: halvex, beforeDisconnect: [stopChat, clearServiceStorage] }),
    ...instanceRecordOperations({
      store: instanceRecords,
      launch: launchRecords,
      instances,
      copy: {
        isRunning: (id) => game.starter.running && game.starter.launchState.instanceId === id,
        // not the launch's stream: a copy made while another instance's game starts would show in its dock
        report: createReporter(deps.send, 'gameDirectoryProgress'),
        jobs,
      },
      log: log.child('instances'),
    }),
    ...fileOperations,
    ...importOperations({
      instances,
      launch: launchRecords,
      shell,
      searchRoots: () =>
        deps.launcherSearchRoots ??
        launcherSearchRoots({ platform: process.platform, home: homedir(), env: process.env }),
      send: deps.send,
      jobs,
      log: log.child('instances'),
    }),
    ...contentUpdateOperations(contentUpdates, jobs),
    ...versionSwitchOperations(versionSwitch),
    ...javaOperations({
      store: javaOverrides,
      instances,
      shell,
      userDataDir,
      fetch: fetcher,
      send: deps.send,
      runtimes,
      jobs,
      log: log.child('java'),
    }),
    ...modrinthOperations({ client: modrinth, instances, send: deps.send, jobs, log: log.child('modrinth') }),
    ...modpackOperations({
      modrinth,
      installer: createModpackInstaller({
        client: modrinth,
        checkFileName: (name) => instances.checkFileName(name),
        downloadHosts: [...PACK_DOWNLOAD_HOSTS, new URL(config.modrinthFiles).hostname],
        // the instance editor's lists: a pack's versions are held to what a typed one is
        versionLists: game.versionChecks,
      }),
      instances,
      phoneMod: {
        enable: enableMarlune({ store: phoneModRecords, installer: phoneMod, lock: instances.lock }),
      },
      send: deps.send,
      jobs,
      log: log.child('modrinth'),
    }),
    ...exportOperations({
      client: modrinth,
      instances,
      loaderBuilds: (loader, gameVersion) => game.versionChecks.loaderBuilds(loader, gameVersion),
      shell,
      // the phone mod's jar is kept current by Brisa; a friend's launcher would leave it to age
      isManagedJar: (name) => parseJarName(name) !== undefined,
      send: deps.send,
      jobs,
      log: log.child('modrinth'),
    }),
    ...phoneModReleaseOperations(phoneModReleases),
    ...phoneModInstanceOperations({
      instances,
      store: phoneModRecords,
      installer: phoneMod,
      modrinth,
      // the editor's own list and check, through its operation: one manifest read a run
      gameVersions: { list: async () => (await game.handlers['game.listVersions']!()) as GameVersionInfo[] },
      send: deps.send,
      jobs,
      log: log.child('phonemod'),
    }),
    ...settingsOperations({
      store: settings,
      chooseFolder: () => shell.chooseFolder({ title: 'Choose the game directory' }),
    }),
    ...gameDirectoryOperations({
      settings,
      instances,
      folderOf: instanceFolder,
      gameRunning: () => game.starter.running,
      report: createReporter(deps.send, 'gameDirectoryProgress'),
      log: log.child('settings'),
    }),
    ...updates.handlers,
    ...chat.handlers,
    ...jobOperations(jobs),
    'app.openExternal': openExternalOperation((address) => shell.openExternal(address)),
    'app.getPlatform': () =>
      process.platform === 'win32' ? 'windows' : process.platform === 'darwin' ? 'macos' : 'linux',
    'app.takeNotices': () => notices.splice(0),
    // through the shell's resume watch, so an unlock that ends a sleep wakes chat once
    'app.screenUnlocked': () => shell.screenUnlocked(),
    'app.getSiteAddress': () => config.halvexSiteBase,
    'views.reload': (view) => requireWindow().webView(view, { kind: 'reload' }),
    'views.back': (view) => requireWindow().webView(view, { kind: 'back' }),
    'views.forward': (view) => requireWindow().webView(view, { kind: 'forward' }),
    'views.setFragment': (view, fragment) => requireWindow().webView(view, { kind: 'fragment', fragment }),
  };

  const stopChatForGood = (): void => {
    stopWaking();
    chat.stopChat();
  };
  let closing: Promise<void> | undefined;
  return {
    handlers,
    startUpdater: () => updates.start(),
    async sweepLeftovers() {
      const sweepLog = log.child('instances');
      let gameDirectory: string;
      try {
        gameDirectory = instances.gameDirectory();
      } catch {
        return;
      }
      await sweepCopyStaging({ gameDirectory, log: sweepLog }).catch((error: unknown) =>
        sweepLog.warn('The game directory could not be swept.', error),
      );
      void sweepInstanceFolders({
        gameDirectory,
        isKnown: (id) => instances.find(id) !== undefined,
        lock: instances.lock,
        log: sweepLog,
      }).catch((error: unknown) => sweepLog.warn('The instance folders could not be swept.', error));
    },
    close: () =>
      // after "ready", every way out installs the update
      (closing ??= Promise.resolve(stopChatForGood()).then(() =>
        Promise.allSettled([jobs.close(), game.close(), fileWriter.close(), updates.installOnQuit()]).then(
          (outcomes) => {
            for (const outcome of outcomes)
              if (outcome.status === 'rejected') log.warn('A service did not close cleanly.', outcome.reason);
          },
        ),
      )),
  };
}
