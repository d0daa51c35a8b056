/**
 * Mojang's list of game versions for the instance editor's suggestions and its check of a typed
 * version. Read once a run: the manifest changes a few times a week and the editor opens often.
 */
import type { GameVersionInfo } from '../../../api/index.js';
import { BrisaError } from '../../errors.js';
// the file, not the folder's door: the door brings the HTTP agent and its library, which load
// only at the first Play (gameLibraries.ts), and the version list is asked for long before
// eslint-disable-next-line boundaries/subsystem-door
import { fetchJson } from '../../net/fetchJson.js';

/** A manifest that has not answered by then counts as unreachable: the editor must not wait on it. */
export const VERSION_LIST_TIMEOUT_MS = 8000;

export interface GameVersionListDeps {
  manifestUrl: string;
  fetch: typeof fetch;
  timeoutMs?: number;
}

export interface GameVersionList {
  /** The manifest's versions in its order (newest first); fails with a sentence when unreachable. */
  list(): Promise<GameVersionInfo[]>;
}

/** The manifest's entries with a text `id`; anything else in it is left out. */
export function readVersionEntries(manifest: unknown): GameVersionInfo[] {
  const versions = (manifest as { versions?: unknown } | null)?.versions;
  if (!Array.isArray(versions))
    throw new BrisaError("Mojang's version list answered something unexpected; try again later.", {
      code: 'bad-version-list',
    });
  const entries: GameVersionInfo[] = [];
  for (const entry of versions as unknown[]) {
    const { id, type } = (entry ?? {}) as { id?: unknown; type?: unknown };
    if (typeof id === 'string' && id !== '' && id.length <= 100)
      entries.push({ id, type: typeof type === 'string' ? type : 'release' });
  }
  return entries;
}

export function createGameVersionList(deps: GameVersionListDeps): GameVersionList {
  let answered: Promise<GameVersionInfo[]> | undefined;
  const timeoutMs = deps.timeoutMs ?? VERSION_LIST_TIMEOUT_MS;

  const fetchList = async (): Promise<GameVersionInfo[]> => {
    let manifest: unknown;
    try {
      manifest = await fetchJson(deps.manifestUrl, {
        fetch: deps.fetch,
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (error) {
      throw new BrisaError(
        "Brisa could not reach Mojang's version list, so the version could not be checked; check your connection.",
        { code: 'version-list-unreachable', cause: error },
      );
    }
    return readVersionEntries(manifest);
  };

  return {
    list() {
      // a failure is not kept: the next editor asks again once the connection is back
      answered ??= fetchList().catch((error: unknown) => {
        answered = undefined;
        throw error;
      });
      return answered;
    },
  };
}
