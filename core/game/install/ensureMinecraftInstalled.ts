/**
 * Puts the game version and the mod loader an instance names into its folder, before every
 * launch, with a retry loop around each download-heavy step. For an installed instance this costs
 * about a stat of its files: the installer port only fetches what is missing or damaged.
 */
import type { ProgressEvent } from '../../../api/index.js';
import type { InstanceRecord } from '../../store/index.js';
import { BrisaError } from '../../errors.js';
import { withRetries } from '../../net/index.js';
import type { GameInstaller, InstalledVersion, StepProgress } from './gameInstaller.js';
import { resolveLatestLoaderVersion } from './loaderVersions.js';

export const GAME_ATTEMPTS = 4;
export const LOADER_ATTEMPTS = 3;

export type Report = (event: ProgressEvent) => void;
/** A Java executable of at least the given major (found or downloaded). */
export type JavaGetter = (requiredMajor: number) => Promise<string>;

export interface InstallDeps<V extends InstalledVersion> {
  installer: GameInstaller<V>;
  /** The retry pauses; tests pass one that records instead of waiting. */
  sleep?: (ms: number) => Promise<void>;
}

const LOADER_NAMES: Record<string, string> = {
  forge: 'Forge',
  fabric: 'Fabric',
  neoforge: 'NeoForge',
  quilt: 'Quilt',
};

/** Failures that another attempt cannot mend: the metadata itself is wrong, or names a build that does not exist. */
const PERMANENT = new Set([
  'escaping-path',
  'damaged-version',
  'missing-version',
  'loader-not-found',
  'unexpected-answer',
]);

const worthRetrying = (error: unknown): boolean =>
  !(error instanceof BrisaError && PERMANENT.has(error.code ?? ''));

export async function ensureMinecraftInstalled<V extends InstalledVersion>(
  record: Pick<InstanceRecord, 'minecraftVersion' | 'loader' | 'loaderVersion'>,
  folder: string,
  getJava: JavaGetter,
  report: Report,
  deps: InstallDeps<V>,
  /** The player's cancel: heard inside the downloads and between the steps, never retried. */
  signal?: AbortSignal,
): Promise<V> {
  const { installer } = deps;
  const stopIfCancelled = () => signal?.throwIfAborted();
  const v = record.minecraftVersion;
  const retrying = (
    attempts: number,
    message: (next: number, total: number) => string,
    phase: ProgressEvent['phase'],
  ) => ({
    attempts,
    retryIf: (error: unknown) => !signal?.aborted && worthRetrying(error),
    ...(deps.sleep ? { sleep: deps.sleep } : {}),
    onRetry: (_error: unknown, attempt: number, total: number) =>
      report({ phase, message: message(attempt + 1, total) }),
  });
  const stepReporter = (phase: ProgressEvent['phase'], message: string) => (step: StepProgress) =>
    report({ phase, message, ...step });

  const checking = `Checking Minecraft ${v}...`;
  report({ phase: 'installing-minecraft', message: checking });
  const entry = (await installer.listGameVersions()).find((candidate) => candidate.id === v);
  if (!entry) throw new BrisaError(`Minecraft ${v} was not found in Mojang's version manifest.`);
  const game = await withRetries(
    () => installer.installGame(entry, folder, stepReporter('installing-minecraft', checking), signal),
    retrying(
      GAME_ATTEMPTS,
      (next, total) => `Download hiccup - retrying Minecraft ${v} (attempt ${next} of ${total})...`,
      'installing-minecraft',
    ),
  );

  const loader: string = record.loader ?? 'vanilla';
  if (loader === 'vanilla') return game;

  stopIfCancelled();
  const javaPath = await getJava(game.javaVersion.majorVersion);
  const lv =
    record.loaderVersion !== undefined && record.loaderVersion !== ''
      ? record.loaderVersion
      : await resolveLatestLoaderVersion(loader, v, installer);

  const name = LOADER_NAMES[loader];
  if (name === undefined) throw new BrisaError(`Loader "${loader}" is not wired up in this launcher yet.`);
  report({ phase: 'installing-loader', message: `Installing ${name} ${lv}...` });

  let install: () => Promise<string>;
  switch (loader) {
    case 'forge': {
      const build = (await installer.forgeBuilds(v)).find((candidate) => candidate.version === lv);
      if (!build) throw new BrisaError(`Forge ${lv} for Minecraft ${v} was not found.`);
      install = () => installer.installForge(build, folder, javaPath);
      break;
    }
    case 'fabric': {
      const artifact = await installer.fabricArtifact(v, lv);
      install = () => installer.installFabric(artifact, folder);
      break;
    }
    case 'neoforge':
      install = () => installer.installNeoForge(lv, folder, javaPath);
      break;
    default:
      install = () => installer.installQuilt(v, lv, folder);
  }
  stopIfCancelled();
  const versionId = await withRetries(
    install,
    retrying(
      LOADER_ATTEMPTS,
      (next, total) => `Download hiccup - retrying ${name} install (attempt ${next} of ${total})...`,
      'installing-loader',
    ),
  );

  const finishing = 'Finishing loader install...';
  report({ phase: 'installing-loader', message: finishing });
  stopIfCancelled();
  const installed = await installer.readVersion(folder, versionId);
  return withRetries(
    () => installer.installDependencies(installed, stepReporter('installing-loader', finishing), signal),
    retrying(
      LOADER_ATTEMPTS,
      (next, total) => `Download hiccup - retrying remaining libraries (attempt ${next} of ${total})...`,
      'installing-loader',
    ),
  );
}
