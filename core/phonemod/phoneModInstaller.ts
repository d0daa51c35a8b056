/**
 * Keeps the Marlune mod in an instance's mods folder as its settings ask: the fitting release's jar
 * in its newest build, no other Marlune jar beside it, and Fabric API on Fabric and Quilt. Its
 * callers hold the instance's lock (two jobs at once would write into one ".part" file and delete
 * each other's jars); other instances go on alongside.
 */
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  InstallResult,
  LoaderId,
  MarluneEdition,
  MarluneRelease,
  ProgressEvent,
} from '../../api/index.js';
import { assertChangeInsideInstance } from '../instances/index.js';
import { MODRINTH_TIMEOUTS, withTimeouts, type Timeouts } from '../modrinth/index.js';
import { DOWNLOAD_ATTEMPTS, DOWNLOAD_DELAY_MS, withRetries } from '../net/index.js';
import { downloadRelease } from './downloadRelease.js';
import { ensureFabricApi, type FabricApiDeps } from './fabricApi.js';
import { installedJars, modsFolderOf } from './installedJars.js';
import { jarLoaderFor } from './jarName.js';
import { editionToResolve, shownJar, stateOf, type MarluneState } from './marluneStatus.js';
import type { PhoneModReleases } from './phoneModReleases.js';

type Report = (event: ProgressEvent) => void;

export interface InstallSpec {
  minecraftVersion: string;
  loader: LoaderId;
  edition: MarluneEdition;
}

export interface StatusSpec {
  minecraftVersion: string;
  loader: LoaderId;
  edition?: MarluneEdition;
}

export interface PhoneModInstallerDeps {
  releases: Pick<PhoneModReleases, 'resolveRelease'>;
  /** Fabric API comes from Modrinth. */
  modrinth: FabricApiDeps;
  fetch: typeof fetch;
  /** The instance folders' file-name rule: throws "Invalid file name: {name}". */
  checkFileName(name: string): void;
  /** Connect and idle time-outs of a release download (10 s and 30 s by default). */
  timeouts?: Timeouts;
  /** Download attempts (3) and base pause (1000 ms: pauses of 1 s and 2 s); tests pass a `sleep` that records. */
  attempts?: number;
  delayMs?: number;
  sleep?: (ms: number) => Promise<void>;
  /** The clock of the progress throttle. */
  now?: () => number;
}

export interface PhoneModInstaller {
  /** Brings the mod in the instance to the fitting release, or says why not. */
  /** The signal cancels the download; the jars in the instance then stay as they were. */
  ensureInstalled(
    instanceRoot: string,
    spec: InstallSpec,
    report?: Report,
    signal?: AbortSignal,
  ): Promise<InstallResult>;
  /** The installed jar shown, the fitting release and whether to update; without the settings. */
  status(instanceRoot: string, spec: StatusSpec): Promise<MarluneState>;
  /** One download of a release to a path, through "{destination}.part". */
  downloadRelease(release: MarluneRelease, destination: string, report?: Report): Promise<void>;
  ensureFabricApi(instanceRoot: string, minecraftVersion: string, report?: Report): Promise<void>;
  /** Deletes every Marlune jar of the instance, switched on or off. */
  removeFromInstance(instanceRoot: string): Promise<void>;
}

export function createPhoneModInstaller(deps: PhoneModInstallerDeps): PhoneModInstaller {
  const fetcher = withTimeouts(deps.fetch, deps.timeouts ?? MODRINTH_TIMEOUTS);
  const download = (release: MarluneRelease, destination: string, report?: Report, signal?: AbortSignal) =>
    downloadRelease(
      { fetch: fetcher, ...(deps.now ? { now: deps.now } : {}) },
      release,
      destination,
      report,
      signal,
    );

  /**
   * Deletes these jars of the mods folder, every one checked to stay inside the instance before the
   * first goes: a mods folder linked to a shared folder elsewhere keeps all of its jars.
   */
  const removeJars = async (instanceRoot: string, names: readonly string[], refused: string) => {
    const paths = names.map((name) => join(modsFolderOf(instanceRoot), name));
    for (const path of paths) assertChangeInsideInstance(instanceRoot, path, refused);
    // rm never follows a link it is given: a linked jar loses its link, not its target
    for (const path of paths) await rm(path, { force: true });
  };

  async function ensure(
    instanceRoot: string,
    spec: InstallSpec,
    report?: Report,
    signal?: AbortSignal,
  ): Promise<InstallResult> {
    report?.({ phase: 'checking', message: 'Checking Marlune...' });
    const release = await deps.releases.resolveRelease(spec);
    if (!release) {
      const loader = String(spec.loader ?? 'vanilla').toLowerCase();
      return {
        action: 'unsupported',
        message: `Marlune has no ${loader} build for Minecraft ${spec.minecraftVersion} yet.`,
      };
    }
    const jars = await installedJars(instanceRoot);
    // the player switched the mod off in the Content tab: leave it so
    if (jars.length > 0 && jars.every((jar) => !jar.enabled))
      return { action: 'skipped', message: 'Marlune is turned off in this instance.' };

    const mods = modsFolderOf(instanceRoot);
    const present = jars.some((jar) => jar.name === release.file);
    const older = jars.filter((jar) => jar.name !== release.file).map((jar) => jar.name);
    const refused =
      jars.length > 0 ? 'Marlune was not updated and its jar stays as it is' : 'Marlune was not installed';
    if (!present) {
      deps.checkFileName(release.file);
      // before the folder is made or a byte is fetched: nothing lands outside the instance
      assertChangeInsideInstance(instanceRoot, join(mods, release.file), refused);
      await mkdir(mods, { recursive: true });
      await withRetries(() => download(release, join(mods, release.file), report, signal), {
        retryIf: () => !signal?.aborted,
        attempts: deps.attempts ?? DOWNLOAD_ATTEMPTS,
        delayMs: deps.delayMs ?? DOWNLOAD_DELAY_MS,
        ...(deps.sleep ? { sleep: deps.sleep } : {}),
      });
    }
    // only after the new jar is in place: a failed or cancelled download deletes nothing
    await removeJars(instanceRoot, older, refused);
    if (jarLoaderFor(spec.loader) === 'fabric')
      await ensureFabricApi(deps.modrinth, instanceRoot, spec.minecraftVersion, report);
    return present
      ? { action: 'current', message: `Marlune ${release.version} is up to date.` }
      : { action: 'installed', message: `Marlune ${release.version} installed.`, version: release.version };
  }

  return {
    ensureInstalled: (instanceRoot, spec, report, signal) => ensure(instanceRoot, spec, report, signal),

    async status(instanceRoot, spec) {
      const shown = shownJar(await installedJars(instanceRoot));
      const release = await deps.releases.resolveRelease({
        minecraftVersion: spec.minecraftVersion,
        loader: spec.loader,
        edition: editionToResolve(spec.edition, shown),
      });
      return stateOf(shown, release);
    },

    downloadRelease: download,

    ensureFabricApi: (instanceRoot, minecraftVersion, report) =>
      ensureFabricApi(deps.modrinth, instanceRoot, minecraftVersion, report),

    removeFromInstance: async (instanceRoot) =>
      removeJars(
        instanceRoot,
        (await installedJars(instanceRoot)).map((jar) => jar.name),
        'Marlune was not removed and its jar stays as it is',
      ),
  };
}
