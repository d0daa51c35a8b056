/**
 * Why an archive was not unpacked, and the sentence the player reads for it. The readers raise an
 * `ArchiveProblem` naming the entry; `archiveError` words it once, with the caller's label, so an
 * unsafe archive, a damaged one, one past the limits and a full disk each send the player after
 * the right cause.
 */
import { BrisaError } from '../errors.js';
import { shownName } from './entryName.js';

export type ArchiveFormat = 'zip' | 'tar.gz';

export type ProblemKind = 'unsafe' | 'damaged' | 'too-large' | 'disk';

export class ArchiveProblem extends Error {
  constructor(
    readonly kind: ProblemKind,
    /** The entry's name as the archive spells it, when the problem belongs to one. */
    readonly entry: string | undefined,
    /** A short phrase: what is wrong with the entry, or the error code for a disk failure. */
    readonly reason: string,
    cause?: unknown,
  ) {
    super(`${kind}: ${entry ?? ''}: ${reason}`, cause === undefined ? undefined : { cause });
    this.name = 'ArchiveProblem';
  }
}

export const unsafeEntry = (entry: string, reason: string): ArchiveProblem =>
  new ArchiveProblem('unsafe', entry, reason);

export const damagedEntry = (entry: string | undefined, reason: string, cause?: unknown): ArchiveProblem =>
  new ArchiveProblem('damaged', entry, reason, cause);

export const pastLimit = (entry: string | undefined, reason: string): ArchiveProblem =>
  new ArchiveProblem('too-large', entry, reason);

// the failures that are the disk's (full, no permission, read-only, broken), not the archive's
const DISK_CODES = new Set(['ENOSPC', 'EDQUOT', 'EACCES', 'EPERM', 'EROFS', 'EIO']);

/**
 * A file-system failure while writing `entry`: the disk's own failures say so; anything else
 * (a name that exists already, a folder that is a file) is the archive's.
 */
export function writeFailure(entry: string, error: unknown): ArchiveProblem {
  if (error instanceof ArchiveProblem) return error;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code && DISK_CODES.has(code)) return new ArchiveProblem('disk', entry, code, error);
  return damagedEntry(entry, code ? `it could not be written (${code})` : 'it could not be read', error);
}

export interface ProblemWording {
  /** What the archive holds, for sentences such as "The Java runtime archive …". */
  label?: string;
  format: ArchiveFormat | undefined;
  /** The folder the archive was unpacked into, for the disk sentence. */
  folder: string;
}

/** The sentence for any failure of an extraction; library errors count as damage. */
export function archiveError(error: unknown, wording: ProblemWording): BrisaError {
  if (error instanceof BrisaError) return error;
  const subject = wording.label ? `${wording.label} archive` : 'archive';
  const problem = error instanceof ArchiveProblem ? error : damagedEntry(undefined, '', error);
  const cause = problem.cause ?? problem;
  const entry = problem.entry === undefined ? undefined : shownName(problem.entry);
  switch (problem.kind) {
    case 'unsafe':
      return new BrisaError(
        `The ${subject} holds an unsafe entry (${entry}: ${problem.reason}), so it was not unpacked.`,
        { code: 'archive-unsafe', cause },
      );
    case 'too-large':
      return new BrisaError(
        `The ${subject} ${problem.reason}${entry === undefined ? '' : ` (at entry ${entry})`}, so it was not unpacked.`,
        { code: 'archive-too-large', cause },
      );
    case 'disk':
      return new BrisaError(
        `Could not write the ${wording.label ?? "archive's files"} to disk (${problem.reason}) in ${wording.folder}. Check the free space and permissions of that folder, then try again.`,
        { code: 'archive-write-failed', cause },
      );
    case 'damaged': {
      const kind = wording.format ?? 'zip or tar.gz';
      const detail =
        entry !== undefined
          ? ` (entry ${entry}${problem.reason ? `: ${problem.reason}` : ''})`
          : problem.reason
            ? ` (${problem.reason})`
            : '';
      return new BrisaError(
        `The ${subject} is damaged or not a ${kind} archive${detail}, so it was not unpacked. Download it again.`,
        { code: 'archive-damaged', cause },
      );
    }
  }
}
