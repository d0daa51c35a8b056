/**
 * Every path a Forge-style installer's profiles make the installer library touch, checked against
 * the instance folder before the library writes or runs anything: the version ids it writes and
 * inherits from, the libraries of both files (download path and maven name), the logging
 * configuration, the `data` entries that name files (`[maven:coordinates]` in the libraries folder,
 * `/entry` inside the jar), and each client processor's jar, class path, arguments and outputs
 * with their variables filled in as the library fills them.
 */
import { isAbsolute, join, relative, resolve, sep, win32 } from 'node:path';
import { LibraryInfo, Version, type ResolvedVersion } from '@xmcl/core';
import { BrisaError } from '../../errors.js';
import {
  containedPath,
  escapingVersionIdError,
  isPlainFolderName,
  requireContained,
} from '../files/index.js';
import type { InstallerProfiles } from './installerProfiles.js';
import { damagedInstaller } from './installerProfiles.js';
import { checkVersionPaths } from './versionPaths.js';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What an installer names outside its folder, for the sentence. */
type InstallerRole = 'library file' | 'processor file' | 'processor output' | 'installer entry';

const ROLE_FOLDER: Record<InstallerRole, string> = {
  'library file': 'the libraries folder',
  'processor file': 'the instance folder',
  'processor output': 'the instance folder',
  'installer entry': 'the installer',
};

function shown(value: string): string {
  const text = Array.from(value.slice(0, 200), (c) => (c.charCodeAt(0) < 32 ? '?' : c)).join('');
  return value.length > 120 ? `${text.slice(0, 117)}...` : text;
}

function escaping(loader: string, role: InstallerRole, path: string): BrisaError {
  return new BrisaError(
    `The ${loader} installer names ${role === 'installer entry' ? 'an' : 'a'} ${role} outside ${ROLE_FOLDER[role]} (${shown(path)}); reinstall the version or choose another loader version.`,
    { code: 'escaping-path' },
  );
}

/** The maven path the installer library gives a coordinate, when it gives one. */
function mavenPath(name: unknown): string | undefined {
  if (typeof name !== 'string' || name === '') return undefined;
  try {
    return LibraryInfo.resolve(name).path;
  } catch {
    return undefined;
  }
}

function requireMaven(libraries: string, name: unknown, loader: string, role: InstallerRole): void {
  const path = mavenPath(name);
  if (path === undefined || containedPath(libraries, path) === undefined)
    throw escaping(loader, role, path ?? String(name));
}

/** Whether `path` is `root` or a path under it. */
function atOrInside(root: string, path: string): boolean {
  const inside = relative(resolve(root), resolve(path));
  return inside === '' || (inside !== '..' && !inside.startsWith(`..${sep}`) && !isAbsolute(inside));
}

const isAbsolutePath = (value: string): boolean => isAbsolute(value) || win32.isAbsolute(value);

/** The libraries of a profile as the installer library resolves them for this machine. */
function resolvedLibraries(list: unknown, loader: string, file: string): ResolvedVersion['libraries'] {
  if (list === undefined) return [];
  if (!Array.isArray(list)) throw damagedInstaller(loader, `the libraries of its ${file} are not a list`);
  try {
    // the library fills in missing fields of what it is given: it gets a copy
    return Version.resolveLibraries(structuredClone(list) as never);
  } catch (error) {
    throw damagedInstaller(loader, `a library of its ${file} cannot be read`, error);
  }
}

/** A version file the installer writes under "versions": its id, parent, libraries and logging. */
function checkVersionFile(folder: string, json: unknown, loader: string, file: string): string {
  if (!isObject(json)) throw damagedInstaller(loader, `its ${file} is not a version`);
  const id = json.id;
  if (!isPlainFolderName(id)) throw escapingVersionIdError(String(id));
  const parent = json.inheritsFrom;
  if (parent !== undefined && !isPlainFolderName(parent)) throw escapingVersionIdError(String(parent));
  checkVersionPaths({
    id,
    minecraftVersion: parent ?? id,
    inheritances: [],
    minecraftDirectory: folder,
    libraries: resolvedLibraries(json.libraries, loader, file),
    logging: isObject(json.logging) ? json.logging : undefined,
    assets: typeof json.assets === 'string' ? json.assets : undefined,
    assetIndex: isObject(json.assetIndex) ? json.assetIndex : undefined,
  } as unknown as ResolvedVersion);
  return id;
}

/** A path inside the installer jar ("/data/client.lzma"). */
function checkEntryPath(value: string, loader: string): void {
  if (containedPath('/installer', value.slice(1)) === undefined)
    throw escaping(loader, 'installer entry', value);
}

/**
 * A `data` value as the library reads it: a maven coordinate in brackets becomes a library path,
 * anything else stays as written. The library hands a "/entry" value to the processors as it is, a
 * path from the machine's root: on the client side (the one run here) only BINPATCH, which it
 * replaces with the patch it unpacks, may be one.
 */
function dataValue(
  side: 'client' | 'server',
  key: string,
  value: unknown,
  folder: string,
  loader: string,
): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw damagedInstaller(loader, `its data entry ${key} is not text`);
  const libraries = join(folder, 'libraries');
  if (/^\[.+\]$/.test(value)) {
    requireMaven(libraries, value.slice(1, -1), loader, 'library file');
    return join(libraries, mavenPath(value.slice(1, -1)) as string);
  }
  if (value.startsWith('/')) {
    checkEntryPath(value, loader);
    if (side === 'client' && key !== 'BINPATCH') throw escaping(loader, 'processor file', value);
    // where the library unpacks the patch instead: beside the installer in the libraries folder
    return join(libraries, value.slice(1));
  }
  return value;
}

interface Processor {
  jar?: unknown;
  classpath?: unknown;
  args?: unknown;
  outputs?: unknown;
  sides?: unknown;
}

/** The install profile of a current installer (processors) or an old one (`versionInfo`). */
function checkInstallProfile(folder: string, profile: unknown, loader: string): void {
  if (!isObject(profile)) throw damagedInstaller(loader, 'its install_profile.json is not a profile');
  const libraries = join(folder, 'libraries');
  // the old format carries the version it writes inside the profile
  if (isObject(profile.versionInfo))
    checkVersionFile(folder, profile.versionInfo, loader, 'install_profile.json');
  for (const field of ['version', 'minecraft'] as const) {
    const value = profile[field];
    if (value !== undefined && !isPlainFolderName(value)) throw escapingVersionIdError(String(value));
  }
  if (typeof profile.path === 'string') requireMaven(libraries, profile.path, loader, 'library file');
  if (typeof profile.json === 'string' && profile.json.startsWith('/')) checkEntryPath(profile.json, loader);
  for (const library of resolvedLibraries(profile.libraries, loader, 'install_profile.json')) {
    const id = typeof profile.version === 'string' ? profile.version : loader;
    requireContained(libraries, library.download?.path, id, 'library file');
    if (library.path !== library.download?.path)
      requireContained(libraries, library.path, id, 'library file');
  }

  const variables = new Map<string, string>([
    ['SIDE', 'client'],
    ['ROOT', folder],
    ['LIBRARY_DIR', libraries],
  ]);
  if (typeof profile.minecraft === 'string') {
    variables.set('MINECRAFT_VERSION', profile.minecraft);
    variables.set('MINECRAFT_JAR', join(folder, 'versions', profile.minecraft, `${profile.minecraft}.jar`));
  }
  if (profile.data !== undefined) {
    if (!isObject(profile.data)) throw damagedInstaller(loader, 'its data entries are not a table');
    for (const [key, sides] of Object.entries(profile.data)) {
      if (!isObject(sides)) throw damagedInstaller(loader, `its data entry ${key} is not a table`);
      const client = dataValue('client', key, sides.client, folder, loader);
      dataValue('server', key, sides.server, folder, loader);
      if (client !== undefined) variables.set(key, client);
    }
  }
  // the library names its own installer jar here, whatever the profile says
  variables.set('INSTALLER', libraries);
  const filled = (value: string): string =>
    value.replace(/{([A-Za-z0-9_-]+)}/g, (_, key: string) => variables.get(key) ?? '');

  const processors = profile.processors ?? [];
  if (!Array.isArray(processors)) throw damagedInstaller(loader, 'its processors are not a list');
  for (const processor of processors as Processor[]) {
    if (!isObject(processor)) throw damagedInstaller(loader, 'a processor is not a table');
    // the library runs the processors without sides and those for the client
    if (Array.isArray(processor.sides) && !processor.sides.includes('client')) continue;
    requireMaven(libraries, processor.jar, loader, 'library file');
    const classpath = processor.classpath ?? [];
    if (!Array.isArray(classpath)) throw damagedInstaller(loader, 'a processor class path is not a list');
    for (const name of classpath) requireMaven(libraries, name, loader, 'library file');
    const outputs = processor.outputs ?? {};
    if (!isObject(outputs)) throw damagedInstaller(loader, 'a processor output table is not a table');
    for (const [key, digest] of Object.entries(outputs)) {
      // an output is a file the processor writes: a path inside the instance folder
      const file = filled(key);
      if (
        !isAbsolutePath(file) ||
        containedPath(folder, relative(folder, file).split(sep).join('/')) === undefined
      )
        throw escaping(loader, 'processor output', file);
      if (typeof digest !== 'string')
        throw damagedInstaller(loader, `the digest of the output ${key} is not text`);
      const value = filled(digest);
      if (isAbsolutePath(value) && !atOrInside(folder, value))
        throw escaping(loader, 'processor output', value);
    }
    const args = processor.args ?? [];
    if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string'))
      throw damagedInstaller(loader, 'a processor argument list is not a list of texts');
    for (const arg of args as string[]) {
      if (/^\[.+\]$/.test(arg)) {
        requireMaven(libraries, arg.slice(1, -1), loader, 'library file');
        continue;
      }
      const value = filled(arg);
      if (isAbsolutePath(value) && !atOrInside(folder, value))
        throw escaping(loader, 'processor file', value);
    }
  }
}

/**
 * Throws the sentence for the first path of an installer's profiles that leaves the instance
 * folder; answers the id of the version the installer writes.
 */
export function checkInstallerProfiles(
  folder: string,
  profiles: InstallerProfiles,
  loader: string,
): string | undefined {
  checkInstallProfile(folder, profiles.installProfile, loader);
  if (profiles.version !== undefined)
    return checkVersionFile(folder, profiles.version, loader, 'version.json');
  const old = (profiles.installProfile as Json).versionInfo;
  return isObject(old) ? (old.id as string) : undefined;
}
