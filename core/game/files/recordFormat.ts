/**
 * How the record of verified files is stored. It is read at every launch, so it loads without
 * parsing: the sizes and times as two arrays of doubles, the digests as one run of hex digits, and
 * the paths. The JSON form of earlier versions is still read.
 *
 * The binary form: "BRVF", then the format (2), the count and the paths' length in bytes as
 * 32-bit little-endian numbers; then the sizes and the times as doubles (in the machine's byte
 * order, little-endian wherever the launcher runs), the digests as 40 hex digits each, and the
 * paths in UTF-8 with a zero byte between two (no path holds one).
 */
const MAGIC = 'BRVF';
const FORMAT = 2;
const HEADER = 16;
export const DIGEST_LENGTH = 40;
export const SHA1 = /^[0-9a-f]{40}$/;

export interface RecordData {
  paths: string[];
  sizes: ArrayLike<number>;
  mtimesMs: ArrayLike<number>;
  /** Every digest in lowercase hex, one after another. */
  digests: string;
}

export const EMPTY_RECORD: RecordData = { paths: [], sizes: [], mtimesMs: [], digests: '' };

/** Doubles copied out of the file's bytes (whose offset in memory need not suit a double array). */
function doubles(bytes: Buffer, at: number, count: number): Float64Array {
  const values = new Float64Array(count);
  new Uint8Array(values.buffer).set(bytes.subarray(at, at + count * 8));
  return values;
}

export function fromBinary(bytes: Buffer): RecordData | undefined {
  if (bytes.length < HEADER || bytes.toString('latin1', 0, 4) !== MAGIC) return undefined;
  if (bytes.readUInt32LE(4) !== FORMAT) return undefined;
  const count = bytes.readUInt32LE(8);
  const pathsAt = HEADER + count * (16 + DIGEST_LENGTH);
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

export function toBinary(data: RecordData): Buffer {
  const count = data.paths.length;
  const paths = Buffer.from(data.paths.join('\0'), 'utf8');
  const pathsAt = HEADER + count * (16 + DIGEST_LENGTH);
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
export function fromJson(text: string): RecordData | undefined {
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
