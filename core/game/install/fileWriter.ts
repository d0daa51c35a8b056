/**
 * Writes many small files off the main thread: a worker writes each one under its temporary name
 * and renames it into place with plain system calls, so the core's thread keeps to the network.
 * Through the thread pool each file costs four round trips of the core's own thread (open, write,
 * close, rename); here it costs one message each way.
 */
import { Worker } from 'node:worker_threads';

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { writeFileSync, renameSync, rmSync } = require('node:fs');
parentPort.on('message', ({ id, temporary, destination, bytes }) => {
  try {
    writeFileSync(temporary, bytes);
    renameSync(temporary, destination);
    parentPort.postMessage({ id });
  } catch (error) {
    try { rmSync(temporary, { force: true }); } catch {}
    parentPort.postMessage({ id, error: String(error && error.message || error), code: error && error.code });
  }
});
`;

export interface FileWriter {
  /** Writes `bytes` to `temporary`, then renames it to `destination`; a failure removes the temporary file. */
  write(temporary: string, destination: string, bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export function createFileWriter(): FileWriter {
  const worker = new Worker(WORKER, { eval: true });
  // a writer with nothing to do must not keep the program alive
  worker.unref();
  const pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  let next = 0;
  let failed: Error | undefined;
  worker.on('message', ({ id, error, code }: { id: number; error?: string; code?: string }) => {
    const waiter = pending.get(id);
    pending.delete(id);
    if (pending.size === 0) worker.unref();
    if (!waiter) return;
    if (error === undefined) waiter.resolve();
    else waiter.reject(Object.assign(new Error(error), code ? { code } : {}));
  });
  const failAll = (error: Error) => {
    failed = error;
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  worker.on('error', failAll);
  worker.on('exit', () => failAll(failed ?? new Error('The file writer stopped.')));

  return {
    write(temporary, destination, bytes) {
      if (failed) return Promise.reject(failed);
      return new Promise((resolve, reject) => {
        const id = next++;
        pending.set(id, { resolve, reject });
        worker.ref();
        worker.postMessage({ id, temporary, destination, bytes });
      });
    },
    close: () => worker.terminate().then(() => undefined),
  };
}
