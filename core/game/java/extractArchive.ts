/**
 * Unpacks a runtime archive into an empty folder: tar.gz on Linux and macOS, zip on Windows. Every
 * entry is checked before anything is written; one entry whose path or link target leaves the folder
 * fails the whole extraction.
 */
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ReadEntry } from 'tar';
import type { Entry, ZipFile } from 'yauzl';
import { BrisaError } from '../../errors.js';
import { archiveEntryProblem, type ArchiveEntryKind } from './archiveEntry.js';

function refused(problem: string): BrisaError {
  return new BrisaError(
    `The downloaded Java runtime holds an unsafe file (${problem}), so it was not unpacked.`,
    { code: 'java-archive-unsafe' },
  );
}

function unreadable(cause: unknown): BrisaError {
  return new BrisaError('The downloaded Java runtime archive could not be read. Please try again.', {
    code: 'java-archive-unreadable',
    cause,
  });
}

/** A failure of the disk (full, no permission) names the disk; anything else is a bad archive. */
function extractionFailure(error: unknown): BrisaError {
  if (error instanceof BrisaError) return error;
  const { code, syscall } = (error ?? {}) as NodeJS.ErrnoException;
  if (code && syscall) {
    return new BrisaError(
      `Could not write the Java runtime to disk (${code}). Check the free space and permissions of the launcher's data folder, then try again.`,
      { code: 'java-write-failed', cause: error },
    );
  }
  return unreadable(error);
}

function tarKind(entry: ReadEntry): ArchiveEntryKind {
  switch (entry.type) {
    case 'File':
    case 'OldFile':
    case 'ContiguousFile':
      return 'file';
    case 'Directory':
      return 'directory';
    case 'SymbolicLink':
      return 'symlink';
    case 'Link':
      return 'hardlink';
    default:
      return 'other';
  }
}

/** Extracts a gzip-compressed tar archive into `dest`, keeping its paths as they are. */
export async function extractTarGz(archive: string, dest: string): Promise<void> {
  // the archive libraries load when a runtime is first unpacked
  const { t: listTar, x: extractTar } = await import('tar');
  let problem: string | undefined;
  try {
    // first pass: look at every entry before writing one
    await listTar({
      file: archive,
      strict: true,
      onReadEntry: (entry) => {
        problem ??= archiveEntryProblem({
          name: entry.path,
          kind: tarKind(entry),
          ...(entry.linkpath ? { linkTarget: entry.linkpath } : {}),
        });
      },
    });
  } catch (error) {
    throw unreadable(error);
  }
  if (problem) throw refused(problem);
  try {
    await extractTar({
      file: archive,
      cwd: dest,
      strict: true,
      preserveOwner: false,
      // the listing vouched for each entry; nothing else is let through if the archive changed under us
      filter: (_path, entry) =>
        'type' in entry &&
        archiveEntryProblem({
          name: entry.path,
          kind: tarKind(entry),
          ...(entry.linkpath ? { linkTarget: entry.linkpath } : {}),
        }) === undefined,
    });
  } catch (error) {
    throw extractionFailure(error);
  }
}

async function openZip(archive: string): Promise<ZipFile> {
  const { default: yauzl } = await import('yauzl');
  return new Promise((resolve, reject) => {
    // raw names: we check them (with a clear sentence) rather than the reader
    yauzl.open(archive, { lazyEntries: true, autoClose: true, decodeStrings: false }, (error, zip) =>
      error || !zip ? reject(error ?? new Error('no zip file')) : resolve(zip),
    );
  });
}

function nextEntry(zip: ZipFile): Promise<Entry | undefined> {
  return new Promise((resolve, reject) => {
    const onEntry = (entry: Entry): void => {
      cleanup();
      resolve(entry);
    };
    const onEnd = (): void => {
      cleanup();
      resolve(undefined);
    };
    const onError = (error: unknown): void => {
      cleanup();
      reject(error);
    };
    const cleanup = (): void => {
      zip.off('entry', onEntry);
      zip.off('end', onEnd);
      zip.off('error', onError);
    };
    zip.on('entry', onEntry);
    zip.on('end', onEnd);
    zip.on('error', onError);
    zip.readEntry();
  });
}

function entryStream(zip: ZipFile, entry: Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) =>
      error || !stream ? reject(error ?? new Error('no entry stream')) : resolve(stream),
    );
  });
}

/** The entry's name; undecoded names arrive as bytes (UTF-8 by every tool that writes runtimes). */
function nameOf(entry: Entry): string {
  const raw = entry.fileName as unknown as Buffer | string;
  return Buffer.isBuffer(raw) ? raw.toString('utf8') : raw;
}

async function zipEntryNames(archive: string): Promise<Set<string>> {
  const zip = await openZip(archive);
  const names = new Set<string>();
  for (let entry = await nextEntry(zip); entry; entry = await nextEntry(zip)) names.add(nameOf(entry));
  return names;
}

/**
 * Extracts a zip archive into `dest`, one entry at a time: a name ending in "/" becomes a folder,
 * anything else a file. Links are not followed: a zip's symlink is written as a plain file.
 */
export async function extractZip(archive: string, dest: string): Promise<void> {
  let names: Set<string>;
  try {
    names = await zipEntryNames(archive);
  } catch (error) {
    throw unreadable(error);
  }
  for (const name of names) {
    const problem = archiveEntryProblem({ name, kind: name.endsWith('/') ? 'directory' : 'file' });
    if (problem) throw refused(problem);
  }
  let zip: ZipFile;
  try {
    zip = await openZip(archive);
  } catch (error) {
    throw unreadable(error);
  }
  try {
    for (let entry = await nextEntry(zip); entry; entry = await nextEntry(zip)) {
      const name = nameOf(entry);
      if (!names.has(name)) throw refused(`"${name}" was not in the archive's listing`);
      const target = join(dest, ...name.split(/[\\/]+/).filter((part) => part !== '' && part !== '.'));
      if (name.endsWith('/')) {
        await mkdir(target, { recursive: true });
        continue;
      }
      await mkdir(dirname(target), { recursive: true });
      await pipeline(await entryStream(zip, entry), createWriteStream(target, { flags: 'wx' }));
    }
  } catch (error) {
    throw extractionFailure(error);
  } finally {
    zip.close();
  }
}
