/**
 * The per-instance record of game files verified at install: for each file its size,
 * modification time and SHA-1. It is read at every launch, so it is stored in a small binary form
 * that loads without parsing: the sizes and times as two arrays of doubles, the digests as one run
 * of hex digits, and the paths. Records that earlier versions wrote as JSON are still read.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { BrisaError } from '../../errors.js';

/** Where the record lives, inside the instance folder. */
export const VERIFIED_FILES_RECORD = '.brisa/verified-files.bin';
/** The record as earlier versions kept it, read when there is no binary one yet. */
export const JSON_RECORD = '.brisa/verified-files.json';

export interface VerifiedEntry {
  size: number;
  mtimeMs: number;
  sha1: string;
}

/**
 * The binary form: "BRVF", then the format (2), the count and the paths' length in bytes as
 * 32-bit little-endian numbers; then the sizes and the times as doubles (in the machine's byte
 * order, little-endian wherever the launcher runs), the digests as 40 hex digits each, and the
 * paths in UTF-8 with a zero byte between two (no path holds one).
 */
const MAGIC = 'BRVF';
const FORMAT = 2;
const HEADER = 16;
const DIGEST = 40;
const SHA1 = /^[0-9a-f]{40}$/;

interface RecordData {
  paths: string[];
  sizes: ArrayLike<number>;
  mtimesMs: ArrayLike<number>;
  /** Every digest in lowercase hex, one after another. */
  digests: string;
}

const EMPTY: RecordData = { paths: [], sizes: [], mtimesMs: [], digests: '' };

/** Doubles copied out of the file's bytes (whose offset in memory need not suit a double array). */
function doubles(bytes: Buffer, at: number, count: number): Float64Array {
  const values = new Float64Array(count);
  new Uint8Array(values.buffer).set(bytes.subarray(at, at + count * 8));
  return values;
}

function fromBinary(bytes: Buffer): RecordData | undefined {
  if (bytes.length < HEADER || bytes.toString('latin1', 0, 4) !== MAGIC) return undefined;
  if (bytes.readUInt32LE(4) !== FORMAT) return undefined;
  const count = bytes.readUInt32LE(8);
  const pathsAt = HEADER + count * (16 + DIGEST);
  // a file cut short (or grown) is no record: its last entries would be wrong, not missing
  if (bytes.length !== pathsAt + bytes.readUInt32LE(12)) return undefined;
  const paths = count === 0 ? [] : bytes.toString('utf8', pathsAt).split('\0');
  if (paths.length !== count) return undefined;
  return {
    paths,
    sizes: doubles(bytes, HEADER, count),
    mtimesMs: doubles(bytes, HEADER + count * 8, count),
    digests: bytes.toString('latin1', HEADER + count * 16, pathsAt),
  };
}

function toBinary(data: RecordData): Buffer {
  const count = data.paths.length;
  const paths = Buffer.from(data.paths.join('\0'), 'utf8');
  const pathsAt = HEADER + count * (16 + DIGEST);
  const bytes = Buffer.alloc(pathsAt + paths.length);
  bytes.write(MAGIC, 0, 'latin1');
  bytes.writeUInt32LE(FORMAT, 4);
  bytes.writeUInt32LE(count, 8);
  bytes.writeUInt32LE(paths.length, 12);
  bytes.set(new Uint8Array(Float64Array.from(data.sizes).buffer), HEADER);
  bytes.set(new Uint8Array(Float64Array.from(data.mtimesMs).buffer), HEADER + count * 8);
  bytes.write(data.digests, HEADER + count * 16, 'latin1');
  paths.copy(bytes, pathsAt);
  return bytes;
}

/** A record in the JSON form of earlier versions: columns of paths, sizes, times and digests. */
function fromJson(text: string): RecordData | undefined {
  const file = JSON.parse(text) as Partial<{
    version: number;
    paths: unknown[];
    sizes: unknown[];
    mtimesMs: unknown[];
    sha1s: unknown[];
  }> | null;
  if (!file || file.version !== 1) return undefined;
  const { paths, sizes, mtimesMs, sha1s } = file;
  if (!Array.isArray(paths) || !Array.isArray(sizes) || !Array.isArray(mtimesMs) || !Array.isArray(sha1s))
    return undefined;
  const count = paths.length;
  if (sizes.length !== count || mtimesMs.length !== count || sha1s.length !== count) return undefined;
  const ok = (i: number) =>
    typeof paths[i] === 'string' &&
    !(paths[i] as string).includes('\0') &&
    typeof sizes[i] === 'number' &&
    typeof mtimesMs[i] === 'number' &&
    typeof sha1s[i] === 'string' &&
    SHA1.test(sha1s[i] as string);
  for (let i = 0; i < count; i++) if (!ok(i)) return undefined;
  return {
    paths: paths as string[],
    sizes: sizes as number[],
    mtimesMs: mtimesMs as number[],
    digests: (sha1s as string[]).join(''),
  };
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
    return new VerifiedRecord(EMPTY);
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
      sha1.length === DIGEST &&
      file.digests.startsWith(sha1, at * DIGEST)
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
      sha1: file.digests.slice(at * DIGEST, (at + 1) * DIGEST),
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
    try {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(temporary, toBinary(out));
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw new BrisaError(
        `Couldn't save the list of checked game files in ${dirname(file)}; check that the folder is writable.`,
        { cause: error },
      );
    }
    // the earlier form is read only while there is no binary record: it would be stale from now on
    await rm(join(instanceFolder, JSON_RECORD), { force: true }).catch(() => undefined);
    return out;
  }
}
