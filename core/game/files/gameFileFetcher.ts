/**
 * The bulk of an install (asset objects and libraries: thousands of small files) fetched directly
 * through the shared agent: each answer is hashed as it arrives, written under a temporary name
 * and renamed into place only when its SHA-1 matches, then kept in the download cache. The
 * installer library pays about a dozen file operations and a task object per file for the same
 * work, which held an install to a quarter of what the connection gives.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import { BrisaError } from '../../errors.js';
import {
  createFetch,
  describeAddress,
  DOWNLOAD_CEILINGS,
  downloadDeadlineMs,
  downloadFileOnce,
  downloadPastDeadline,
  sha1File,
} from '../../net/index.js';
import { containedPath, escapingGameFileError } from './containedPath.js';
import type { DownloadCache } from './downloadCache.js';
import { temporaryBeside, type FileWriter } from './fileWriter.js';
import { mapLimited } from './mapLimited.js';
import { statInWaves } from './statInWaves.js';
import type { VerifiedRecord } from './verifiedRecord.js';

/** One file to fetch, relative to the instance folder with "/" separators. */
export interface GameFile {
  path: string;
  url: string;
  sha1: string;
  size?: number;
}

export interface FetchGameFilesOptions {
  dispatcher: Dispatcher;
  /** The writer every file goes to disk through (the composition root's). */
  writer: FileWriter;
  record: VerifiedRecord;
  cache?: DownloadCache;
  /** Requests in flight at once (default 64: the agent keeps them to its connection limit; the rest wait queued). */
  concurrency?: number;
  /** Bytes done of the bytes to fetch, after each file. */
  onProgress?: (done: number, total: number) => void;
  /** Files bigger than this are streamed to disk instead of being held whole (default 16 MB). */
  inMemoryLimit?: number;
  /** The player's cancel: the requests in flight are ended and no new one starts. */
  signal?: AbortSignal;
}

/** Scheme and host, then the path and query; anything unusual goes through the URL parser. */
const ADDRESS = /^(https?:\/\/[A-Za-z0-9.-]+(?::\d+)?)(\/[^#\s]*)?$/;

/** Answers bigger than this are not held in memory whole (the client jar, a large library). */
export const IN_MEMORY_LIMIT = 16 * 1024 * 1024;

/** The answer grew past what is held in memory: it is fetched again, streamed to disk. */
class TooLargeForMemory extends Error {}

async function fetchBytes(
  dispatcher: Dispatcher,
  file: GameFile,
  limit: number,
  cancel: AbortSignal | undefined,
): Promise<Buffer> {
  // split by hand: a URL object per file shows in the profile of a 2,000-file install
  const parts = ADDRESS.exec(file.url);
  const { origin, path } = parts
    ? { origin: parts[1] as string, path: parts[2] || '/' }
    : (({ origin, pathname, search }) => ({ origin, path: pathname + search }))(new URL(file.url));
  // a server dripping a byte a minute must not hold the install for ever
  const deadlineMs = downloadDeadlineMs(file.size ?? limit);
  const deadline = AbortSignal.timeout(deadlineMs);
  const signal = cancel ? AbortSignal.any([deadline, cancel]) : deadline;
  const chunks: Buffer[] = [];
  let length = 0;
  try {
    const answer = await dispatcher.request({ origin, path, method: 'GET', signal });
    if (answer.statusCode < 200 || answer.statusCode >= 300) {
      await answer.body.dump().catch(() => undefined);
      throw new BrisaError(
        `The download of ${describeAddress(file.url)} failed (HTTP ${answer.statusCode}). Check your connection and press Play again.`,
        { code: 'http-status' },
      );
    }
    for await (const chunk of answer.body) {
      const bytes = chunk as Buffer;
      length += bytes.length;
      if (length > limit) {
        answer.body.destroy();
        throw new TooLargeForMemory();
      }
      chunks.push(bytes);
    }
  } catch (error) {
    cancel?.throwIfAborted();
    if (deadline.aborted && !(error instanceof BrisaError))
      throw downloadPastDeadline(file.url, deadlineMs, error);
    throw error;
  }
  return chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, length);
}

/**
 * Fetches every file (from the cache when it holds one); the first that cannot be fetched or
 * arrives damaged fails the whole step. The files are recorded as verified at the end, in one
 * pass of stats, and handed to the cache to keep.
 */
export async function fetchGameFiles(
  folder: string,
  files: readonly GameFile[],
  options: FetchGameFilesOptions,
): Promise<void> {
  const { dispatcher, record, cache, writer } = options;
  // before anything is fetched: one path that leaves the folder refuses the whole step
  for (const file of files)
    if (containedPath(folder, file.path) === undefined) throw escapingGameFileError(file.path);
  const total = files.reduce((sum, file) => sum + (file.size ?? 0), 0);
  let done = 0;
  const streamedFiles: GameFile[] = [];
  const fetched: { sha1: string; path: string }[] = [];
  let agentFetch: typeof fetch | undefined;
  const fetcher = () => (agentFetch ??= createFetch(dispatcher));

  try {
    // what the cache holds is copied in one go; only the rest goes to the network
    const fromNetwork: GameFile[] = [];
    if (cache) {
      // all at once: the writer's workers do the copies in batches, each recorded as it was made
      const copied = await cache.copyAllTo(
        files.map((file) => ({ sha1: file.sha1, destination: join(folder, file.path) })),
      );
      for (const [i, file] of files.entries()) {
        const info = copied[i];
        // a cache entry cut short (a crash while it was kept, a damaged disk) is fetched again: a
        // copy is checked by its size, or, for the few files listed without one (a version's
        // metadata, some kilobytes), by its digest, before it is recorded as verified
        const whole =
          info !== undefined &&
          (file.size === undefined
            ? (await sha1File(join(folder, file.path)).catch(() => '')) === file.sha1.toLowerCase()
            : info.size === file.size);
        if (info && whole) {
          record.set(file.path, { size: info.size, mtimeMs: info.mtimeMs, sha1: file.sha1.toLowerCase() });
          done += file.size ?? 0;
        } else fromNetwork.push(file);
      }
      if (done > 0) options.onProgress?.(done, total);
    } else fromNetwork.push(...files);

    const { signal } = options;
    await mapLimited(fromNetwork, options.concurrency ?? 64, async (file) => {
      signal?.throwIfAborted();
      const destination = join(folder, file.path);
      const expected = file.sha1.toLowerCase();
      const limit = options.inMemoryLimit ?? IN_MEMORY_LIMIT;
      const streamed = async () => {
        // hashed as it is written, through a temporary name renamed into place
        await downloadFileOnce({
          url: file.url,
          destination,
          sha1: expected,
          ...(file.size ? { size: file.size } : {}),
          ceiling: DOWNLOAD_CEILINGS.gameLibrary,
          fetch: fetcher(),
          ...(signal ? { signal } : {}),
        });
        streamedFiles.push(file);
        fetched.push({ sha1: expected, path: destination });
        done += file.size ?? 0;
        options.onProgress?.(done, total);
      };
      if ((file.size ?? 0) > limit) return streamed();
      let bytes: Buffer;
      try {
        bytes = await fetchBytes(dispatcher, file, limit, signal);
      } catch (error) {
        if (error instanceof TooLargeForMemory) return streamed();
        throw error;
      }
      const actual = createHash('sha1').update(bytes).digest('hex');
      if (actual !== expected)
        throw new BrisaError(
          `${describeAddress(file.url)} arrived damaged (its SHA-1 does not match); press Play to try again.`,
          { code: 'checksum-mismatch' },
        );
      let info: { size: number; mtimeMs: number };
      try {
        info = await writer.write(temporaryBeside(destination), destination, bytes);
      } catch (error) {
        throw new BrisaError(
          `Couldn't write ${file.path} into the instance folder; check the free disk space.`,
          {
            cause: error,
          },
        );
      }
      record.set(file.path, { size: info.size, mtimeMs: info.mtimeMs, sha1: expected });
      fetched.push({ sha1: expected, path: destination });
      done += file.size ?? 0;
      options.onProgress?.(done, total);
    });
  } finally {
    // streamed files are recorded here (the others as they were written), even when a later file failed
    const infos = await statInWaves(streamedFiles.map((file) => join(folder, file.path)));
    streamedFiles.forEach((file, i) => {
      const info = infos[i];
      if (info)
        record.set(file.path, { size: info.size, mtimeMs: info.mtimeMs, sha1: file.sha1.toLowerCase() });
    });
    cache?.keep(fetched);
  }
}
