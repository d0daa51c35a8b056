/**
 * Reads an installed version from an instance folder: its file, then the files it inherits from,
 * each checked before the launcher library merges them. The chain is followed by folder with a
 * set of the folders already read and a small depth limit (the library's own check compares ids,
 * so a file that inherits from its own folder under another id read forever), every file's size is
 * capped, and a damaged file says which version and which field, and that reinstalling mends it.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Version, type ResolvedVersion } from '@xmcl/core';
import { BrisaError } from '../../errors.js';
import { escapingVersionIdError, isPlainFolderName } from '../files/index.js';
import { argumentsProblem, versionFileProblem } from './versionFileShape.js';
import { checkVersionPaths, checkVirtualAssetNames } from './versionPaths.js';

/** Versions inherit one or two levels deep (a loader on a game version); more is a damaged chain. */
export const MAX_INHERITANCE = 8;
/** The largest real version files are a few hundred kilobytes. */
export const MAX_VERSION_FILE_BYTES = 8 * 1024 * 1024;

type Platform = Parameters<typeof Version.normalizeVersionJson>[2];
type PartialVersion = ReturnType<typeof Version.normalizeVersionJson>;

const REINSTALL = 'reinstall the version (delete its folder under "versions" and press Play)';

function damaged(name: string, what: string, cause?: unknown): BrisaError {
  return new BrisaError(`The version file of ${name} is damaged (${what}); ${REINSTALL}.`, {
    code: 'damaged-version',
    ...(cause === undefined ? {} : { cause }),
  });
}

/** One version file, parsed and checked; what the library makes of it. */
async function readOne(
  folder: string,
  name: string,
  wanted: string,
  platform: Platform | undefined,
): Promise<{ version: PartialVersion; inheritsFrom?: string }> {
  const file = join(folder, 'versions', name, `${name}.json`);
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) {
    if (name === wanted)
      throw new BrisaError(
        `The version ${wanted} is not installed (its version file is missing); press Play again to install it.`,
        {
          code: 'missing-version',
        },
      );
    throw new BrisaError(`The version ${wanted} builds on ${name}, which is not installed; ${REINSTALL}.`, {
      code: 'missing-version',
    });
  }
  if (info.size > MAX_VERSION_FILE_BYTES) throw damaged(name, 'the file is far too large');
  let content: string;
  try {
    content = await readFile(file, 'utf8');
  } catch (error) {
    throw new BrisaError(
      `Couldn't read the version file of ${name}; check the instance folder's permissions.`,
      {
        cause: error,
      },
    );
  }
  let json: unknown;
  try {
    json = JSON.parse(content);
  } catch (error) {
    throw damaged(name, 'it is not valid JSON', error);
  }
  const problem = versionFileProblem(json);
  if (problem) throw damaged(name, problem);
  const { id, inheritsFrom } = json as { id: string; inheritsFrom?: string };
  if (!isPlainFolderName(id)) throw escapingVersionIdError(id);
  if (inheritsFrom !== undefined && !isPlainFolderName(inheritsFrom))
    throw escapingVersionIdError(inheritsFrom);
  let version: PartialVersion;
  try {
    version = Version.normalizeVersionJson(content, folder, platform);
  } catch (error) {
    throw damaged(name, 'the launcher cannot read its libraries or arguments', error);
  }
  return { version, ...(inheritsFrom ? { inheritsFrom } : {}) };
}

/** The checks on the merged version that the game's command line relies on. */
function resolvedProblem(version: ResolvedVersion): string | undefined {
  if (typeof version.mainClass !== 'string' || version.mainClass.trim() === '')
    return 'it names no main class';
  if (!Array.isArray(version.arguments?.game) || !Array.isArray(version.arguments?.jvm))
    return 'its arguments are not lists';
  const args =
    argumentsProblem(version.arguments.game, 'arguments.game') ??
    argumentsProblem(version.arguments.jvm, 'arguments.jvm');
  if (args) return args;
  if (!Array.isArray(version.libraries)) return 'libraries is not a list';
  if (version.libraries.some((library) => typeof library?.download?.path !== 'string'))
    return 'a library has no file path';
  const major = version.javaVersion?.majorVersion;
  if (typeof major !== 'number' || !Number.isInteger(major) || major < 1)
    return 'javaVersion.majorVersion is not a whole number';
  return undefined;
}

/**
 * The installed version `versionId` in `folder`, merged onto the versions it inherits from, with
 * every path it names checked against its folder.
 */
export async function readVersion(
  folder: string,
  versionId: string,
  platform?: Platform,
): Promise<ResolvedVersion> {
  if (!isPlainFolderName(versionId)) throw escapingVersionIdError(versionId);
  const hierarchy: PartialVersion[] = [];
  const visited: string[] = [];
  let name: string | undefined = versionId;
  while (name !== undefined) {
    if (visited.includes(name))
      throw new BrisaError(
        `The version ${versionId} inherits from itself (${[...visited, name].join(' → ')}); ${REINSTALL}.`,
        { code: 'damaged-version' },
      );
    if (visited.length >= MAX_INHERITANCE)
      throw new BrisaError(
        `The version ${versionId} builds on more than ${MAX_INHERITANCE} other versions (${visited.join(' → ')} → …); ${REINSTALL}.`,
        { code: 'damaged-version' },
      );
    visited.push(name);
    const { version, inheritsFrom } = await readOne(folder, name, versionId, platform);
    hierarchy.push(version);
    name = inheritsFrom;
  }
  let resolved: ResolvedVersion;
  try {
    resolved = Version.resolve(folder, hierarchy);
  } catch (error) {
    const missing = (error as { missing?: unknown } | undefined)?.missing;
    throw damaged(
      versionId,
      missing === 'MainClass' ? 'it names no main class' : 'its files do not fit together',
      error,
    );
  }
  checkResolvedVersion(resolved);
  return resolved;
}

/**
 * Refuses a resolved version the game cannot be started from: values of the wrong type (a main
 * class that is a list, an argument that is a number) or a path outside its folder. Run before
 * every launch, whoever read the version.
 */
export function checkResolvedVersion(version: ResolvedVersion): void {
  const name = typeof version?.id === 'string' ? version.id : 'being launched';
  const problem = resolvedProblem(version);
  if (problem) throw damaged(name, problem);
  checkVersionPaths(version);
  checkVirtualAssetNames(version);
}
