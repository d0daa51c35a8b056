/**
 * One download of a Marlune release: GET with the launcher's User-Agent, streamed to the
 * destination followed by ".part" and hashed on the way, progress at most every 200 ms, the SHA-1
 * and the size checked when the release gives them, and only then renamed over the destination.
 * Any failure deletes the ".part" file, so a broken download never stands where the game loads mods.
 * The download is held to its size (else the phone mod's ceiling) and an overall deadline, and its
 * redirects never go to plain http.
 */
import { createHash } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import type { MarluneRelease, ProgressEvent } from '../../api/index.js';
import { BrisaError } from '../errors.js';
import {
  DOWNLOAD_CEILINGS,
  downloadDeadlineMs,
  downloadPastDeadline,
  downloadTooLarge,
  guardedFetch,
  transportReason,
} from '../net/index.js';
import { createProgressThrottle } from './progressThrottle.js';

export const RELEASE_USER_AGENT = 'Brisa/0.1';
export const PART_SUFFIX = '.part';

export interface DownloadReleaseDeps {
  /** A fetch that abandons a stalled request with a sentence (connect and idle time-outs). */
  fetch: typeof fetch;
  /** The clock of the progress throttle. */
  now?: () => number;
  /** The most bytes taken when the release gives no size (default the phone mod's ceiling). */
  ceiling?: number;
  /** The whole download's deadline (default scaled to the size or the ceiling). */
  deadlineMs?: number;
}

function brokenOff(file: string, error: unknown): BrisaError {
  // the time-outs already speak a sentence of their own
  if (error instanceof BrisaError) return error;
  return new BrisaError(
    `Could not download ${file} (${transportReason(error)}). Check your internet connection and try again.`,
    { code: 'download-broken', cause: error },
  );
}

function sizeMismatch(file: string, bytes: number, size: number): BrisaError {
  return new BrisaError(
    `Marlune download was cut short or changed (${bytes} of ${size} bytes for ${file}); try again.`,
    { code: 'size-mismatch' },
  );
}

export async function downloadRelease(
  deps: DownloadReleaseDeps,
  release: MarluneRelease,
  destination: string,
  report?: (event: ProgressEvent) => void,
  /** The player's cancel: the transfer ends and the ".part" goes. */
  cancel?: AbortSignal,
): Promise<void> {
  cancel?.throwIfAborted();
  const { file } = release;
  const size = release.size !== undefined && release.size > 0 ? release.size : undefined;
  const cap = size ?? deps.ceiling ?? DOWNLOAD_CEILINGS.phoneMod;
  const deadlineMs = deps.deadlineMs ?? downloadDeadlineMs(cap);
  const deadline = AbortSignal.timeout(deadlineMs);
  const signal = cancel ? AbortSignal.any([deadline, cancel]) : deadline;
  const failed = (error: unknown): unknown => {
    // the cancel is the job's to answer
    if (cancel?.aborted) return cancel.reason;
    return deadline.aborted && !(error instanceof BrisaError)
      ? downloadPastDeadline(release.url, deadlineMs, error)
      : brokenOff(file, error);
  };
  let answer: Response;
  try {
    answer = await guardedFetch(deps.fetch)(release.url, {
      headers: { 'User-Agent': RELEASE_USER_AGENT },
      redirect: 'follow',
      signal,
    });
  } catch (error) {
    throw failed(error);
  }
  if (!answer.ok || !answer.body) {
    await answer.body?.cancel().catch(() => undefined);
    throw new BrisaError(`Could not download ${file} (${answer.status}).`, { code: 'download-failed' });
  }

  const announced = Number(answer.headers.get('content-length') ?? NaN);
  const total = size ?? (Number.isSafeInteger(announced) && announced > 0 ? announced : 0);
  const throttle = createProgressThrottle(deps.now);
  const message = `Downloading Marlune ${release.version}`;
  const part = destination + PART_SUFFIX;
  const hash = createHash('sha1');
  let count = 0;
  try {
    // "w": a ".part" left by a launcher that was killed mid-download is started over
    const handle = await open(part, 'w');
    try {
      try {
        for await (const chunk of answer.body) {
          count += chunk.byteLength;
          // a server sending more than the release says is not sending this release
          if (size !== undefined && count > size) throw sizeMismatch(file, count, size);
          if (count > cap) throw downloadTooLarge(release.url, cap);
          hash.update(chunk);
          await handle.write(chunk);
          if (report && throttle.shouldReport(count, total)) {
            report({
              phase: 'downloading-files',
              message,
              ...(total > 0 ? { fraction: Math.min(1, count / total) } : {}),
              bytesTransferred: count,
              ...(total > 0 ? { totalBytes: total } : {}),
            });
          }
        }
      } catch (error) {
        throw failed(error);
      }
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (size !== undefined && count !== size) throw sizeMismatch(file, count, size);
    if (release.sha1 !== undefined && hash.digest('hex') !== release.sha1.toLowerCase()) {
      throw new BrisaError(`Marlune download was corrupted (checksum mismatch on ${file}).`, {
        code: 'checksum-mismatch',
      });
    }
    await rename(part, destination);
  } catch (error) {
    await rm(part, { force: true }).catch(() => undefined);
    throw error;
  }
}
