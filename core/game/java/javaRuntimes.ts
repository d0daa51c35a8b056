/**
 * Finding a Java runtime for the game: the listing for the interface and `ensureJava`, which walks
 * the places in order of preference and downloads a runtime when none qualifies.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { JavaCandidate } from '../../../api/index.js';
import {
  BUNDLED_LABEL,
  DOWNLOADED_LABEL,
  SYSTEM_LABEL,
  mergeJavaCandidates,
  type FoundJava,
} from './javaCandidates.js';
import { findJavaExecutable, findJavaUnder } from './javaExecutable.js';
import type { JavaProbe } from './probeJava.js';
import type { JavaScan } from './systemJavaScan.js';
import { NoJavaBuildError, type ProgressReporter, type TemurinDownload } from './temurinDownload.js';

export interface JavaRuntimesDeps {
  runtimesDir: string;
  /** The folder of the runtime shipped with the launcher (Windows x64 builds only). */
  shippedRuntimeDir?: string;
  platform: NodeJS.Platform;
  probe: JavaProbe;
  scan: JavaScan;
  download: TemurinDownload;
}

export interface JavaRuntimes {
  listJavaCandidates(): Promise<JavaCandidate[]>;
  /** An executable of at least `requiredMajor`, found or downloaded. */
  ensureJava(
    requiredMajor: number,
    globalJavaPath: string | undefined,
    report: ProgressReporter,
    overridePath?: string,
    signal?: AbortSignal,
  ): Promise<string>;
  downloadTemurinJre(major: number, report: ProgressReporter, signal?: AbortSignal): Promise<string>;
}

/** The runtime shipped with Windows x64 builds: in the resources folder, or "resources" beside a development build. */
export function shippedRuntimeFolder(options: {
  platform: NodeJS.Platform;
  arch: string;
  isPackaged: boolean;
  resourcesDir: string;
  appDir: string;
}): string | undefined {
  if (options.platform !== 'win32' || options.arch !== 'x64') return undefined;
  return options.isPackaged
    ? join(options.resourcesDir, 'jre-win-x64')
    : join(options.appDir, 'resources', 'jre-win-x64');
}

export function createJavaRuntimes(deps: JavaRuntimesDeps): JavaRuntimes {
  const { runtimesDir, shippedRuntimeDir, platform, probe, scan, download } = deps;

  const probed = async (path: string | undefined): Promise<FoundJava[]> => {
    if (!path) return [];
    const majorVersion = await probe(path);
    return majorVersion === undefined ? [] : [{ path, majorVersion }];
  };

  const shippedExecutable = (): Promise<string | undefined> =>
    shippedRuntimeDir ? findJavaExecutable(shippedRuntimeDir, 2, platform) : Promise.resolve(undefined);

  const downloaded = async (): Promise<FoundJava[]> => {
    const entries = await readdir(runtimesDir, { withFileTypes: true }).catch(() => []);
    const found: FoundJava[] = [];
    for (const entry of entries) {
      if (!entry.isDirectory() || !entry.name.startsWith('jre-')) continue;
      const path = await findJavaExecutable(join(runtimesDir, entry.name), 4, platform);
      found.push(...(await probed(path)));
    }
    return found;
  };

  return {
    async listJavaCandidates() {
      const bundled = await probed(await shippedExecutable());
      const ours = await downloaded();
      const system = await scan();
      return mergeJavaCandidates([
        { label: BUNDLED_LABEL, found: bundled },
        { label: DOWNLOADED_LABEL, found: ours },
        { label: SYSTEM_LABEL, found: system },
      ]);
    },

    async ensureJava(requiredMajor, globalJavaPath, report, overridePath, signal) {
      const qualifies = async (path: string | undefined): Promise<boolean> => {
        if (!path) return false;
        const major = await probe(path);
        return major !== undefined && major >= requiredMajor;
      };
      report({ phase: 'preparing-java', message: 'Looking for a compatible Java runtime...' });
      if (overridePath) {
        if (await qualifies(overridePath)) return overridePath;
        report({
          phase: 'preparing-java',
          message: `The Java you picked for this modpack doesn't meet the required version (Java ${requiredMajor}+) - looking for another one...`,
        });
      }
      const shipped = await shippedExecutable();
      if (shipped && (await qualifies(shipped))) return shipped;
      if (globalJavaPath && (await qualifies(globalJavaPath))) return globalJavaPath;
      // a "jre-{N}" folder only ever appears whole and checked, so it is used without a probe
      const ours = await findJavaUnder(runtimesDir, requiredMajor, platform);
      if (ours) return ours;
      const system = (await scan()).find((java) => java.majorVersion >= requiredMajor);
      if (system) return system.path;
      try {
        return await download(requiredMajor, report, signal);
      } catch (error) {
        // the game's own need is what the player can act on, not the download's
        if (error instanceof NoJavaBuildError) throw error.forGame();
        throw error;
      }
    },

    downloadTemurinJre: (major, report, signal) => download(major, report, signal),
  };
}
