/**
 * The per-instance record of game files verified at install: for each file its size,
 * modification time and SHA-1, kept in the binary form of recordFormat.ts (it is read at every
 * launch). Records that earlier versions wrote as JSON are still read.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { BrisaError } from '../../errors.js';
import {
  DIGEST_LENGTH,
  EMPTY_RECORD,
  fromBinary,
  fromJson,
  SHA1,
  toBinary,
  type RecordData,
} from './recordFormat.js';

/** Where the record lives, inside the instance folder. */
export const VERIFIED_FILES_RECORD = '.brisa/verified-files.bin';
/** The record as earlier versions kept it, read when there is no binary one yet. */
export const JSON_RECORD = '.brisa/verified-files.json';

export interface VerifiedEntry {
  size: number;
  mtimeMs: number;
  sha1: string;
}

export class VerifiedRecord {
  #file: RecordData;
  /** Built only when the caller's order differs from the stored one. */
  #index: Map<string, number> | undefined;
  readonly #changes = new Map<string, VerifiedEntry | null>();

  private constructor(file: RecordData) {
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
    let bytes: Buffer | undefined;
    try {
      bytes = readFileSync(VerifiedRecord.file(instanceFolder));
    } catch {
      // none yet: perhaps one in the earlier form
    }
    try {
      const data = bytes
        ? fromBinary(bytes)
        : fromJson(readFileSync(join(instanceFolder, JSON_RECORD), 'utf8'));
      if (data) return new VerifiedRecord(data);
    } catch {
      // no record at all, or an unreadable one
    }
    return new VerifiedRecord(EMPTY_RECORD);
  }

  /** Where the stored entry of `path` stands, or -1; `hint` is where it probably stands (the install order). */
  #at(path: string, hint: number): number {
    const file = this.#file;
    if (file.paths[hint] === path) return hint;
    this.#index ??= new Map(file.paths.map((p, i) => [p, i]));
    return this.#index.get(path) ?? -1;
  }

  /**
   * Whether the record holds `path` with this size, time and (lowercase) digest: the launch
   * check's question, answered without building an entry.
   */
  holds(path: string, hint: number, size: number, mtimeMs: number, sha1: string): boolean {
    const change = this.#changes.get(path);
    if (change !== undefined)
      return change !== null && change.size === size && change.mtimeMs === mtimeMs && change.sha1 === sha1;
    const at = this.#at(path, hint);
    const file = this.#file;
    return (
      at >= 0 &&
      file.sizes[at] === size &&
      file.mtimesMs[at] === mtimeMs &&
      sha1.length === DIGEST_LENGTH &&
      file.digests.startsWith(sha1, at * DIGEST_LENGTH)
    );
  }

  /** The entry of a path; `hint` is where the path probably stands (the install order). */
  get(path: string, hint = -1): VerifiedEntry | undefined {
    const change = this.#changes.get(path);
    if (change !== undefined) return change ?? undefined;
    const at = this.#at(path, hint);
    if (at < 0) return undefined;
    const file = this.#file;
    return {
      size: file.sizes[at] as number,
      mtimeMs: file.mtimesMs[at] as number,
      sha1: file.digests.slice(at * DIGEST_LENGTH, (at + 1) * DIGEST_LENGTH),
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

  async #write(instanceFolder: string, order: readonly string[]): Promise<RecordData> {
    const paths: string[] = [];
    const sizes: number[] = [];
    const mtimesMs: number[] = [];
    const digests: string[] = [];
    const seen = new Set<string>();
    const add = (path: string, hint: number): void => {
      if (seen.has(path)) return;
      seen.add(path);
      const entry = this.get(path, hint);
      // a path with a zero byte names no file; a digest of another length would shift the others
      if (!entry || path.includes('\0') || !SHA1.test(entry.sha1)) return;
      paths.push(path);
      sizes.push(entry.size);
      mtimesMs.push(entry.mtimeMs);
      digests.push(entry.sha1);
    };
    order.forEach(add);
    this.#file.paths.forEach(add);
    for (const path of this.#changes.keys()) add(path, -1);
    const out: RecordData = { paths, sizes, mtimesMs, digests: digests.join('') };

    const file = VerifiedRecord.file(instanceFolder);
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    // written synchronously, as it is read: a few hundred kilobytes at most, a fraction of a
    // millisecond, where each of the four steps through the thread pool waits its turn behind
    // the install's own file work (an install saves the record three times)
    try {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(temporary, toBinary(out));
      renameSync(temporary, file);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw new BrisaError(
        `Couldn't save the list of checked game files in ${dirname(file)}; check that the folder is writable.`,
        { cause: error },
      );
    }
    // the earlier form is read only while there is no binary record: it would be stale from now on
    try {
      rmSync(join(instanceFolder, JSON_RECORD), { force: true });
    } catch {
      // a stale earlier form is only read while no binary record exists
    }
    return out;
  }
}
