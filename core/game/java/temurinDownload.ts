/**
 * Downloads a Temurin JRE of one major from Adoptium into "runtimes/jre-{N}". The archive is checked
 * against the SHA-256 that Adoptium publishes for the same release before anything is unpacked; it
 * is unpacked into a temporary folder beside "jre-{N}" and renamed into place only once the java
 * executable is found inside, so "jre-{N}" is always either absent or a whole, checked runtime.
 * Two requests for the same major while one runs share that one download.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, readdir, realpath, rename, rm } from 'node:fs/promises';
import { basename, join, relative } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { ProgressEvent } from '../../../api/index.js';
import { BrisaError, messageOf } from '../../errors.js';
import type { Logger } from '../../log.js';
import {
  assetsLatestAddress,
  binaryLatestAddress,
  buildChoices,
  type BuildChoice,
} from './adoptiumPlatform.js';
import { extractArchive } from '../../archive/index.js';
import {
  ANSWER_CAPS,
  byteCap,
  DOWNLOAD_CEILINGS,
  downloadDeadlineMs,
  downloadPastDeadline,
  guardedFetch,
  readCappedText,
  redirectRefusal,
} from '../../net/index.js';
import { findJavaExecutable, realPathInside, runtimeFolderOf } from './javaExecutable.js';

export type ProgressReporter = (event: ProgressEvent) => void;

export interface TemurinDownloadDeps {
  /** The "runtimes" folder in the user-data folder. */
  runtimesDir: string;
  /** Adoptium's API base, without a trailing slash. */
  adoptiumApi: string;
  /** Adoptium's download page, named to the player when no runtime can be fetched for them. */
  adoptiumSite: string;
  fetch: typeof fetch;
  platform: NodeJS.Platform;
  arch: string;
  log: Logger;
  /** The archive's limits; tests shorten them. */
  limits?: TemurinLimits;
}

export interface TemurinLimits {
  /** The most bytes taken when Adoptium does not say the archive's size (default 512 MiB). */
  ceilingBytes?: number;
  /** The whole archive download's deadline (default scaled to its size). */
  deadlineMs?: number;
}

/** A runtime of `major`: the path of its java executable; the signal cancels the caller's wait (and the download, once no one waits). */
export type TemurinDownload = (
  major: number,
  report: ProgressReporter,
  signal?: AbortSignal,
) => Promise<string>;

/** What Adoptium publishes about the package we are about to fetch. */
interface PublishedPackage {
  name: string;
  sha256: string;
  /** The archive's size in bytes, when Adoptium gives a sensible one. */
  size?: number;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

// a Temurin JRE unpacks to about 150 MB in some 300 entries, a full JDK to 350 MB in 600: far below
const RUNTIME_MAX_BYTES = 2 * 1024 ** 3;
const RUNTIME_MAX_ENTRIES = 10_000;

function couldNotDownload(major: number, status: number | string, site: string): BrisaError {
  return new BrisaError(
    `Could not download a Java ${major} runtime automatically (${status}). Please install Java ${major}+ yourself from ${site} and set its path in Settings.`,
    { code: 'java-download-failed' },
  );
}

/** How a runtime Adoptium does not build is added by hand, as the Java settings offer it. */
const BY_HAND = "add it in this instance's Java settings by typing its path or choosing the java file";

/** Adoptium builds no runtime of `major` this computer can run, natively or translated. */
export class NoJavaBuildError extends BrisaError {
  constructor(
    readonly major: number,
    /** The computer as Adoptium names it: "mac/aarch64". */
    readonly computer: string,
  ) {
    super(
      `Adoptium builds no Java ${major} runtime for this computer (${computer}); install Java ${major} yourself and ${BY_HAND}.`,
      { code: 'java-build-missing' },
    );
  }

  /** The same for a game that needs `major`: the sentence names what the game needs. */
  forGame(): BrisaError {
    return new BrisaError(
      `This version of Minecraft needs Java ${this.major}, and Adoptium builds none for this computer (${this.computer}); install Java ${this.major} yourself and ${BY_HAND}.`,
      { code: 'java-build-missing', cause: this },
    );
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The staging names all begin with a dot: the runtime listing only looks at names that begin "jre-". */
function stagingPrefix(major: number): string {
  return `.jre-${major}-`;
}

/** The package of the build in Adoptium's list; 'unchecked' when the build is listed without a usable checksum. */
function publishedPackageOf(
  answer: unknown,
  os: string,
  arch: string,
): PublishedPackage | 'unchecked' | undefined {
  if (!Array.isArray(answer)) return 'unchecked';
  let listed = false;
  for (const release of answer as unknown[]) {
    const binary = (release as { binary?: Record<string, unknown> } | null)?.binary;
    if (!binary || binary.os !== os || binary.architecture !== arch || binary.image_type !== 'jre') continue;
    listed = true;
    const pkg = binary.package as { name?: unknown; checksum?: unknown; size?: unknown } | undefined;
    const sha256 = typeof pkg?.checksum === 'string' ? pkg.checksum.trim().toLowerCase() : '';
    const size =
      typeof pkg?.size === 'number' && Number.isSafeInteger(pkg.size) && pkg.size > 0 ? pkg.size : undefined;
    if (typeof pkg?.name === 'string' && SHA256_HEX.test(sha256))
      return { name: pkg.name, sha256, ...(size === undefined ? {} : { size }) };
  }
  return listed ? 'unchecked' : undefined;
}

function parsedOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The archive's file name as an address names it, when it names one. */
function archiveNameOf(address: string): string | undefined {
  try {
    const name = decodeURIComponent(basename(new URL(address).pathname));
    return /\.(tar\.gz|zip)$/i.test(name) ? name : undefined;
  } catch {
    return undefined;
  }
}

/** Reports download progress at most once per percent (or per MiB when the length is unknown). */
function progressMeter(report: ProgressReporter, message: string, total: number | undefined) {
  let done = 0;
  let lastStep = -1;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      done += chunk.length;
      const step = total ? Math.floor((done / total) * 100) : Math.floor(done / (1 << 20));
      if (step !== lastStep) {
        lastStep = step;
        report({
          phase: 'preparing-java',
          message,
          bytesTransferred: done,
          ...(total ? { totalBytes: total, fraction: Math.min(1, done / total) } : {}),
        });
      }
      callback(null, chunk);
    },
  });
}

/**
 * Puts the checked runtime in place. A runtime of that major already there (an earlier download) is
 * moved aside first and deleted after; on Windows that fails while a game still runs from it.
 */
async function moveIntoPlace(staging: string, final: string, aside: string, major: number): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      await rename(staging, final);
      break;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const occupied = code === 'EEXIST' || code === 'ENOTEMPTY' || code === 'EPERM' || code === 'EBUSY';
      if (!occupied || attempt >= 3) {
        throw new BrisaError(
          `Could not put the new Java ${major} runtime in place (${code ?? messageOf(error)}). Close any game that runs on it and try again.`,
          { code: 'java-runtime-busy', cause: error },
        );
      }
      await rm(aside, { recursive: true, force: true });
      await rename(final, aside).catch((moveError: NodeJS.ErrnoException) => {
        if (moveError.code !== 'ENOENT') throw moveError;
      });
    }
  }
  await rm(aside, { recursive: true, force: true });
}

/** Deletes staging folders and archives an interrupted earlier download of this major left behind. */
async function removeLeftovers(runtimesDir: string, major: number): Promise<void> {
  const prefix = stagingPrefix(major);
  const names = await readdir(runtimesDir).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => name.startsWith(prefix))
      .map((name) => rm(join(runtimesDir, name), { recursive: true, force: true })),
  );
}

/**
 * What Adoptium publishes for `major` in one build; undefined when it builds none there (a 404, as
 * the API answers a combination with no release, or a list without that build).
 */
async function publishedPackage(
  fetcher: typeof fetch,
  api: string,
  major: number,
  { os, arch }: BuildChoice,
  site: string,
  signal: AbortSignal,
): Promise<PublishedPackage | undefined> {
  const address = assetsLatestAddress(api, major, os, arch);
  const answer = await fetcher(address, { headers: { accept: 'application/json' }, signal });
  if (answer.status === 404) {
    await answer.body?.cancel().catch(() => undefined);
    return undefined;
  }
  if (!answer.ok) {
    await answer.body?.cancel().catch(() => undefined);
    throw couldNotDownload(major, answer.status, site);
  }
  const listing = await readCappedText(answer, ANSWER_CAPS.metadata, { address });
  const published = publishedPackageOf(parsedOrUndefined(listing), os, arch);
  if (published === 'unchecked') {
    throw new BrisaError(
      `Adoptium lists no checked Java ${major} runtime for ${os}/${arch}, so none was downloaded. Please install Java ${major}+ yourself from ${site} and set its path in Settings.`,
      { code: 'java-download-unlisted' },
    );
  }
  return published;
}

/**
 * Opens the archive's download. Adoptium answers with a redirect to the release asset on github.com,
 * which redirects again to its file host under an address that names no file; the asset's name on
 * github.com is the one that tells whether a newer release came out since the checksum was read, so
 * that first hop is taken here and the rest left to the guarded fetch.
 */
async function openArchive(
  fetcher: typeof fetch,
  binaryAddress: string,
  expectedName: string,
  major: number,
  signal: AbortSignal,
): Promise<Response> {
  const first = await fetcher(binaryAddress, { redirect: 'manual', signal });
  const location = first.headers.get('location');
  if (!REDIRECTS.has(first.status) || location === null) return first;
  await first.body?.cancel().catch(() => undefined);
  const from = new URL(binaryAddress);
  let asset: URL;
  try {
    asset = new URL(location, from);
  } catch {
    throw new BrisaError(`${from.host} redirected Brisa to an address that is not one; try again later.`, {
      code: 'redirect-refused',
    });
  }
  const refusal = redirectRefusal(from, asset, false);
  if (refusal) throw refusal;
  const named = archiveNameOf(asset.href);
  if (named !== undefined && named !== expectedName) {
    throw new BrisaError(
      `Adoptium published a new Java ${major} release while it was being downloaded. Please try again.`,
      { code: 'java-download-moved' },
    );
  }
  return fetcher(asset.href, { redirect: 'follow', signal });
}

async function downloadOnce(
  deps: TemurinDownloadDeps,
  major: number,
  report: ProgressReporter,
  cancel: AbortSignal,
): Promise<string> {
  const { runtimesDir, adoptiumApi, adoptiumSite, platform, log } = deps;
  const windows = platform === 'win32';
  await mkdir(runtimesDir, { recursive: true });
  await removeLeftovers(runtimesDir, major);

  // the answer supplies the archive's SHA-256, so no hop of it may be plain http
  const fetcher = guardedFetch(deps.fetch);
  const choices = buildChoices(platform, deps.arch);
  let found: { choice: BuildChoice; expected: PublishedPackage } | undefined;
  for (const choice of choices) {
    const expected = await publishedPackage(fetcher, adoptiumApi, major, choice, adoptiumSite, cancel);
    if (expected) {
      found = { choice, expected };
      break;
    }
  }
  const native = choices[0]!;
  if (!found) throw new NoJavaBuildError(major, `${native.os}/${native.arch}`);
  const { choice, expected } = found;
  const { os, arch } = choice;
  if (choice.note) {
    const note = choice.note(major);
    log.info(note);
    report({ phase: 'preparing-java', message: note });
  }
  const message = `Downloading a Java ${major} runtime (${os}/${arch})...`;
  report({ phase: 'preparing-java', message });

  const id = randomUUID().slice(0, 8);
  const prefix = stagingPrefix(major);
  const archive = join(runtimesDir, `${prefix}${id}.download`);
  const staging = join(runtimesDir, `${prefix}${id}`);
  const aside = join(runtimesDir, `${prefix}${id}.old`);
  const final = runtimeFolderOf(runtimesDir, major);
  const ceiling = deps.limits?.ceilingBytes ?? DOWNLOAD_CEILINGS.javaRuntime;
  const cap = Math.min(expected.size ?? ceiling, ceiling);
  const deadlineMs = deps.limits?.deadlineMs ?? downloadDeadlineMs(cap);
  const deadline = AbortSignal.timeout(deadlineMs);
  // the player's cancel ends the transfer as the deadline does; which of the two it was is told apart below
  const stop = AbortSignal.any([deadline, cancel]);
  const binaryAddress = binaryLatestAddress(adoptiumApi, major, os, arch);
  try {
    let reply: Response;
    try {
      reply = await openArchive(fetcher, binaryAddress, expected.name, major, stop);
    } catch (error) {
      cancel.throwIfAborted();
      if (error instanceof BrisaError) throw error;
      if (deadline.aborted) throw downloadPastDeadline(binaryAddress, deadlineMs, error);
      throw error;
    }
    if (!reply.ok || !reply.body) {
      await reply.body?.cancel().catch(() => undefined);
      throw couldNotDownload(major, reply.status, adoptiumSite);
    }
    const length = Number(reply.headers.get('content-length'));
    const source = reply.url || binaryAddress;
    const hash = createHash('sha256');
    const hasher = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        hash.update(chunk);
        callback(null, chunk);
      },
    });
    try {
      await pipeline(
        Readable.fromWeb(reply.body as WebReadableStream<Uint8Array>),
        // a server sending without end stops here, not when the disk is full
        byteCap(cap, source),
        progressMeter(report, message, Number.isFinite(length) && length > 0 ? length : undefined),
        hasher,
        createWriteStream(archive, { flags: 'wx' }),
        { signal: cancel },
      );
    } catch (error) {
      cancel.throwIfAborted();
      if (error instanceof BrisaError) throw error;
      if (deadline.aborted) throw downloadPastDeadline(source, deadlineMs, error);
      throw new BrisaError(
        `The Java ${major} runtime download was interrupted (${messageOf(error)}). Please try again.`,
        { code: 'java-download-interrupted', cause: error },
      );
    }
    const actual = hash.digest('hex');
    if (actual !== expected.sha256) {
      log.warn(
        `Java ${major} archive ${expected.name}: SHA-256 ${actual}, Adoptium publishes ${expected.sha256}`,
      );
      throw new BrisaError(
        `The downloaded Java ${major} runtime does not match the checksum Adoptium publishes for it, so it was discarded. Please try again; if this keeps happening, install Java ${major}+ yourself from ${adoptiumSite} and set its path in Settings.`,
        { code: 'java-checksum-mismatch' },
      );
    }

    cancel.throwIfAborted();
    await extractArchive(archive, staging, {
      format: windows ? 'zip' : 'tar.gz',
      label: 'Java runtime',
      maxBytes: RUNTIME_MAX_BYTES,
      maxEntries: RUNTIME_MAX_ENTRIES,
    });
    await rm(archive, { force: true });

    const found = await findJavaExecutable(staging, 4, platform);
    if (!found) {
      throw new BrisaError(
        `Downloaded a Java ${major} runtime but could not locate the java executable inside it.`,
        { code: 'java-executable-missing' },
      );
    }
    // chmod follows links: change what the executable really is, which the search found inside the runtime
    const executable = await realPathInside(await realpath(staging), found);
    if (executable && !windows) await chmod(executable, 0o755).catch(() => undefined);
    // the last moment a cancel undoes everything: past the move the runtime is whole and stays
    cancel.throwIfAborted();
    await moveIntoPlace(staging, final, aside, major);
    const path = join(final, relative(staging, found));
    log.info(`Java ${major} runtime installed at ${path}`);
    return path;
  } finally {
    await Promise.all([
      rm(archive, { force: true }),
      rm(staging, { recursive: true, force: true }),
      rm(aside, { recursive: true, force: true }),
    ]);
  }
}

interface SharedDownload {
  done: Promise<string>;
  listeners: Set<ProgressReporter>;
  /** The callers still waiting; when the last one cancels, the download itself stops. */
  waiting: number;
  controller: AbortController;
}

/** Rejects with the signal's reason as soon as it aborts; the work itself goes on. */
function untilCancelled<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(signal.reason as Error);
    signal.addEventListener('abort', stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

/**
 * The download of `downloadTemurinJre`, with concurrent requests for one major joined into one. A
 * caller's cancel ends its own wait at once; the download stops when no caller waits any more.
 */
export function createTemurinDownload(deps: TemurinDownloadDeps): TemurinDownload {
  const running = new Map<number, SharedDownload>();
  return async (major, report, signal) => {
    signal?.throwIfAborted();
    let job = running.get(major);
    if (job) job.listeners.add(report);
    else {
      const listeners = new Set<ProgressReporter>([report]);
      const fanOut: ProgressReporter = (event) => {
        for (const listener of listeners) listener(event);
      };
      const controller = new AbortController();
      const done = downloadOnce(deps, major, fanOut, controller.signal).finally(() => running.delete(major));
      job = { done, listeners, waiting: 0, controller };
      running.set(major, job);
    }
    const shared = job;
    shared.waiting += 1;
    const leave = () => {
      shared.waiting -= 1;
      if (shared.waiting > 0) return;
      shared.controller.abort(signal?.reason);
      // a request after this one starts afresh rather than joining a download that is stopping
      if (running.get(major) === shared) running.delete(major);
    };
    signal?.addEventListener('abort', leave, { once: true });
    try {
      return await untilCancelled(shared.done, signal);
    } catch (error) {
      // the last caller to leave answers once the download has cleaned up after itself
      if (shared.controller.signal.aborted) await shared.done.catch(() => undefined);
      throw error;
    } finally {
      signal?.removeEventListener('abort', leave);
      if (!signal?.aborted) shared.waiting -= 1;
      shared.listeners.delete(report);
    }
  };
}
