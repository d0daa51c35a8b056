/**
 * What the install sequence needs from the game-installer library, as one port: the real one
 * (xmclGameInstaller.ts) drives the library against the mirrors; tests pass a scripted one.
 */
import type { ProgressEvent } from '../../../api/index.js';
import type { ForgeBuild, LoaderLists } from './loaderVersions.js';

/** The part of an installed version this launcher relies on: its id and the Java it needs. */
export interface InstalledVersion {
  id: string;
  javaVersion: { majorVersion: number; component?: string };
}

/** An entry of the version manifest. */
export interface GameVersionEntry {
  id: string;
  url: string;
  type?: string;
}

/** How far a download-heavy step is; goes out on the play progress stream with the step's message. */
export type StepProgress = Pick<ProgressEvent, 'fraction' | 'bytesTransferred' | 'totalBytes'>;

export interface GameInstaller<V extends InstalledVersion = InstalledVersion> extends LoaderLists {
  listGameVersions(): Promise<readonly GameVersionEntry[]>;
  /** The game version's metadata, client, libraries and assets in the folder; only what is missing or damaged is fetched. */
  installGame(
    entry: GameVersionEntry,
    folder: string,
    progress: (step: StepProgress) => void,
    signal?: AbortSignal,
  ): Promise<V>;
  /** Fabric's artifact for the game and loader version (fetched, not retried). */
  fabricArtifact(gameVersion: string, loaderVersion: string): Promise<unknown>;
  installFabric(artifact: unknown, folder: string): Promise<string>;
  /** Forge's builds for the game version, with what installing one needs. */
  forgeBuilds(gameVersion: string): Promise<readonly ForgeBuild[]>;
  installForge(build: ForgeBuild, folder: string, javaPath: string): Promise<string>;
  installNeoForge(loaderVersion: string, folder: string, javaPath: string): Promise<string>;
  installQuilt(gameVersion: string, loaderVersion: string, folder: string): Promise<string>;
  /** The installed version, with a loader version merged onto the game version it inherits from. */
  readVersion(folder: string, versionId: string): Promise<V>;
  /** The version's libraries and assets in the folder. */
  installDependencies(version: V, progress: (step: StepProgress) => void, signal?: AbortSignal): Promise<V>;
}
