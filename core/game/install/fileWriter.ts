/**
 * Writes many small files off the main thread: a worker does each one with plain system
 * calls (under a temporary name, then renamed into place), so the core's thread keeps to the
 * network. Through the thread pool each file costs the core's thread four round trips (open,
 * write, close, rename); here the writes are gathered into one message per turn of the event loop.
 */
import { Worker } from 'node:worker_threads';

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { mkdirSync, renameSync, rmSync, statSync, writeFileSync } = require('node:fs');
const { dirname } = require('node:path');
const made = new Set();
function folderFor(path) {
  const folder = dirname(path);
  if (made.has(folder)) return;
  mkdirSync(folder, { recursive: true });
  made.add(folder);
}
function run(item) {
  try {
    folderFor(item.destination);
    writeFileSync(item.temporary, item.bytes);
    renameSync(item.temporary, item.destination);
    const info = statSync(item.destination);
    return { id: item.id, size: info.size, mtimeMs: info.mtimeMs };
  } catch (error) {
    try { rmSync(item.temporary, { force: true }); } catch {}
    // a folder made earlier may have been removed since
    made.delete(dirname(item.destination));
    return { id: item.id, error: String((error && error.message) || error), code: error && error.code };
  }
}
parentPort.on('message', (items) => parentPort.postMessage(items.map(run)));
`;

interface Item {
  id: number;
  temporary: string;
  destination: string;
  bytes: Uint8Array;
}

interface Outcome {
  id: number;
  size?: number;
  mtimeMs?: number;
  error?: string;
  code?: string;
}

export interface FileWriter {
  /** Writes `bytes` to `temporary`, then renames it to `destination` (folders made as needed); its size and time as written. */
  write(
    temporary: string,
    destination: string,
    bytes: Uint8Array,
  ): Promise<{ size: number; mtimeMs: number }>;
  close(): Promise<void>;
  /** True once the worker has stopped: every later write fails. */
  readonly broken: boolean;
}

export function createFileWriter(): FileWriter {
  const worker = new Worker(WORKER, { eval: true });
  worker.unref();
  const waiting = new Map<number, (outcome: Outcome) => void>();
  let next = 0;
  let queued: Item[] = [];
  let failed: Error | undefined;

  worker.on('message', (outcomes: Outcome[]) => {
    for (const outcome of outcomes) {
      const done = waiting.get(outcome.id);
      waiting.delete(outcome.id);
      done?.(outcome);
    }
    // a writer with nothing to do must not keep the program alive
    if (waiting.size === 0) worker.unref();
  });
  const failAll = (error: Error) => {
    failed ??= error;
    for (const done of waiting.values()) done({ id: -1, error: failed.message });
    waiting.clear();
  };
  worker.on('error', failAll);
  worker.on('exit', () => failAll(new Error('The file writer stopped.')));

  const flush = () => {
    const items = queued;
    queued = [];
    if (items.length === 0) return;
    // copied into the message, not moved: the bytes may share memory the network layer reuses
    worker.postMessage(items);
  };
  const submit = (item: Omit<Item, 'id'>): Promise<Outcome> => {
    if (failed) return Promise.resolve({ id: -1, error: failed.message });
    return new Promise((resolve) => {
      const id = next++;
      waiting.set(id, resolve);
      worker.ref();
      if (queued.length === 0) setImmediate(flush);
      queued.push({ ...item, id });
    });
  };
  const asError = (outcome: Outcome): Error | undefined =>
    outcome.error === undefined
      ? undefined
      : Object.assign(new Error(outcome.error), outcome.code ? { code: outcome.code } : {});

  return {
    async write(temporary, destination, bytes) {
      const outcome = await submit({ temporary, destination, bytes });
      const error = asError(outcome);
      if (error) throw error;
      return { size: outcome.size ?? bytes.byteLength, mtimeMs: outcome.mtimeMs ?? Number.NaN };
    },
    close: () => worker.terminate().then(() => undefined),
    get broken() {
      return failed !== undefined;
    },
  };
}

let shared: FileWriter | undefined;

/** One writer for the whole run: starting a worker costs tens of milliseconds, and an idle one keeps nothing alive. */
export function sharedFileWriter(): FileWriter {
  if (!shared || shared.broken) shared = createFileWriter();
  return shared;
}
