/**
 * The editor's lists: Mojang's game versions and a loader's builds for one of them. Both are
 * suggestions and a check before saving; the install at Play still decides.
 */
import type { GameVersionInfo } from '../../api/index.js';
import type { HandlerSet } from '../bridge/index.js';
import { BrisaError } from '../errors.js';
import type { GameVersionList } from './install/gameVersionList.js';
import { loaderBuildOffers, loaderBuildsFor } from './install/loaderBuildList.js';
import type { LoaderLists } from './install/loaderVersions.js';

export interface GameVersionOperationsDeps {
  versions: GameVersionList;
  /** The loaders' build lists; loaded with the installer the first time one is asked for. */
  loaderLists: () => Promise<LoaderLists>;
}

const LOADER_NAMES: Record<string, string> = {
  fabric: 'Fabric',
  forge: 'Forge',
  neoforge: 'NeoForge',
  quilt: 'Quilt',
  vanilla: 'Vanilla',
};

/** The same lists for a check made elsewhere (a modpack's versions at install); each fails when unreachable. */
export interface GameVersionChecks {
  gameVersions(): Promise<GameVersionInfo[]>;
  /** Every build of the loader for the game version, not cut to the editor's suggestions. */
  loaderBuilds(loader: string, gameVersion: string): Promise<string[]>;
}

export function gameVersionChecks(deps: GameVersionOperationsDeps): GameVersionChecks {
  return {
    gameVersions: () => deps.versions.list(),
    loaderBuilds: async (loader, gameVersion) =>
      loaderBuildsFor(loader, gameVersion, await deps.loaderLists(), Number.POSITIVE_INFINITY),
  };
}

export function gameVersionOperations(deps: GameVersionOperationsDeps): HandlerSet {
  return {
    'game.listVersions': () => deps.versions.list(),
    'game.listLoaderVersions': async (loader, gameVersion) => {
      const name = LOADER_NAMES[loader] ?? loader;
      const version = gameVersion;
      try {
        return await loaderBuildOffers(loader, version, await deps.loaderLists());
      } catch (error) {
        if (error instanceof BrisaError) throw error;
        throw new BrisaError(`Brisa could not fetch the list of ${name} builds; check your connection.`, {
          cause: error,
        });
      }
    },
  };
}
