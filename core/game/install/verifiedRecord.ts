/**
 * The per-instance record of game files verified at install: for each file its size,
 * modification time and SHA-1. Stored in columns (paths, sizes, times, digests): it is read at
 * every launch, and columns parse about three times faster than an object per file.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { BrisaError } from '../../errors.js';

/** Where the record lives, inside the instance folder. */
export const VERIFIED_FILES_RECORD = '.brisa/verified-files.json';

export interface VerifiedEntry {
  size: number;
  mtimeMs: number;
  sha1: string;
}

interface RecordFile {
  version: 1;
  paths: string[];
  sizes: number[];
  mtimesMs: number[];
  sha1s: string[];
}

function isRecordFile(value: unknown): value is RecordFile {
  const file = value as Partial<RecordFile> | null;
  if (!file || file.version !== 1) return false;
  const { paths, sizes, mtimesMs, sha1s } = file;
  return (
    Array.isArray(paths) &&
    Array.isArray(sizes) &&
    Array.isArray(mtimesMs) &&
    Array.isArray(sha1s) &&
    sizes.length === paths.length &&
    mtimesMs.length === paths.length &&
    sha1s.length === paths.length
  );
}

export class VerifiedRecord {
  #file: RecordFile;
  /** Built only when the caller's order differs from the stored one. */
  #index: Map<string, number> | undefined;
  readonly #changes = new Map<string, VerifiedEntry | null>();

  private constructor(file: RecordFile) {
    this.#file = file;
  }

  static file(instanceFolder: string): string {
    return join(instanceFolder, VERIFIED_FILES_RECORD);
  }

  /**
   * Reads the record; none, or a damaged one, reads as empty (every file is then hashed once).
   * Read synchronously: one small file, well under a millisecond, where an asynchronous read
   * would queue behind the launch check's thousands of stats.
   */
  static load(instanceFolder: string): VerifiedRecord {
    try {
      const parsed: unknown = JSON.parse(readFileSync(VerifiedRecord.file(instanceFolder), 'utf8'));
      if (isRecordFile(parsed)) return new VerifiedRecord(parsed);
    } catch {
      // no record yet, or an unreadable one
    }
    return new VerifiedRecord({ version: 1, paths: [], sizes: [], mtimesMs: [], sha1s: [] });
  }

  /** The entry of a path; `hint` is where the path probably stands (the install order). */
  get(path: string, hint = -1): VerifiedEntry | undefined {
    const change = this.#changes.get(path);
    if (change !== undefined) return change ?? undefined;
    const file = this.#file;
    let at = file.paths[hint] === path ? hint : -1;
    if (at < 0) {
      this.#index ??= new Map(file.paths.map((p, i) => [p, i]));
      at = this.#index.get(path) ?? -1;
    }
    if (at < 0) return undefined;
    return {
      size: file.sizes[at] as number,
      mtimeMs: file.mtimesMs[at] as number,
      sha1: file.sha1s[at] as string,
    };
  }

  set(path: string, entry: VerifiedEntry): void {
    this.#changes.set(path, entry);
  }

  delete(path: string): void {
    // kept even when this copy has no entry: a pass saved since may have one
    this.#changes.set(path, null);
  }

  get changed(): boolean {
    return this.#changes.size > 0;
  }

  /**
   * Writes the record atomically: `order` first (so the next check finds each path where it
   * looks first), then the other stored paths.
   */
  async save(instanceFolder: string, order: readonly string[] = []): Promise<void> {
    // another pass of this install may have saved since this one was loaded: its entries stay, ours go on top
    const current = VerifiedRecord.load(instanceFolder);
    for (const [path, change] of this.#changes) current.#changes.set(path, change);
    // what is on disk now is where this copy stands: nothing left to save
    this.#file = await current.#write(instanceFolder, order);
    this.#index = undefined;
    this.#changes.clear();
  }

  async #write(instanceFolder: string, order: readonly string[]): Promise<RecordFile> {
    const out: RecordFile = { version: 1, paths: [], sizes: [], mtimesMs: [], sha1s: [] };
    const seen = new Set<string>();
    const add = (path: string, hint: number): void => {
      if (seen.has(path)) return;
      seen.add(path);
      const entry = this.get(path, hint);
      if (!entry) return;
      out.paths.push(path);
      out.sizes.push(entry.size);
      out.mtimesMs.push(entry.mtimeMs);
      out.sha1s.push(entry.sha1);
    };
    order.forEach(add);
    this.#file.paths.forEach(add);
    for (const path of this.#changes.keys()) add(path, -1);

    const file = VerifiedRecord.file(instanceFolder);
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(temporary, JSON.stringify(out));
      await rename(temporary, file);
      return out;
    } catch (error) {
      await rm(temporary, { force: true });
      throw new BrisaError(
        `Couldn't save the list of checked game files in ${dirname(file)}; check that the folder is writable.`,
        { cause: error },
      );
    }
  }
}
