import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { createLogger } from '../log.js';
import { acquireSingleInstanceLock, lockAddress, type SingleInstanceLock } from './singleInstanceLock.js';

const log = createLogger('lock', { level: 'error' });
const unix = process.platform !== 'win32';

describe('the single-instance lock', () => {
  const held: SingleInstanceLock[] = [];
  const dirs: string[] = [];
  const folder = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'brisa-lock-'));
    dirs.push(dir);
    return dir;
  };
  afterEach(async () => {
    await Promise.all(held.splice(0).map((lock) => lock.release()));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  test('a second start on the same folder gives way and the first is asked to show itself', async () => {
    const userDataDir = folder();
    let activations = 0;
    const first = await acquireSingleInstanceLock({
      userDataDir,
      platform: process.platform,
      onSecondStart: () => activations++,
      log,
    });
    expect(first).toBeDefined();
    held.push(first!);
    const second = await acquireSingleInstanceLock({
      userDataDir,
      platform: process.platform,
      onSecondStart: () => undefined,
      log,
    });
    expect(second).toBeUndefined();
    await expect.poll(() => activations).toBe(1);
    // another folder is another launcher
    const other = await acquireSingleInstanceLock({
      userDataDir: folder(),
      platform: process.platform,
      onSecondStart: () => undefined,
      log,
    });
    expect(other).toBeDefined();
    held.push(other!);
  });

  test.skipIf(!unix)('a socket left by a crashed start is taken over', async () => {
    const userDataDir = folder();
    const address = lockAddress(userDataDir, process.platform);
    // a start killed outright leaves its socket file behind
    const crashed = spawn(
      process.execPath,
      ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`],
      {
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    await new Promise((resolve) => crashed.stdout.once('data', resolve));
    crashed.kill('SIGKILL');
    await new Promise((resolve) => crashed.once('exit', resolve));
    expect(existsSync(address)).toBe(true);
    let activations = 0;
    const lock = await acquireSingleInstanceLock({
      userDataDir,
      platform: process.platform,
      onSecondStart: () => activations++,
      log,
    });
    expect(lock).toBeDefined();
    held.push(lock!);
    expect(
      await acquireSingleInstanceLock({
        userDataDir,
        platform: process.platform,
        onSecondStart: () => undefined,
        log,
      }),
    ).toBeUndefined();
    await expect.poll(() => activations).toBe(1);
  });

  test('long folder paths fall back to a hashed socket in the temporary folder; Windows uses a pipe', () => {
    const deep = join('/home/player', 'x'.repeat(120));
    expect(lockAddress(deep, 'linux', '/tmp')).toMatch(/^\/tmp\/brisa-[0-9a-f]{24}\.sock$/);
    expect(lockAddress('/home/p/.config/Brisa', 'linux', '/tmp')).toBe('/home/p/.config/Brisa/brisa.sock');
    const pipe = lockAddress('C:\\Users\\P\\AppData\\Roaming\\Brisa', 'win32');
    expect(pipe).toMatch(/^\\\\\.\\pipe\\brisa-[0-9a-f]{24}$/);
    // the same folder written in another case is the same folder on Windows
    expect(lockAddress('c:\\users\\p\\appdata\\roaming\\brisa', 'win32')).toBe(pipe);
  });
});
