/**
 * Export of an instance as a `.mrpack`: its content files are hashed, Modrinth is asked about all
 * of them in one request, and the zip is written beside the destination under a temporary name,
 * renamed into place only once whole, so a failure leaves nothing new at the destination.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { lstat, open, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';
import type {
  ExportFolder,
  ExportModpackOptions,
  ExportModpackResult,
  ProgressEvent,
} from '../../api/index.js';
import { BrisaError } from '../errors.js';
import type { ModrinthClient } from './modrinthClient.js';
import type { PackTarget } from './mrpackIndex.js';
import { INDEX_ENTRY } from './mrpackIndex.js';
import { isListable, planExport, type InstanceFile } from './packExportIndex.js';
import { versionsByHash } from './versionFiles.js';

const FOLDERS: readonly ExportFolder[] = [
  'config',
  'mods',
  'resourcepacks',
  'shaderpacks',
  'options.txt',
  'saves',
];
// files a Brisa write leaves while it is under way: never a finished file
const IN_FLIGHT = /\.brisa-(new|part|tmp)$/;
const HASHES_AT_ONCE = 8;

export interface ExportDeps {
  client: Pick<ModrinthClient, 'modrinthPost' | 'modrinthFetch'>;
  /** Jars Brisa keeps current itself (the phone mod): a friend's launcher would not. */
  isManagedJar?: (fileName: string) => boolean;
}

export interface ExportRequest {
  root: string;
  target: PackTarget;
  options: ExportModpackOptions;
  report?: (event: ProgressEvent) => void;
  /** The player's cancel: the zip being written goes, nothing is left at the destination. */
  signal?: AbortSignal;
}

/** Every regular file below a folder, by its path below the instance (forward slashes). */
async function filesBelow(root: string, relative: string, found: string[]): Promise<void> {
  let entries;
  try {
    entries = await readdir(join(root, relative), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = `${relative}/${entry.name}`;
    if (entry.isDirectory()) await filesBelow(root, path, found);
    else if (entry.isFile() && !IN_FLIGHT.test(entry.name)) found.push(path);
  }
}

async function digests(path: string): Promise<{ sha1: string; sha512: string; size: number }> {
  const sha1 = createHash('sha1');
  const sha512 = createHash('sha512');
  let size = 0;
  for await (const chunk of createReadStream(path)) {
    sha1.update(chunk as Buffer);
    sha512.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { sha1: sha1.digest('hex'), sha512: sha512.digest('hex'), size };
}

async function eachAtOnce<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = await work(items[at]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(HASHES_AT_ONCE, items.length) }, lane));
  return results;
}

type Side = 'required' | 'optional' | 'unsupported';
const SIDES = new Set<string>(['required', 'optional', 'unsupported']);

/**
 * What Modrinth says each project needs on a server, in one request for all of them; without an
 * answer every file is "optional" there, which a server-side install reads as "offer it".
 */
async function serverSides(
  client: Pick<ModrinthClient, 'modrinthFetch'>,
  projectIds: readonly string[],
): Promise<Map<string, Side>> {
  const sides = new Map<string, Side>();
  if (projectIds.length === 0) return sides;
  try {
    const answer = await client.modrinthFetch(
      `/projects?ids=${encodeURIComponent(JSON.stringify(projectIds))}`,
    );
    for (const value of Array.isArray(answer) ? (answer as unknown[]) : []) {
      const raw = (value ?? {}) as Record<string, unknown>;
      if (typeof raw.id === 'string' && typeof raw.server_side === 'string' && SIDES.has(raw.server_side))
        sides.set(raw.id, raw.server_side as Side);
    }
  } catch {
    // the sides only refine the pack: it stays whole without them
  }
  return sides;
}

/** Zips already squeezed gain nothing from a second squeeze: they are stored as they are. */
export const storedAsIs = (path: string): boolean => /\.(jar|zip|png|ogg)$/i.test(path);

/** The files that may travel: the ticked folders, and `mods` always for the files Modrinth knows. */
export async function instanceFiles(
  root: string,
  options: Pick<ExportModpackOptions, 'folders' | 'disabledMods'>,
  isManagedJar: (fileName: string) => boolean = () => false,
): Promise<{ paths: string[]; leftOut: string[] }> {
  const wanted = new Set<string>([...options.folders.filter((f) => FOLDERS.includes(f)), 'mods']);
  const paths: string[] = [];
  const leftOut: string[] = [];
  for (const folder of wanted) {
    if (folder === 'options.txt') {
      const stat = await lstat(join(root, folder)).catch(() => undefined);
      if (stat?.isFile()) paths.push(folder);
      continue;
    }
    const found: string[] = [];
    await filesBelow(root, folder, found);
    for (const path of found) {
      const name = basename(path);
      if (folder === 'mods' && isManagedJar(name.replace(/\.disabled$/, ''))) {
        leftOut.push(name);
        continue;
      }
      if (options.disabledMods === 'leave-out' && name.endsWith('.disabled')) continue;
      paths.push(path);
    }
  }
  return { paths: paths.sort(), leftOut };
}

/** Writes the zip to `temporary`; the index first, then each carried file under `overrides/`. */
async function writeZip(
  temporary: string,
  indexText: string,
  root: string,
  carried: readonly InstanceFile[],
  signal: AbortSignal | undefined,
): Promise<void> {
  const zip = new ZipFile();
  const written = pipeline(
    zip.outputStream,
    createWriteStream(temporary, { flags: 'wx' }),
    ...(signal ? [{ signal }] : []),
  );
  zip.addBuffer(Buffer.from(indexText, 'utf8'), INDEX_ENTRY);
  for (const file of carried)
    zip.addFile(join(root, file.path), `overrides/${file.path}`, { compress: !storedAsIs(file.path) });
  zip.end();
  await written;
  // the bytes reach the disk before the name does
  const handle = await open(temporary, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function exportModpack(deps: ExportDeps, request: ExportRequest): Promise<ExportModpackResult> {
  const { root, target, options } = request;
  const report = request.report ?? (() => undefined);
  const name = options.name.trim();
  const versionId = options.versionId.trim();

  const { signal } = request;
  report({ phase: 'checking', message: `Reading the files of ${name}...`, fraction: 0 });
  const { paths, leftOut } = await instanceFiles(root, options, deps.isManagedJar);
  let hashed = 0;
  // only a file Modrinth could know needs its digests: the rest travels inside the pack whatever they are
  const files = await eachAtOnce(paths, async (path): Promise<InstanceFile> => {
    signal?.throwIfAborted();
    const digest = isListable(path)
      ? await digests(join(root, path))
      : { sha1: '', sha512: '', size: (await lstat(join(root, path))).size };
    hashed++;
    if (hashed % 20 === 0)
      report({
        phase: 'checking',
        message: `Reading the files of ${name}...`,
        fraction: hashed / paths.length,
      });
    return { path, ...digest };
  });

  report({ phase: 'checking', message: 'Asking Modrinth which files it knows...' });
  const known = await versionsByHash(
    deps.client,
    files.filter((file) => isListable(file.path)).map((file) => file.sha1),
  );
  const serverSide = await serverSides(deps.client, [
    ...new Set([...known.values()].map((v) => v.projectId)),
  ]);
  signal?.throwIfAborted();
  const plan = planExport({
    target,
    choices: {
      name,
      versionId,
      ...(options.summary ? { summary: options.summary } : {}),
      folders: options.folders,
    },
    files,
    known,
    serverSide,
  });

  const destination = options.destination;
  const temporary = join(
    dirname(destination),
    `.${basename(destination)}.${randomBytes(4).toString('hex')}.brisa-new`,
  );
  const totalBytes = plan.overrides.reduce((sum, file) => sum + file.size, 0);
  report({ phase: 'downloading-files', message: `Writing ${basename(destination)}...`, totalBytes });
  try {
    await writeZip(temporary, JSON.stringify(plan.index, null, 2), root, plan.overrides, signal);
    signal?.throwIfAborted();
    await rename(temporary, destination);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    if (error instanceof BrisaError || signal?.aborted) throw error;
    throw new BrisaError(
      `The pack could not be written to ${destination} (${(error as Error).message}); check that the folder is writable and has room, then export again.`,
      { code: 'export-failed', cause: error },
    );
  }
  report({ phase: 'done', message: `${name} exported to ${basename(destination)}.` });
  return { path: destination, listed: plan.index.files.length, carried: plan.overrides.length, leftOut };
}
