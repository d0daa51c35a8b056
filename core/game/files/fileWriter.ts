/**
 * Writes and copies many small files off the main thread: a few workers do each one with plain
 * system calls (under a temporary name, then renamed into place), so the core's thread keeps to
 * the network. Through the thread pool each file costs the core's thread four round trips (open,
 * write, close, rename) and a promise each; here the work is gathered into one message per worker
 * and turn of the event loop. A folder's files always go to the same worker, so two workers never
 * make the same folder or wait on each other's entries in it.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Item, Outcome, WorkerSettings } from './fileWriterWorker.js';
import { createFilePlacer } from './placeFile.js';

// Built, the worker is the .js beside this module; run from the sources (the unit tests), it is
// the .ts, which the tests' TypeScript hooks strip of its types.
const WORKER_FILE = new URL(
  import.meta.url.endsWith('.ts') ? './fileWriterWorker.ts' : './fileWriterWorker.js',
  import.meta.url,
);

/** One copy of `copyAll`: it goes through a temporary name the writer gives it. */
export interface CopyRequest {
  source: string;
  destination: string;
}

/** A file as it stands once written: what the record of verified files keeps. */
export interface WrittenFile {
  size: number;
  mtimeMs: number;
}

export interface FileWriter {
  /** Writes `bytes` to `temporary`, then renames it to `destination` (folders made as needed). */
  write(temporary: string, destination: string, bytes: Uint8Array): Promise<WrittenFile>;
  /**
   * Places `source` at `temporary` (a clone, else a hard link on one device, else a copy: see
   * placeFile.ts), then renames it to `destination`. Only for files nobody edits.
   */
  copy(source: string, temporary: string, destination: string): Promise<WrittenFile>;
  /**
   * Many copies as `copy` makes them (each through a temporary name beside its destination),
   * handed out at once: the answer per copy in order, nothing where it failed (nothing of it is
   * left behind). `onFailed` hears each failure's place and error code first.
   */
  copyAll(
    copies: readonly CopyRequest[],
    onFailed?: (at: number, code: string | undefined) => void,
  ): Promise<Array<WrittenFile | undefined>>;
  close(): Promise<void>;
  /** True once a worker has stopped: every later write fails. */
  readonly broken: boolean;
}

/** Temporary names: one random tag per run and a counter (a random name per file costs more than the write). */
const runTag = randomBytes(4).toString('hex');
let nextTemporary = 0;
let nextWriter = 0;

/** A name beside `path` for its bytes until they are complete. */
export function temporaryBeside(path: string): string {
  return `${path}.${runTag}-${(nextTemporary++).toString(36)}.part`;
}

/** Workers by default: the kernel's file creation scales to a handful of threads, not more. */
export const DEFAULT_WORKERS = Math.max(1, Math.min(8, availableParallelism() - 1));

/** Which worker a folder's files go to. */
function workerFor(destination: string, workers: number): number {
  const folder = dirname(destination);
  let hash = 0;
  for (let i = 0; i < folder.length; i++) hash = (hash * 31 + folder.charCodeAt(i)) | 0;
  return (hash >>> 0) % workers;
}

interface Lane {
  worker: Worker;
  pending: number;
  queued: Item[];
  retired: boolean;
}

export interface FileWriterOptions {
  workers?: number;
  /** Workers stop after this long without work (each holds several megabytes) and start again when needed. */
  idleMs?: number;
}

export function createFileWriter(options: FileWriterOptions = {}): FileWriter {
  const workerCount = options.workers ?? DEFAULT_WORKERS;
  // this writer's part of the temporary names its workers make (ids count from 0 in each writer)
  const tag = `${runTag}w${(nextWriter++).toString(36)}`;
  const idleMs = options.idleMs ?? 30_000;
  const waiting = new Map<number, (outcome: Outcome) => void>();
  let next = 0;
  let pending = 0;
  let failed: Error | undefined;
  let lanes: Lane[] | undefined;
  let idleTimer: NodeJS.Timeout | undefined;
  const failAll = (error: Error) => {
    failed ??= error;
    for (const done of waiting.values()) done({ id: -1, error: failed.message });
    waiting.clear();
  };

  const startLane = (): Lane => {
    const settings: WorkerSettings = { tag };
    const worker = new Worker(WORKER_FILE, { workerData: settings });
    worker.unref();
    const lane: Lane = { worker, pending: 0, queued: [], retired: false };
    worker.on('message', (outcomes: Outcome[]) => {
      for (const outcome of outcomes) {
        const done = waiting.get(outcome.id);
        waiting.delete(outcome.id);
        done?.(outcome);
      }
      lane.pending -= outcomes.length;
      pending -= outcomes.length;
      // a writer with nothing to do must not keep the program alive
      if (lane.pending === 0) worker.unref();
      if (pending === 0) {
        clearTimeout(idleTimer);
        idleTimer = setTimeout(retire, idleMs).unref();
      }
    });
    worker.on('error', failAll);
    worker.on('exit', () => {
      if (!lane.retired) failAll(new Error('The file writer stopped.'));
    });
    return lane;
  };
  const retire = () => {
    if (pending > 0 || !lanes) return;
    for (const lane of lanes) {
      lane.retired = true;
      void lane.worker.terminate();
    }
    lanes = undefined;
  };

  const flush = (lane: Lane) => {
    const items = lane.queued;
    lane.queued = [];
    if (items.length === 0) return;
    // copied into the message, not moved: the bytes may share memory the network layer reuses
    lane.worker.postMessage(items);
  };
  const submit = async (item: Omit<Item, 'id'>): Promise<WrittenFile> => {
    const outcome: Outcome = failed
      ? { id: -1, error: failed.message }
      : await new Promise((resolve) => {
          const id = next++;
          waiting.set(id, resolve);
          clearTimeout(idleTimer);
          lanes ??= Array.from({ length: workerCount }, startLane);
          const lane = lanes[workerFor(item.destination, lanes.length)] as Lane;
          pending += 1;
          if (lane.pending++ === 0) lane.worker.ref();
          if (lane.queued.length === 0) setImmediate(flush, lane);
          lane.queued.push({ ...item, id });
        });
    if (outcome.error !== undefined)
      throw Object.assign(new Error(outcome.error), outcome.code ? { code: outcome.code } : {});
    return { size: outcome.size ?? item.bytes?.byteLength ?? 0, mtimeMs: outcome.mtimeMs ?? Number.NaN };
  };

  /** Copies go out once a worker has this many queued: it starts on them while the rest are handed out. */
  const HAND_OUT_AT = 32;
  const copyAll = (
    copies: readonly CopyRequest[],
    onFailed?: (at: number, code: string | undefined) => void,
  ): Promise<Array<WrittenFile | undefined>> => {
    const answers = new Array<WrittenFile | undefined>(copies.length);
    if (copies.length === 0 || failed) return Promise.resolve(answers);
    return new Promise((resolve) => {
      // one callback per copy, no promise per copy: a promise chain each costs more than the bookkeeping
      let left = copies.length;
      const settle = (at: number, outcome: Outcome) => {
        if (outcome.error === undefined)
          answers[at] = { size: outcome.size ?? 0, mtimeMs: outcome.mtimeMs ?? Number.NaN };
        else onFailed?.(at, outcome.code);
        if (--left === 0) resolve(answers);
      };
      clearTimeout(idleTimer);
      const active = (lanes ??= Array.from({ length: workerCount }, startLane));
      // a folder's copies all go to one worker, and each folder to the worker with the least to do
      // so far: the batch ends with its slowest worker, and a fixed share by folder name left some
      // with a tenth more than others
      const byFolder = new Map<string, number[]>();
      copies.forEach((copy, at) => {
        const folder = dirname(copy.destination);
        const group = byFolder.get(folder);
        if (group) group.push(at);
        else byFolder.set(folder, [at]);
      });
      for (const group of byFolder.values()) {
        let lane = active[0] as Lane;
        for (const other of active) if (other.pending < lane.pending) lane = other;
        if (lane.pending === 0) lane.worker.ref();
        for (const at of group) {
          const id = next++;
          waiting.set(id, (outcome) => settle(at, outcome));
          pending += 1;
          lane.pending += 1;
          lane.queued.push({ ...(copies[at] as CopyRequest), id });
          if (lane.queued.length >= HAND_OUT_AT) flush(lane);
        }
      }
      for (const lane of active) flush(lane);
    });
  };

  return {
    write: (temporary, destination, bytes) => submit({ temporary, destination, bytes }),
    copy: (source, temporary, destination) => submit({ temporary, destination, source }),
    copyAll,
    async close() {
      clearTimeout(idleTimer);
      const stopping = lanes ?? [];
      lanes = undefined;
      failed ??= new Error('The file writer was closed.');
      for (const lane of stopping) lane.retired = true;
      await Promise.all(stopping.map((lane) => lane.worker.terminate()));
    },
    get broken() {
      return failed !== undefined;
    },
  };
}

/** The main thread's placements, with their own memory of what each pair of devices refused. */
const placer = createFilePlacer();

/**
 * One file placed at once on the calling thread, as the workers place their copies (a clone, a
 * link or a copy, through `temporary`): for the odd small file an install needs before its bulk,
 * where a worker's round trip costs more than the placement. Nothing is left behind when it fails.
 */
export function copyFileNow(source: string, temporary: string, destination: string): WrittenFile {
  mkdirSync(dirname(destination), { recursive: true });
  const { size, mtimeMs } = placer.place(source, temporary, destination).info;
  return { size, mtimeMs };
}

/**
 * The writer the composition root makes once and hands to every install: its workers start with the
 * first file (tens of milliseconds, while the first files are fetched) and stop when idle, so they
 * hold no memory between installs. A writer broken by a stopped worker is replaced by a fresh one
 * for the next file; once closed, it stays closed.
 */
export function createRenewingFileWriter(make: () => FileWriter = () => createFileWriter()): FileWriter {
  let current = make();
  let closed = false;
  const live = (): FileWriter => {
    if (current.broken && !closed) current = make();
    return current;
  };
  return {
    write: (temporary, destination, bytes) => live().write(temporary, destination, bytes),
    copy: (source, temporary, destination) => live().copy(source, temporary, destination),
    copyAll: (copies) => live().copyAll(copies),
    close: () => {
      closed = true;
      return current.close();
    },
    get broken() {
      return current.broken;
    },
  };
}
