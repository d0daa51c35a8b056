/**
 * The core's one road to Modrinth: search, version listings, the checked download and putting a
 * version's file into an instance. Every request and download carries the launcher's User-Agent and
 * both time-outs; content comes only from Modrinth's own file host.
 */
import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import type {
  ModrinthContentKind,
  ModrinthFile,
  ModrinthProject,
  ModrinthProjectType,
  ModrinthSearchAnswer,
  ModrinthVersion,
  VersionFilter,
} from '../../api/index.js';
import { BrisaError } from '../errors.js';
import { assertChangeInsideInstance } from '../instances/index.js';
import {
  ANSWER_CAPS,
  DOWNLOAD_ATTEMPTS,
  DOWNLOAD_CEILINGS,
  DOWNLOAD_DELAY_MS,
  downloadFile,
  guardedFetch,
  HttpStatusError,
  readCappedText,
} from '../net/index.js';
import type { DownloadProgress } from '../net/index.js';
import { contentFolderOf } from './contentFolder.js';
import { placeAllOrNone } from './filesInPlace.js';
import { pickLatestFile } from './fileChoice.js';
import { searchPath, versionsPath } from './modrinthQuery.js';
import { createPackDownloader, type PackDownloader } from './packFileDownload.js';
import { withSha512Check } from './sha512Check.js';
import type { CheckedDownload } from './checkedDownload.js';
import { MODRINTH_TIMEOUTS, withTimeouts, type Timeouts } from './timedFetch.js';
import { rateLimitedError, resetSecondsOf, retryWaitMs } from './rateLimit.js';
import {
  modrinthFailureSentence,
  type ModrinthFailure,
  type ModrinthRequestKind,
} from './modrinthFailure.js';

export type { CheckedDownload } from './checkedDownload.js';

/** Modrinth refused a request for its rate limit; the seconds until its window resets, when it said. */
class RateLimitRefusal extends Error {
  constructor(readonly resetSeconds: number | undefined) {
    super('Modrinth refused the request for its rate limit.');
  }
}

export interface ModrinthClientDeps {
  fetch: typeof fetch;
  /** Modrinth's API base address, ending in "/v2". */
  apiBase: string;
  /** Modrinth's file host; content from any other address is refused. */
  filesBase: string;
  /** The maker's web site, named in the User-Agent. */
  siteBase: string;
  /** The file-name rule of instance folders: throws for a name that could leave its folder or that some platform cannot hold. */
  checkFileName(name: string): void;
  timeouts?: Timeouts;
  /**
   * The HTTP agent `fetch` goes through, when the caller has it: a pack's files are then received
   * through it directly, with fewer layers per chunk. Without it they go through `fetch` too.
   */
  dispatcher?: () => Dispatcher | Promise<Dispatcher>;
  /** Download attempts (default 3) and base pause (default 1000 ms); tests pass a `sleep` that records. */
  attempts?: number;
  delayMs?: number;
  /** Also waits out a rate limit's reset before the one retry. */
  sleep?: (ms: number) => Promise<void>;
  /** The longest wait for Modrinth's rate limit to reset before a retry (default 10 s). */
  rateLimitWaitMs?: number;
}

export interface ModrinthClient {
  readonly userAgent: string;
  /** GET of base address + path; the parsed JSON answer. `request` names it in a failure's sentence. */
  modrinthFetch(path: string, request?: ModrinthRequestKind): Promise<unknown>;
  /** POST of a JSON body to base address + path; the parsed JSON answer. */
  modrinthPost(path: string, body: unknown, request?: ModrinthRequestKind): Promise<unknown>;
  searchModrinth(
    query: string,
    projectType: ModrinthProjectType,
    offset?: number,
  ): Promise<ModrinthSearchAnswer>;
  listModrinthVersions(projectId: string, filter?: VersionFilter): Promise<ModrinthVersion[]>;
  /** A project's page: its description and its Markdown body. */
  getModrinthProject(projectId: string): Promise<ModrinthProject>;
  /** The checked download with its attempts: nothing lands under `destination` unless the digest matches. */
  downloadFile(
    url: string,
    destination: string,
    expectedSha1?: string,
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<void>;
  /**
   * The checked download with everything a pack file carries: its SHA-1, and its SHA-512 and size
   * when known (checked before the file takes its name), and a signal that cancels it.
   */
  downloadChecked(download: CheckedDownload): Promise<void>;
  /** A downloader for the many files of one pack install (checked as `downloadChecked` does); close it when done. */
  packDownloads(): Promise<PackDownloader>;
  /** Downloads a version's file into the folder of its kind; answers the file name. */
  installModrinthContent(
    file: ModrinthFile,
    instanceRoot: string,
    kind: ModrinthContentKind,
    onProgress?: (progress: DownloadProgress) => void,
    /** The player's cancel: the download ends and its temporary file goes. */
    signal?: AbortSignal,
  ): Promise<string>;
  /**
   * Downloads several files into the folder of their kind together: all land, or none does (each
   * through the checked download, to a temporary name first). Answers the file names.
   */
  installModrinthFiles(
    files: readonly ModrinthFile[],
    instanceRoot: string,
    kind: ModrinthContentKind,
    onProgress?: (progress: DownloadProgress, filename: string) => void,
    signal?: AbortSignal,
  ): Promise<string[]>;
  /** One version by its id; none when Modrinth answers that it has no such version. */
  getModrinthVersion(versionId: string): Promise<ModrinthVersion | undefined>;
  /** Installs the latest fitting file of a project as a mod; none when the project has no fitting version or file. */
  installLatestModrinthProject(
    slug: string,
    instanceRoot: string,
    filter?: VersionFilter,
  ): Promise<string | undefined>;
}

/** The fixed product token, then the maker's site: Modrinth asks every client to name itself. */
export function modrinthUserAgent(siteBase: string): string {
  return `Marlune/Brisa/0.1 (+${siteBase})`;
}

const SHA1 = /^[0-9a-f]{40}$/;

function transportReason(error: unknown): string {
  let reason = error instanceof Error ? error.message : String(error);
  let current: unknown = error;
  while (current instanceof Error && current.cause instanceof Error) {
    current = current.cause;
    reason = (current as Error).message;
  }
  return reason;
}

export function createModrinthClient(deps: ModrinthClientDeps): ModrinthClient {
  // redirects never go to plain http; downloads and answers are capped where they are read
  const fetcher = withTimeouts(guardedFetch(deps.fetch), deps.timeouts ?? MODRINTH_TIMEOUTS);
  const userAgent = modrinthUserAgent(deps.siteBase);
  const apiBase = deps.apiBase.replace(/\/+$/, '');
  const filesHost = new URL(deps.filesBase).host;

  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const answerMs = (deps.timeouts ?? MODRINTH_TIMEOUTS).connectMs;

  /** One request for `path`, whole within the answer time-out; a 429 comes back as its reset. */
  async function fetchOnce(path: string, request: ModrinthRequestKind, body?: unknown): Promise<unknown> {
    const failed = (failure: ModrinthFailure, cause?: unknown) =>
      new BrisaError(modrinthFailureSentence(request, failure), {
        code: failure.kind === 'timed-out' ? 'timed-out' : 'modrinth-unreachable',
        cause,
      });
    // an answer of a few kilobytes has no reason to take longer than its start may: the whole of it
    // comes within the connect time-out, so a stalled body fails as soon as a silent server does
    const controller = new AbortController();
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      deadline = setTimeout(() => {
        const error = failed({ kind: 'timed-out' });
        controller.abort(error);
        reject(error);
      }, answerMs);
    });
    late.catch(() => undefined);
    const read = async (): Promise<string> => {
      let answer: Response;
      try {
        answer = await fetcher(apiBase + path, {
          headers: {
            'User-Agent': userAgent,
            Accept: 'application/json',
            ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          },
          ...(body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) }),
          signal: controller.signal,
        });
      } catch (error) {
        if (controller.signal.aborted) throw controller.signal.reason;
        if (error instanceof BrisaError && error.code === 'timed-out')
          throw failed({ kind: 'timed-out' }, error);
        if (error instanceof BrisaError) throw error;
        throw failed(
          { kind: 'unreachable' },
          new Error(`${transportReason(error)}: ${path}`, { cause: error }),
        );
      }
      if (answer.status === 429) {
        await answer.body?.cancel().catch(() => undefined);
        throw new RateLimitRefusal(resetSecondsOf(answer.headers));
      }
      if (!answer.ok) {
        await answer.body?.cancel().catch(() => undefined);
        throw new HttpStatusError(
          modrinthFailureSentence(request, { kind: 'status', status: answer.status }),
          { status: answer.status, statusText: answer.statusText, url: apiBase + path },
        );
      }
      try {
        return await readCappedText(answer, ANSWER_CAPS.metadata, { address: apiBase + path });
      } catch (error) {
        if (controller.signal.aborted) throw controller.signal.reason;
        if (error instanceof BrisaError && error.code === 'timed-out')
          throw failed({ kind: 'timed-out' }, error);
        if (error instanceof BrisaError) throw error;
        throw failed(
          { kind: 'broke-off' },
          new Error(`${transportReason(error)}: ${path}`, { cause: error }),
        );
      }
    };
    let text: string;
    try {
      text = await Promise.race([read(), late]);
    } finally {
      clearTimeout(deadline);
    }
    try {
      return JSON.parse(text) as unknown;
    } catch (cause) {
      throw new BrisaError(modrinthFailureSentence(request, { kind: 'unreadable' }), {
        code: 'bad-json',
        cause,
      });
    }
  }

  /** The answer to `path`; a rate-limit refusal whose window resets soon is waited out and asked once more. */
  async function modrinthFetch(path: string, request: ModrinthRequestKind = 'other'): Promise<unknown> {
    try {
      return await fetchOnce(path, request);
    } catch (error) {
      if (!(error instanceof RateLimitRefusal)) throw error;
      const wait = retryWaitMs(error.resetSeconds, deps.rateLimitWaitMs);
      if (wait === undefined) throw rateLimitedError(error.resetSeconds);
      await sleep(wait);
    }
    try {
      return await fetchOnce(path, request);
    } catch (error) {
      if (error instanceof RateLimitRefusal) throw rateLimitedError(error.resetSeconds);
      throw error;
    }
  }

  const notShaped = (request: ModrinthRequestKind) =>
    new BrisaError(modrinthFailureSentence(request, { kind: 'unreadable' }), { code: 'bad-answer' });

  async function searchModrinth(
    query: string,
    projectType: ModrinthProjectType,
    offset = 0,
  ): Promise<ModrinthSearchAnswer> {
    const path = searchPath(query, projectType, offset);
    const answer = await modrinthFetch(path, 'search');
    if (!answer || typeof answer !== 'object' || !Array.isArray((answer as ModrinthSearchAnswer).hits))
      throw notShaped('search');
    return answer as ModrinthSearchAnswer;
  }

  async function listModrinthVersions(projectId: string, filter?: VersionFilter): Promise<ModrinthVersion[]> {
    const path = versionsPath(projectId, filter);
    const answer = await modrinthFetch(path, 'versions');
    if (!Array.isArray(answer)) throw notShaped('versions');
    return answer as ModrinthVersion[];
  }

  async function getModrinthProject(projectId: string): Promise<ModrinthProject> {
    const answer = await modrinthFetch(`/project/${encodeURIComponent(projectId)}`, 'project');
    if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw notShaped('project');
    const { id, slug, title, description, body, icon_url } = answer as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    // only what the page reads crosses the bridge: a project page carries much more
    return {
      id: text(id),
      slug: text(slug),
      title: text(title),
      description: text(description),
      body: text(body),
      ...(typeof icon_url === 'string' && icon_url !== '' ? { icon_url } : {}),
    };
  }

  async function download(
    url: string,
    destination: string,
    expectedSha1?: string,
    onProgress?: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<void> {
    await downloadFile({
      url,
      destination,
      fetch: fetcher,
      headers: { 'User-Agent': userAgent },
      ceiling: DOWNLOAD_CEILINGS.modFile,
      attempts: deps.attempts ?? DOWNLOAD_ATTEMPTS,
      delayMs: deps.delayMs ?? DOWNLOAD_DELAY_MS,
      ...(expectedSha1 !== undefined ? { sha1: expectedSha1 } : {}),
      ...(onProgress ? { onProgress } : {}),
      ...(deps.sleep ? { sleep: deps.sleep } : {}),
      ...(signal ? { signal } : {}),
    });
  }

  async function downloadChecked(download: CheckedDownload): Promise<void> {
    const { url, sha512, signal, onProgress } = download;
    await downloadFile({
      url,
      destination: download.destination,
      // the SHA-512 is taken from the body as it streams, so a mismatch fails before the rename
      fetch: sha512 === undefined ? fetcher : withSha512Check(fetcher, sha512),
      headers: { 'User-Agent': userAgent },
      attempts: deps.attempts ?? DOWNLOAD_ATTEMPTS,
      delayMs: deps.delayMs ?? DOWNLOAD_DELAY_MS,
      sha1: download.sha1,
      ceiling: DOWNLOAD_CEILINGS.modFile,
      ...(download.size !== undefined ? { size: download.size } : {}),
      ...(signal ? { signal } : {}),
      ...(onProgress ? { onProgress } : {}),
      ...(deps.sleep ? { sleep: deps.sleep } : {}),
    });
  }

  async function packDownloads(): Promise<PackDownloader> {
    if (!deps.dispatcher) return { download: downloadChecked, close: async () => undefined };
    return createPackDownloader({
      dispatcher: await deps.dispatcher(),
      userAgent,
      timeouts: deps.timeouts ?? MODRINTH_TIMEOUTS,
      streamed: downloadChecked,
      ...(deps.attempts !== undefined ? { attempts: deps.attempts } : {}),
      ...(deps.delayMs !== undefined ? { delayMs: deps.delayMs } : {}),
      ...(deps.sleep ? { sleep: deps.sleep } : {}),
    });
  }

  /** The file's address, when it is an https address on Modrinth's file host. */
  function fileAddress(file: ModrinthFile): URL {
    let url: URL | undefined;
    try {
      url = typeof file.url === 'string' ? new URL(file.url) : undefined;
    } catch {
      url = undefined;
    }
    if (!url || url.protocol !== 'https:' || url.host !== filesHost || url.username || url.password) {
      throw new BrisaError(
        `Brisa installs Modrinth content only from ${filesHost}; this file's address is elsewhere: ${String(file.url).slice(0, 300)}`,
        { code: 'foreign-file-host' },
      );
    }
    return url;
  }

  /** The file's name, address and SHA-1, once each is known to be safe to use. */
  function checkedFile(file: ModrinthFile): { filename: string; url: URL; sha1: string } {
    if (!file || typeof file !== 'object' || typeof file.filename !== 'string')
      throw new BrisaError('Modrinth listed a file without a name; choose another version.', {
        code: 'bad-answer',
      });
    const { filename } = file;
    deps.checkFileName(filename);
    const url = fileAddress(file);
    const sha1 = typeof file.hashes?.sha1 === 'string' ? file.hashes.sha1.toLowerCase() : undefined;
    if (sha1 === undefined || !SHA1.test(sha1))
      throw new BrisaError(
        `Modrinth gave no SHA-1 digest for ${filename}, so it cannot be checked; try another version.`,
        { code: 'no-digest' },
      );
    return { filename, url, sha1 };
  }

  async function installModrinthFiles(
    files: readonly ModrinthFile[],
    instanceRoot: string,
    kind: ModrinthContentKind,
    onProgress?: (progress: DownloadProgress, filename: string) => void,
    signal?: AbortSignal,
  ): Promise<string[]> {
    const folder = join(instanceRoot, contentFolderOf(kind));
    // every file is checked before the first byte is fetched: a bad one stops them all
    const checked = files.map((file) => ({ file, ...checkedFile(file) }));
    for (const { filename } of checked)
      assertChangeInsideInstance(instanceRoot, join(folder, filename), `${filename} was not installed`);
    const first = checked[0];
    if (!first) return [];
    // the caller holds the instance's lock, so no other install writes into the folder meanwhile
    await placeAllOrNone(
      folder,
      checked.map(({ file, filename, url, sha1 }) => ({
        filename,
        fetch: (destination: string) =>
          downloadChecked({
            url: url.href,
            destination,
            sha1,
            ...(typeof file.hashes?.sha512 === 'string' ? { sha512: file.hashes.sha512.toLowerCase() } : {}),
            ...(typeof file.size === 'number' ? { size: file.size } : {}),
            ...(onProgress
              ? { onProgress: (progress: DownloadProgress) => onProgress(progress, filename) }
              : {}),
            ...(signal ? { signal } : {}),
          }),
      })),
    );
    return checked.map(({ filename }) => filename);
  }

  async function getModrinthVersion(versionId: string): Promise<ModrinthVersion | undefined> {
    try {
      const answer = await modrinthFetch(`/version/${encodeURIComponent(versionId)}`, 'versions');
      if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw notShaped('versions');
      return answer as ModrinthVersion;
    } catch (error) {
      if (error instanceof HttpStatusError && error.status === 404) return undefined;
      throw error;
    }
  }

  async function installModrinthContent(
    file: ModrinthFile,
    instanceRoot: string,
    kind: ModrinthContentKind,
    onProgress?: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<string> {
    const folder = contentFolderOf(kind);
    if (!file || typeof file !== 'object' || typeof file.filename !== 'string')
      throw new BrisaError('Modrinth listed a file without a name; choose another version.', {
        code: 'bad-answer',
      });
    const { filename } = file;
    deps.checkFileName(filename);
    const url = fileAddress(file);
    const sha1 = typeof file.hashes?.sha1 === 'string' ? file.hashes.sha1.toLowerCase() : undefined;
    if (sha1 === undefined || !SHA1.test(sha1)) {
      throw new BrisaError(
        `Modrinth gave no SHA-1 digest for ${filename}, so it cannot be checked; try another version.`,
        {
          code: 'no-digest',
        },
      );
    }
    const destination = join(instanceRoot, folder, filename);
    // before the folder is made or a byte is fetched: a content folder linked elsewhere gets nothing
    assertChangeInsideInstance(instanceRoot, destination, `${filename} was not installed`);
    // the caller holds the instance's lock, so no other install writes into the folder meanwhile
    await download(url.href, destination, sha1, onProgress, signal);
    return filename;
  }

  async function installLatestModrinthProject(
    slug: string,
    instanceRoot: string,
    filter?: VersionFilter,
  ): Promise<string | undefined> {
    try {
      deps.checkFileName(slug);
    } catch (cause) {
      throw new BrisaError(`Invalid project slug: ${String(slug)}`, { code: 'bad-slug', cause });
    }
    const file = pickLatestFile(await listModrinthVersions(slug, filter));
    if (!file) return undefined;
    return installModrinthContent(file, instanceRoot, 'mod');
  }

  /** POST of `body` as JSON to base address + path, with the same time-outs and rate-limit retry as a GET. */
  async function modrinthPost(
    path: string,
    body: unknown,
    request: ModrinthRequestKind = 'other',
  ): Promise<unknown> {
    try {
      return await fetchOnce(path, request, body);
    } catch (error) {
      if (!(error instanceof RateLimitRefusal)) throw error;
      const wait = retryWaitMs(error.resetSeconds, deps.rateLimitWaitMs);
      if (wait === undefined) throw rateLimitedError(error.resetSeconds);
      await sleep(wait);
    }
    try {
      return await fetchOnce(path, request, body);
    } catch (error) {
      if (error instanceof RateLimitRefusal) throw rateLimitedError(error.resetSeconds);
      throw error;
    }
  }

  return {
    userAgent,
    modrinthFetch,
    modrinthPost,
    searchModrinth,
    listModrinthVersions,
    getModrinthProject,
    downloadFile: download,
    downloadChecked,
    packDownloads,
    installModrinthContent,
    installModrinthFiles,
    getModrinthVersion,
    installLatestModrinthProject,
  };
}
