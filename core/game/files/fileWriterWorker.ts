/**
 * A file writer's worker: takes a batch of files to write or copy, does each with plain system
 * calls (under a temporary name, then renamed into place) and answers the batch in one message.
 * A copy is a placement (placeFile.ts: a clone, a link or a copy). It loads nothing but Node's own
 * modules and that one: each worker is a thread of its own, started with the first file and
 * stopped when idle.
 */
import {
  closeSync,
  copyFileSync,
  fstatSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  writeSync,
  type Stats,
} from 'node:fs';
import { dirname } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { createFilePlacer, SYSTEM_CALLS } from './placeFile.js';

/** One file to write (`bytes`) or place from `source` (placeFile.ts). */
export interface Item {
  id: number;
  /** Made by the worker when not given. */
  temporary?: string;
  destination: string;
  bytes?: Uint8Array;
  source?: string;
}

/** What became of one item: its size and time as written, or the error. */
export interface Outcome {
  id: number;
  size?: number;
  mtimeMs?: number;
  error?: string;
  code?: string;
}

/** What the writer starts each worker with. */
export interface WorkerSettings {
  /** The writer's part of the temporary names the worker makes. */
  tag: string;
}

/** A file up to this size is read whole for a copy; a bigger one is left to the kernel's copy. */
const READ_WHOLE_BYTES = 16 * 1024 * 1024;

const made = new Set<string>();

const codeOf = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : undefined;

function folderFor(path: string): void {
  const folder = dirname(path);
  if (made.has(folder)) return;
  mkdirSync(folder, { recursive: true });
  made.add(folder);
}

// open, write, stat while open, close: cheaper than the kernel's copy through copyFile's extra steps
function writeBytes(path: string, bytes: Uint8Array): Stats {
  const fd = openSync(path, 'w');
  try {
    for (let at = 0; at < bytes.byteLength;) at += writeSync(fd, bytes, at);
    return fstatSync(fd);
  } finally {
    closeSync(fd);
  }
}

function readSmall(path: string): Buffer | undefined {
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size > READ_WHOLE_BYTES) return undefined;
    const bytes = Buffer.allocUnsafe(size);
    for (let at = 0; at < size;) {
      const read = readSync(fd, bytes, at, size - at, at);
      if (read === 0) return bytes.subarray(0, at);
      at += read;
    }
    return bytes;
  } finally {
    closeSync(fd);
  }
}

/** A plain copy: a small file read whole and written, a big one left to the kernel. */
function plainCopy(source: string, temporary: string): void {
  const bytes = readSmall(source);
  if (bytes) writeBytes(temporary, bytes);
  else copyFileSync(source, temporary);
}

// a clone, else a link, else the plain copy above; each way refused is remembered per pair of devices
const placer = createFilePlacer({
  ...SYSTEM_CALLS,
  copyFile: (source, destination, mode) =>
    mode === undefined ? plainCopy(source, destination) : copyFileSync(source, destination, mode),
});

function run(item: Item, tag: string): Outcome {
  // a copy of a batch is named here, from the writer's tag and its id: fewer bytes in each message
  const temporary = item.temporary ?? `${item.destination}.${tag}-${item.id.toString(36)}.part`;
  try {
    folderFor(item.destination);
    if (item.source !== undefined) {
      const { info } = placer.place(item.source, temporary, item.destination);
      return { id: item.id, size: info.size, mtimeMs: info.mtimeMs };
    }
    const info = writeBytes(temporary, item.bytes ?? new Uint8Array(0));
    // a rename keeps the file's size and time
    renameSync(temporary, item.destination);
    return { id: item.id, size: info.size, mtimeMs: info.mtimeMs };
  } catch (error) {
    try {
      rmSync(temporary, { force: true });
    } catch {
      // the error that stopped the write is the one to answer
    }
    // a folder made earlier may have been removed since
    made.delete(dirname(item.destination));
    const code = codeOf(error);
    return {
      id: item.id,
      error: String((error instanceof Error && error.message) || error),
      ...(code ? { code } : {}),
    };
  }
}

if (parentPort) {
  const port = parentPort;
  const { tag } = workerData as WorkerSettings;
  port.on('message', (items: Item[]) => port.postMessage(items.map((item) => run(item, tag))));
}
