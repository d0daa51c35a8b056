/**
 * The update component this launcher ships: reads the channel's feed, downloads a newer release
 * for this platform in the background, verifies it (size, SHA-256, Ed25519 signature) before
 * anything is unpacked, unpacks it beside the current version through the archive reader, and at
 * the end hands it to the swap helper that installs it once the launcher has exited.
 */
import { spawn } from 'node:child_process';
import type { KeyObject } from 'node:crypto';
import { constants, existsSync } from 'node:fs';
import { access, copyFile, mkdir, open, readdir, readFile, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { extractArchive } from '../archive/index.js';
import { BrisaError } from '../errors.js';
import type { Logger } from '../log.js';
import { ANSWER_CAPS, guardedFetch, readCappedText } from '../net/index.js';
import { downloadRelease } from './downloadRelease.js';
import {
  failedVersions,
  installStateFile,
  readInstallState,
  updatesDir,
  writeInstallState,
  type InstallState,
} from './installState.js';
import type { PlatformKey } from './platformKey.js';
import { checkReleaseAddress, newestRelease, parseReleaseFeed, type ChosenRelease } from './releaseFeed.js';
import { notesSigned, verifyDownload } from './releaseSignature.js';
import type { SwapJob } from './swapFolders.js';
import type { Updater, UpdaterNotification } from './updater.js';

export interface ReleaseUpdaterOptions {
  /** The channel's feed: an https address of a JSON release list. */
  feedUrl: string;
  /** The built-in release key; without one nothing can be verified, so every check fails. */
  publicKey: KeyObject | undefined;
  version: string;
  platform: PlatformKey;
  /** The folder holding this version's node/, dist/ and node_modules/. */
  appDir: string;
  /** Inside the archive's top folder, where `appDir` is ("." but in a macOS application bundle). */
  appInRoot: string;
  userDataDir: string;
  fetch: typeof fetch;
  log: Logger;
  /** Starts the swap helper; a detached Node process by default. */
  startHelper?: (job: SwapJob, helperScript: string) => Promise<void>;
  feedTimeoutMs?: number;
  /** The process the swap waits for (this one by default). */
  pid?: number;
  /** Shorter waits for the swap helper, for tests. */
  swapTimings?: SwapJob['timings'];
}

/** A shown address: no query, no credentials, whatever the configuration holds. */
export function shownAddress(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return 'an address that cannot be read';
  }
}

function rootOf(appDir: string, appInRoot: string): string {
  let root = resolve(appDir);
  for (const part of appInRoot.split('/').filter((p) => p && p !== '.')) {
    if (basename(root) !== part) throw new Error(`${appDir} is not inside ${appInRoot}`);
    root = dirname(root);
  }
  return root;
}

export function createReleaseUpdater(options: ReleaseUpdaterOptions): Updater {
  const { version, platform, log } = options;
  const root = rootOf(options.appDir, options.appInRoot);
  const stagingDir = `${root}.update`;
  const stateFile = installStateFile(options.userDataDir);
  let listener: (notification: UpdaterNotification) => void = () => undefined;
  let ready: { version: string; staged: string; notes?: string } | undefined;
  let running: Promise<void> | undefined;
  const notify = (notification: UpdaterNotification) => listener(notification);

  async function fetchFeed(): Promise<unknown> {
    const address = checkReleaseAddress(options.feedUrl, 'the feed address');
    const host = new URL(address).host;
    let response: Response;
    try {
      response = await guardedFetch(options.fetch)(address, {
        signal: AbortSignal.timeout(options.feedTimeoutMs ?? 20_000),
        headers: { Accept: 'application/json' },
      });
    } catch (error) {
      if (error instanceof BrisaError) throw error;
      throw new BrisaError(
        `Brisa could not reach its update server (${host}); check the internet connection and try again.`,
        { code: 'update-unreachable', cause: error },
      );
    }
    if (response.url && new URL(response.url).protocol !== 'https:')
      throw new BrisaError(`The update server (${host}) sent Brisa to an address that is not https.`, {
        code: 'update-server',
      });
    if (!response.ok)
      throw new BrisaError(`The update server (${host}) answered ${response.status}; try again later.`, {
        code: 'update-server',
      });
    try {
      return JSON.parse(await readCappedText(response, ANSWER_CAPS.releaseFeed, { address })) as unknown;
    } catch (error) {
      // a feed past its cap says so, naming the host
      if (error instanceof BrisaError) throw error;
      throw new BrisaError('The update feed is not valid (it is not JSON); Brisa stays on this version.', {
        code: 'update-feed-invalid',
        cause: error,
      });
    }
  }

  async function canWriteBeside(): Promise<void> {
    try {
      await access(dirname(root), constants.W_OK);
    } catch {
      throw new BrisaError(
        `Brisa cannot update itself where it is installed (${dirname(root)} is not writable); download the new version from the Brisa web site.`,
        { code: 'update-not-writable' },
      );
    }
  }

  /** The one top folder of an unpacked package, checked to be this platform's build of `wanted`. */
  async function stagedRoot(wanted: string): Promise<string> {
    const entries = await readdir(stagingDir);
    const wrong = () =>
      new BrisaError(`The download of Brisa ${wanted} is not a Brisa package for this computer.`, {
        code: 'update-not-trusted',
      });
    if (entries.length !== 1) throw wrong();
    const staged = join(stagingDir, entries[0]!);
    try {
      const packaged = JSON.parse(
        await readFile(join(staged, options.appInRoot, 'dist', 'packaged.json'), 'utf8'),
      ) as { version?: unknown; platform?: unknown };
      if (packaged.version !== wanted || packaged.platform !== platform) throw wrong();
    } catch (error) {
      throw error instanceof BrisaError ? error : wrong();
    }
    return staged;
  }

  async function download(release: ChosenRelease): Promise<void> {
    const folder = join(updatesDir(options.userDataDir), 'downloads');
    const file = join(folder, `brisa-${release.version}-${platform}.download`);
    const publicKey = options.publicKey!;
    let lastPercent = -1;
    const downloaded = await downloadRelease({
      url: release.archive.url,
      destination: file,
      expectedSize: release.archive.size,
      fetch: options.fetch,
      onProgress: (received) => {
        const percent = (received / release.archive.size) * 100;
        if (percent !== lastPercent) notify({ kind: 'progress', percent });
        lastPercent = percent;
      },
    });
    try {
      verifyDownload(release, platform, downloaded, publicKey);
      await rm(stagingDir, { recursive: true, force: true });
      await extractArchive(file, stagingDir, {
        label: `Brisa ${release.version} package`,
        maxBytes: 2 * 1024 ** 3,
        maxEntries: 100_000,
      });
      const staged = await stagedRoot(release.version).catch(async (error: unknown) => {
        await rm(stagingDir, { recursive: true, force: true });
        throw error;
      });
      const notes = release.notes ? { notes: release.notes.text } : {};
      writeInstallState(stateFile, {
        phase: 'ready',
        version: release.version,
        from: version,
        staged,
        ...notes,
        failed: failedVersions(readInstallState(stateFile)),
      });
      ready = { version: release.version, staged, ...notes };
    } finally {
      await rm(file, { force: true });
    }
  }

  /**
   * A download an earlier run left ready (it quit before installing, or the install was cut
   * short) is offered again while the feed still names it as the release to take and its notes
   * still check; a withdrawn or overtaken one is removed with its record.
   */
  async function resumeWaiting(
    recorded: InstallState | undefined,
    release: ChosenRelease | undefined,
  ): Promise<boolean> {
    if (recorded?.phase !== 'ready' || !recorded.staged) return false;
    if (release && release.version === recorded.version && existsSync(recorded.staged)) {
      const staged = await stagedRoot(release.version).catch(() => undefined);
      if (staged === resolve(recorded.staged)) {
        verifyNotes(release);
        ready = { version: release.version, staged, ...(release.notes ? { notes: release.notes.text } : {}) };
        log.info(`Brisa ${release.version} was downloaded before; it is installed when Brisa quits.`);
        return true;
      }
    }
    log.info(`The download of Brisa ${recorded.version} is no longer offered; it was removed.`);
    await rm(stagingDir, { recursive: true, force: true });
    writeInstallState(stateFile, { phase: 'idle', version, failed: failedVersions(recorded) });
    return false;
  }

  function verifyNotes(release: ChosenRelease): void {
    if (release.notes && !notesSigned(release.version, release.notes, options.publicKey!))
      throw new BrisaError(
        `The notes of Brisa ${release.version} are not signed by the Brisa release key, so it was not installed; Brisa will try again at its next start.`,
        { code: 'update-not-trusted' },
      );
  }

  async function checkOnce(): Promise<void> {
    notify({ kind: 'checking' });
    try {
      if (ready) {
        notify({
          kind: 'downloaded',
          version: ready.version,
          ...(ready.notes ? { notes: ready.notes } : {}),
        });
        return;
      }
      if (!options.publicKey)
        throw new BrisaError('This build of Brisa carries no release key, so it cannot check for updates.', {
          code: 'update-no-key',
        });
      log.info(`checking ${shownAddress(options.feedUrl)}`);
      const releases = parseReleaseFeed(await fetchFeed());
      const recorded = readInstallState(stateFile);
      const release = newestRelease(releases, version, platform, failedVersions(recorded));
      if (await resumeWaiting(recorded, release)) {
        notify({
          kind: 'downloaded',
          version: ready!.version,
          ...(ready!.notes ? { notes: ready!.notes } : {}),
        });
        return;
      }
      if (!release) {
        notify({ kind: 'not-available', version });
        return;
      }
      await canWriteBeside();
      notify({ kind: 'available', version: release.version });
      log.info(`downloading Brisa ${release.version} from ${shownAddress(release.archive.url)}`);
      await download(release);
      log.info(`Brisa ${release.version} is downloaded and verified; it is installed when Brisa quits.`);
      notify({
        kind: 'downloaded',
        version: release.version,
        ...(release.notes ? { notes: release.notes.text } : {}),
      });
    } catch (error) {
      notify({ kind: 'error', error });
      throw error;
    }
  }

  async function startHelperProcess(job: SwapJob, helperScript: string): Promise<void> {
    const folder = updatesDir(options.userDataDir);
    // the helper runs from outside the folders it moves (Windows keeps a running program's folder locked)
    let node = process.execPath;
    if (process.platform === 'win32') {
      node = join(folder, 'updater-node.exe');
      await copyFile(process.execPath, node);
    }
    const out = await open(job.logFile, 'a');
    try {
      const child = spawn(node, [helperScript, JSON.stringify(job)], {
        detached: true,
        stdio: ['ignore', out.fd, out.fd],
        windowsHide: true,
      });
      child.unref();
    } finally {
      await out.close();
    }
  }

  return {
    onNotification(next) {
      listener = next;
    },
    check() {
      running ??= checkOnce().finally(() => (running = undefined));
      return running;
    },
    get ready() {
      return ready?.version;
    },
    async installAfterExit({ restart = false } = {}) {
      if (!ready) return false;
      const folder = updatesDir(options.userDataDir);
      await mkdir(folder, { recursive: true });
      const helperScript = join(folder, 'updateSwap.mjs');
      await copyFile(join(options.appDir, 'dist', 'app', 'updateSwap.js'), helperScript);
      const job: SwapJob = {
        pid: options.pid ?? process.pid,
        root,
        staged: ready.staged,
        stagingDir,
        rollback: `${root}.rollback`,
        appInRoot: options.appInRoot,
        platform: process.platform,
        version: ready.version,
        from: version,
        stateFile,
        logFile: join(folder, 'update.log'),
        restart,
        failed: failedVersions(readInstallState(stateFile)),
        ...(ready.notes ? { notes: ready.notes } : {}),
        ...(options.swapTimings ? { timings: options.swapTimings } : {}),
      };
      writeInstallState(stateFile, {
        phase: 'installing',
        version: ready.version,
        from: version,
        staged: ready.staged,
        ...(ready.notes ? { notes: ready.notes } : {}),
        failed: job.failed,
      });
      await (options.startHelper ?? startHelperProcess)(job, helperScript);
      log.info(`Brisa ${ready.version} is installed once Brisa has closed.`);
      return true;
    },
  };
}

/**
 * Run at start-up of a packaged build, before anything else looks at the update folder. A version
 * the helper has just swapped in is left "swapped": it counts as started only once its page has
 * connected (confirmStart). What an interrupted update left behind is cleaned up: a download
 * whose folder is gone, a cut-short install (offered again while its folder is still there), the
 * folders of an old rollback. Answers a sentence for the player when the last update was undone
 * or failed.
 */
export async function settleInstall(options: {
  userDataDir: string;
  version: string;
  /** The folder holding this version's dist/, and where it sits in the installed folder. */
  appDir: string;
  appInRoot: string;
  log: Logger;
}): Promise<string | undefined> {
  const file = installStateFile(options.userDataDir);
  const state: InstallState | undefined = readInstallState(file);
  let root: string | undefined;
  try {
    root = rootOf(options.appDir, options.appInRoot);
  } catch {
    // a folder that is not where the package says: nothing beside it is touched
  }
  const failed = failedVersions(state);
  const idle = () => writeInstallState(file, { phase: 'idle', version: options.version, failed });
  const remove = (path: string) => rm(path, { recursive: true, force: true }).catch(() => undefined);
  let message: string | undefined;
  const undone = (reason: string | undefined, version: string) => {
    const why = reason ? ` (${reason.replace(/\.$/, '')})` : '';
    message = `Brisa could not install version ${version}${why}, so it stays on ${options.version}.`;
    options.log.warn(message);
  };

  // the new version's start (the helper waits for its page), or another copy started meanwhile:
  // the helper still needs the rollback either way
  if (state?.phase === 'swapped') return undefined;
  let keepStaged = false;
  if (state?.phase === 'rolled-back' || state?.phase === 'failed') {
    undone(state.reason, state.version);
    idle();
  } else if (
    (state?.phase === 'ready' || state?.phase === 'installing') &&
    state.version !== options.version
  ) {
    // the next check offers it again when its folder is still there and the feed still names it
    keepStaged = state.staged !== undefined && existsSync(state.staged);
    if (keepStaged) writeInstallState(file, { ...state, phase: 'ready', failed });
    else idle();
  } else if (state && state.phase !== 'idle') {
    idle();
  }
  if (root !== undefined) {
    if (!keepStaged) await remove(`${root}.update`);
    await remove(`${root}.rollback`);
    await remove(`${root}.failed`);
  }
  return message;
}

/**
 * The new version's page has drawn and connected: its start counts, the helper stops watching and
 * the old version is removed. Answers whether this run was such a first start.
 */
export async function confirmStart(options: {
  userDataDir: string;
  version: string;
  log: Logger;
}): Promise<boolean> {
  const file = installStateFile(options.userDataDir);
  const state = readInstallState(file);
  if (state?.phase !== 'swapped' || state.version !== options.version) return false;
  writeInstallState(file, {
    phase: 'started',
    version: state.version,
    ...(state.from ? { from: state.from } : {}),
    failed: failedVersions(state),
  });
  if (state.rollback) await rm(state.rollback, { recursive: true, force: true }).catch(() => undefined);
  options.log.info(`Brisa ${state.version} started; the previous version was removed.`);
  return true;
}
