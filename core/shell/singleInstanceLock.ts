/**
 * One running launcher per user-data folder: the first start listens on a local socket in that
 * folder; a later start connects, asks the first to show itself and gives way.
 */
import { mkdirSync, rmSync } from 'node:fs';
import type * as Crypto from 'node:crypto';
import { createRequire } from 'node:module';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Logger } from '../log.js';

const MESSAGE = 'activate';
// sun_path holds 108 bytes on Linux and 104 on macOS, ending zero included
const UNIX_PATH_LIMIT = 100;

/**
 * The folder's name as a short digest. The crypto module is loaded only here, on the few starts
 * that need it: the lock is taken before the browser starts, and loading the module costs that
 * start a millisecond or two.
 */
function digestOf(text: string): string {
  const { createHash } = createRequire(import.meta.url)('node:crypto') as typeof Crypto;
  return createHash('sha256').update(text).digest('hex').slice(0, 24);
}

/** The socket address for a user-data folder: a named pipe on Windows, a Unix socket elsewhere. */
export function lockAddress(userDataDir: string, platform: NodeJS.Platform, tmp = tmpdir()): string {
  if (platform === 'win32') return `\\\\.\\pipe\\brisa-${digestOf(userDataDir.toLowerCase())}`;
  const inFolder = join(userDataDir, 'brisa.sock');
  return Buffer.byteLength(inFolder) <= UNIX_PATH_LIMIT
    ? inFolder
    : join(tmp, `brisa-${digestOf(userDataDir)}.sock`);
}

export interface SingleInstanceLock {
  release(): Promise<void>;
}

function listen(address: string, onSecondStart: () => void, log: Logger): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes(MESSAGE)) {
          socket.end();
          text = '';
          try {
            onSecondStart();
          } catch (error) {
            log.error('Showing the window for a second start failed.', error);
          }
        } else if (text.length > 64) socket.destroy();
      });
      socket.on('error', () => socket.destroy());
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      server.on('error', (error) => log.warn('The single-instance socket failed.', error));
      // the lock must not keep the process alive on its own
      server.unref();
      resolve(server);
    });
  });
}

/** Connects to a running start and asks it to show itself; 'refused' when nobody listens there. */
function knock(address: string): Promise<'answered' | 'refused'> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(address);
    socket.once('connect', () => {
      socket.end(MESSAGE);
      resolve('answered');
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') resolve('refused');
      else reject(error);
    });
  });
}

/**
 * Takes the lock, or answers undefined when another start holds it (that start's `onSecondStart`
 * has then been called). A socket file left by a crashed start is removed and taken over.
 */
export async function acquireSingleInstanceLock(options: {
  userDataDir: string;
  platform: NodeJS.Platform;
  onSecondStart: () => void;
  log: Logger;
}): Promise<SingleInstanceLock | undefined> {
  const { platform, log } = options;
  if (platform !== 'win32') mkdirSync(options.userDataDir, { recursive: true });
  const address = lockAddress(options.userDataDir, platform);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const server = await listen(address, options.onSecondStart, log);
      return {
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
    if ((await knock(address)) === 'answered') return undefined;
    // stale: the start that made it is gone
    log.debug('Removing a stale single-instance socket.');
    if (platform !== 'win32') rmSync(address, { force: true });
  }
  throw new Error(`The single-instance socket ${address} stays busy.`);
}
