/**
 * Start-up and shutdown: the program's lifecycle. It opens the shell, the page server and the
 * store, has the services composed (composeServices.ts), opens the main window and decides when
 * the program ends; its shutdown closes everything it started. It runs once the program's first
 * stage (main.ts) holds the single-instance lock, listens for the page and has started the
 * browser on it.
 */
import { randomBytes } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  createDispatcher,
  buildContentSecurityPolicy,
  startBridgeServer,
  type Dispatch,
  type PageListener,
} from './bridge/index.js';
import { BRIDGE_SECRET_COOKIE } from '../api/index.js';
import type { ComposedServices } from './composeServices.js';
import { loadServiceConfig, originOf, readBuildSettings } from './config.js';
import { withoutFragment } from './service/index.js';
import { createLogger } from './log.js';
// straight from the files, not through the folder's door: a static path from here to the HTTP
// agent puts it, and the HTTP library with it (some 100 ms to load), into the start-up bundle
/* eslint-disable boundaries/subsystem-door */
import {
  installDevServicesDispatcher,
  parseDevServicesSwitch,
  devServicesRewrite,
} from './net/devServices.js';
import { trustExtraCertificates, trustFromEnvironment } from './net/extraCertificates.js';
/* eslint-enable boundaries/subsystem-door */
import type { RunEnvironment } from './runEnvironment.js';
import {
  createChromiumShell,
  MAIN_WINDOW,
  type LaunchedBrowser,
  type MainWindow,
  type SingleInstanceLock,
} from './shell/index.js';

const log = createLogger('core');
const distDir = fileURLToPath(new URL('..', import.meta.url));
const resourcesDir = distDir;
// the folder holding dist/ (and, in a package, node/ and node_modules/)
const appDir = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** What the first stage has done before the core loaded. */
export interface EarlyStart {
  run: RunEnvironment;
  /** Held: this is the one running launcher for its user-data folder. */
  lock: SingleInstanceLock;
  /** Where a second start's request to show the window goes, once the core can answer it. */
  onSecondStart(listener: () => void): void;
  /** The page server's socket, listening. */
  listener: PageListener;
  /** The browser, starting on `page`. */
  browser: { browser: Promise<LaunchedBrowser>; page: string };
}

export async function startCore(early: EarlyStart): Promise<void> {
  const { run } = early;
  const buildSettings = readBuildSettings(distDir);
  const config = loadServiceConfig(process.env, buildSettings, log.child('config'));
  // a packaged build ignores the development switch; only a test build's own settings name a stand-in
  const devServices =
    run.isPackaged && buildSettings.testStandIn
      ? parseDevServicesSwitch(buildSettings.testStandIn, false)
      : parseDevServicesSwitch(run.devServices, run.isPackaged);

  const shell = createChromiumShell({
    userDataDir: run.userDataDir,
    resourcesDir,
    isPackaged: run.isPackaged,
    headless: run.headless,
    platform: run.platform,
    log: log.child('shell'),
    ...(run.browserPath ? { browserPath: run.browserPath } : {}),
    ...(run.devtoolsPort ? { devtoolsPort: run.devtoolsPort } : {}),
    ...(devServices ? { rewriteOutside: devServicesRewrite(devServices) } : {}),
    ...(run.externalOpenLog ? { opener: recordingOpener(run.externalOpenLog) } : {}),
    started: early.browser,
    lock: early.lock,
  });

  let mainWindow: MainWindow | undefined;
  const windowReady = (): MainWindow | undefined =>
    mainWindow && !mainWindow.isClosed() ? mainWindow : undefined;

  // The browser opens the page straight away; the store and the operations get ready while it
  // starts. Requests that come before wait for them.
  let ready: (dispatch: Dispatch) => void = () => undefined;
  let failed: (error: unknown) => void = () => undefined;
  const dispatcher = new Promise<Dispatch>((resolve, reject) => ((ready = resolve), (failed = reject)));
  const secret = randomBytes(32).toString('base64url');
  const csp = buildContentSecurityPolicy({
    serviceOrigin: originOf(config.halvexApiBase) ?? config.halvexApiBase,
    skinTextureOrigin: originOf(config.skinTextureHost) ?? config.skinTextureHost,
    avatarOrigin: originOf(config.avatarService) ?? config.avatarService,
  });
  const devServerOrigin = run.devServerUrl ? originOf(run.devServerUrl) : undefined;
  let releasePage: () => void = () => undefined;
  const pageReleased = new Promise<void>((resolve) => (releasePage = resolve));
  const server = await startBridgeServer({
    uiDir: join(distDir, 'ui'),
    secret,
    csp,
    dispatch: (op, args) => dispatcher.then((dispatch) => dispatch(op, args)),
    log: log.child('bridge'),
    isWindowOpen: () => windowReady() !== undefined,
    listener: early.listener,
    ...(devServerOrigin ? { devServerOrigin } : {}),
    holdPage: pageReleased,
  });
  if (!run.isPackaged) process.stdout.write(`Brisa page at ${server.url}\n`);

  // the browser runs: every way out closes it too, and whatever the services hold open
  let services: ComposedServices | undefined;
  let stopping = false;
  async function shutdown(code: number): Promise<void> {
    if (stopping) return;
    stopping = true;
    // the window goes at once; the services may then wait for the game before they hand over an
    // update, and until then this process keeps the single-instance lock (the shell holds it), so
    // a second start only hands over to it and no launcher runs beside the game
    await windowReady()
      ?.close()
      .catch(() => undefined);
    await Promise.allSettled([services?.close(), server.close()]);
    await shell.dispose().catch(() => undefined);
    process.exit(code);
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shutdown(0));

  // one window at a time: a second start while the first window is still opening waits for it
  let windowOpening: Promise<void> | undefined;
  const openWindow = (): Promise<void> =>
    (windowOpening ??= openMainWindow().finally(() => (windowOpening = undefined)));

  async function openMainWindow(): Promise<void> {
    const window = await shell.createMainWindow({
      ...MAIN_WINDOW,
      pageUrl: run.devServerUrl ?? server.url,
      secretCookie: { name: BRIDGE_SECRET_COOKIE, value: secret },
      // the page server holds the page until the window guards its requests
      pageWaitsForWindow: !run.devServerUrl,
      webViewOrigin: originOf(config.halvexApiBase) ?? config.halvexApiBase,
      ...(run.isPackaged
        ? {}
        : {
            onConsoleMessage: ({ text, source, line }) =>
              process.stdout.write(`[renderer] ${text} (${source}:${line})\n`),
          }),
    });
    mainWindow = window;
    void window.prepared.then(releasePage);
    window.onStateChange((state) => server.send('windowState', state));
    // a service page's address carries the token in its fragment: only the page address may hold it
    window.onWebViewEvent((event) =>
      server.send('webViewEvent', { ...event, url: withoutFragment(event.url) }),
    );
    window.onClosed(() => {
      if (mainWindow === window) mainWindow = undefined;
      // macOS keeps running without a window until a second start re-creates it
      if (run.platform !== 'darwin') void shutdown(0);
    });
    await window.ready;
  }
  const windowOpened = openWindow();
  early.onSecondStart(() => {
    if (stopping) {
      log.info('Brisa is closing (it installs its update once Minecraft has exited); start it again then.');
      return;
    }
    // a second start: bring the window forward, or re-create it (macOS keeps running without one)
    const current = windowReady();
    if (current) void current.restore().then(() => current.focus());
    else void openWindow().catch((error) => log.error('Could not re-create the window.', error));
  });

  try {
    // the store (and its schema checker) loads once the window has painted: while the browser
    // starts, the core's one thread must be free to serve the page the moment it is asked for
    await windowOpened.catch(() => undefined);
    const [{ createSecretBox, loadOsKeychain, openSettingsStore }, { composeServices }] = await Promise.all([
      import('./store/index.js'),
      import('./composeServices.js'),
    ]);
    const secrets = createSecretBox({
      userDataDir: run.userDataDir,
      log: log.child('secrets'),
      keychain: await loadOsKeychain(),
    });
    const defaultGameDirectory = join(run.userDataDir, 'instances');
    const { store, notice } = openSettingsStore({
      dir: run.userDataDir,
      defaultGameDirectory,
      secrets,
      log: log.child('store'),
    });
    if (notice) log.warn(notice);

    const updates = await import('./updates/index.js');
    const version = updates.appVersion(appDir);
    const packaged = run.isPackaged ? updates.readPackagedBuild(distDir) : undefined;
    const notices = notice ? [notice] : [];
    // the swap helper's start after a plain quit: no window, and it ends once its page has connected
    const trial = packaged !== undefined && process.env[updates.UPDATE_TRIAL_VARIABLE] === '1';
    if (packaged) {
      const undone = await updates.settleInstall({
        userDataDir: run.userDataDir,
        version,
        appDir,
        appInRoot: packaged.appInRoot,
        log: log.child('updater'),
      });
      if (undone) notices.push(undone);
    }
    // the package's own platform: an x64 build run under emulation updates to the x64 build
    const platform = packaged
      ? (updates.parsePlatformKey(packaged.platform) ?? updates.platformKey(run.platform, process.arch))
      : undefined;
    // a package manager's install (a .deb in /opt) is updated by that manager, never swapped by us
    const managedBy = packaged ? updates.managedUpdatesSentence(packaged) : undefined;
    const updater =
      packaged && platform && !managedBy
        ? updates.createReleaseUpdater({
            feedUrl: `${config.updateFeed}/${buildSettings.updateChannel ?? 'stable'}.json`,
            publicKey: updates.releasePublicKey(buildSettings.updatePublicKey),
            version,
            platform,
            appDir,
            appInRoot: packaged.appInRoot,
            userDataDir: run.userDataDir,
            fetch,
            log: log.child('updater'),
          })
        : undefined;

    // the administrator's extra certificates (BRISA_EXTRA_CA_CERTS), one trust for the whole run
    const trust = trustFromEnvironment(process.env, (message) => log.child('net').warn(message));
    services = composeServices({
      store,
      trust,
      shell,
      config,
      userDataDir: run.userDataDir,
      defaultGameDirectory,
      appDir: resourcesDir,
      send: server.send,
      window: windowReady,
      notices,
      log,
      ...(devServices ? { devServices } : {}),
      ...(updater ? { updater } : {}),
      ...(managedBy ? { updatesManagedBy: managedBy } : {}),
      appVersion: version,
      quit: () => void shutdown(0),
      // a version just swapped in counts as started once its page is up, so the helper keeps it
      ...(packaged
        ? {
            pageStarted: async () => {
              await updates.confirmStart({
                userDataDir: run.userDataDir,
                version,
                log: log.child('updater'),
              });
              if (trial) void shutdown(0);
            },
          }
        : {}),
    });
    const { handlers } = services;
    const dispatch = createDispatcher(handlers, { log: log.child('bridge') });
    // the global fetch takes the trust before any operation connects
    await trustExtraCertificates(trust);
    if (devServices) {
      // no operation runs before this is installed, so nothing can reach a real outside address
      await installDevServicesDispatcher(devServices);
      log.info(`Outside services answered by the stand-in at ${devServices}.`);
    }
    // what a killed run left: before the first operation, so no copy of this run is taken for one
    await services.sweepLeftovers();
    ready(dispatch);
    // a packaged build only; after the stand-in switch, so a test build's first check goes to it
    if (!trial) services.startUpdater();
  } catch (error) {
    failed(error);
    await Promise.allSettled([services?.close(), shell.dispose()]);
    throw error;
  }

  await windowOpened.catch(async (error: unknown) => {
    await Promise.allSettled([services?.close(), shell.dispose()]);
    throw error;
  });
}

/** Development build: the default browser is replaced by a file of addresses (tests read it). */
function recordingOpener(file: string): (address: string) => Promise<void> {
  return async (address) => appendFileSync(file, address + '\n');
}
