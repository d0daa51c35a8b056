import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlClient } from '../../devservices/control.js';
import type { ControlClient } from '../../devservices/control.js';
import { startDevServices } from '../../devservices/server.js';
import type { DevServices } from '../../devservices/server.js';
import { createFetch } from './agentFetch.js';
import { ChecksumMismatchError, downloadFile } from './downloadFile.js';
import type { DownloadOptions, DownloadProgress } from './downloadFile.js';
import { createHttpAgent } from './httpAgent.js';
import { HttpStatusError } from './httpStatusError.js';
import { sha1File } from './sha1File.js';
import { FILE_BYTES, FILE_HOST, FILE_SHA1, FILE_URL, createFileHost } from './testing/testFileHost.js';

let services: DevServices;
let control: ControlClient;
let agent: Dispatcher;
let folder: string;
let destination: string;
/** What the folder held at each pause between attempts, i.e. right after each failure. */
let between: string[][];

beforeAll(async () => {
  services = await startDevServices({ modules: [createFileHost()] });
  control = controlClient(services.url);
  agent = createHttpAgent({ devServices: services.url, retryMinMs: 5, bodyTimeoutMs: 400 });
});

afterAll(async () => {
  await agent.close();
  await services.close();
});

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'brisa-download-'));
  destination = join(folder, 'mods', 'game.jar');
  between = [];
  await control.clearFaults();
  await control.clearRequests();
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The download under test, with pauses recorded instead of waited and the folder looked at each time. */
function download(overrides: Partial<DownloadOptions> = {}) {
  const pauses: number[] = [];
  const run = downloadFile({
    url: FILE_URL,
    destination,
    sha1: FILE_SHA1,
    fetch: createFetch(agent),
    sleep: async (ms) => {
      pauses.push(ms);
      between.push(await readdir(join(folder, 'mods')));
    },
    ...overrides,
  });
  return { run, pauses };
}

async function gameJarRequests(): Promise<number> {
  return (await control.requests()).filter((r) => r.host === FILE_HOST && r.path === '/files/game.jar')
    .length;
}

describe('downloadFile against the stand-in', () => {
  it('streams the file into place with its digest checked, reporting progress up to the total', async () => {
    const progress: DownloadProgress[] = [];
    const { run, pauses } = download({ size: FILE_BYTES.length, onProgress: (p) => progress.push(p) });
    await expect(run).resolves.toEqual({ sha1: FILE_SHA1, size: FILE_BYTES.length });
    // deep equality on 200 KB is slow in the test runner; the digest and length say the same
    expect(await sha1File(destination)).toBe(FILE_SHA1);
    expect((await readFile(destination)).length).toBe(FILE_BYTES.length);
    expect(await readdir(join(folder, 'mods'))).toEqual(['game.jar']);
    expect(pauses).toEqual([]);
    expect(progress.at(-1)).toEqual({ bytesTransferred: FILE_BYTES.length, totalBytes: FILE_BYTES.length });
    const counts = progress.map((p) => p.bytesTransferred);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
  });

  it('follows a redirect and replaces an older file of the same name', async () => {
    await writeFile(join(await mkdirMods(), 'game.jar'), 'old build');
    await expect(download({ url: `https://${FILE_HOST}/moved` }).run).resolves.toMatchObject({
      sha1: FILE_SHA1,
    });
    expect(await sha1File(destination)).toBe(FILE_SHA1);
  });

  it('fails a wrong body three times with the checksum sentence, pausing 1 s then 2 s, leaving no file', async () => {
    await control.setFault({ host: FILE_HOST, path: '/files/game.jar', status: 200, body: 'not the game' });
    const { run, pauses } = download();
    const error = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChecksumMismatchError);
    expect((error as Error).message).toBe(
      `Checksum mismatch downloading ${FILE_URL} (expected ${FILE_SHA1}, got ${(error as ChecksumMismatchError).actual}).`,
    );
    expect(pauses).toEqual([1000, 2000]);
    expect(between).toEqual([[], []]);
    expect(await readdir(join(folder, 'mods'))).toEqual([]);
    expect(await gameJarRequests()).toBe(3);
  });

  it('keeps an older file under the final name untouched when every attempt fails', async () => {
    await writeFile(join(await mkdirMods(), 'game.jar'), 'old build');
    await control.setFault({ host: FILE_HOST, path: '/files/game.jar', status: 200, body: 'not the game' });
    await expect(download().run).rejects.toBeInstanceOf(ChecksumMismatchError);
    expect(between).toEqual([['game.jar'], ['game.jar']]);
    expect(await readFile(destination, 'utf8')).toBe('old build');
    expect(await readdir(join(folder, 'mods'))).toEqual(['game.jar']);
  });

  it('checks the size when only a size is known', async () => {
    await control.setFault({
      host: FILE_HOST,
      path: '/files/game.jar',
      status: 200,
      body: 'short',
      times: 1,
    });
    const { run, pauses } = download({ sha1: undefined, size: FILE_BYTES.length, attempts: 1 });
    await expect(run).rejects.toThrow(
      `The download of ${FILE_URL} stopped at 5 of ${FILE_BYTES.length} bytes. Check your internet connection and try again.`,
    );
    expect(pauses).toEqual([]);
    expect(existsSync(destination)).toBe(false);
    expect(await readdir(join(folder, 'mods'))).toEqual([]);
  });

  it.each([
    ['a body cut short', { truncateAt: 64 * 1024 }],
    ['a stalled body', { stall: true, truncateAt: 1000 }],
  ])('retries %s and then succeeds, with nothing under the final name in between', async (_, fault) => {
    await control.setFault({ host: FILE_HOST, path: '/files/game.jar', times: 1, ...fault });
    const { run, pauses } = download();
    await expect(run).resolves.toMatchObject({ sha1: FILE_SHA1 });
    expect(pauses).toEqual([1000]);
    expect(between).toEqual([[]]);
    expect(await sha1File(destination)).toBe(FILE_SHA1);
    expect(await readdir(join(folder, 'mods'))).toEqual(['game.jar']);
  });

  it.each([
    ['two 503s', { status: 503, times: 2 }, 3],
    ['a dropped socket', { dropSocket: true, times: 1 }, 2],
  ])('lets the shared agent absorb %s without spending an attempt', async (_, fault, requests) => {
    await control.setFault({ host: FILE_HOST, path: '/files/game.jar', ...fault });
    const { run, pauses } = download();
    await expect(run).resolves.toMatchObject({ sha1: FILE_SHA1 });
    expect(pauses).toEqual([]);
    expect(await gameJarRequests()).toBe(requests);
  });

  it('fails a 404 on each of its three attempts and hands over the last', async () => {
    const url = `https://${FILE_HOST}/files/missing.jar`;
    const retries: string[] = [];
    const { run } = download({
      url,
      onRetry: (e, k, n) => retries.push(`${k}/${n} ${(e as Error).message}`),
    });
    const error = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).status).toBe(404);
    expect((error as Error).message).toBe(`Download failed (404 Not Found): ${url}`);
    expect(retries).toEqual([1, 2].map((k) => `${k}/3 Download failed (404 Not Found): ${url}`));
    expect(existsSync(join(folder, 'mods', 'missing.jar'))).toBe(false);
  });

  it("does not retry the caller's own abort and leaves no temporary file", async () => {
    await control.setFault({ host: FILE_HOST, path: '/files/game.jar', stall: true, truncateAt: 1000 });
    const slow = createHttpAgent({ devServices: services.url, bodyTimeoutMs: 60_000 });
    try {
      const { run, pauses } = download({ fetch: createFetch(slow), signal: AbortSignal.timeout(300) });
      await expect(run).rejects.toMatchObject({ name: 'TimeoutError' });
      expect(pauses).toEqual([]);
      expect(await gameJarRequests()).toBe(1);
      expect(await readdir(join(folder, 'mods'))).toEqual([]);
    } finally {
      await slow.destroy();
    }
  });
});

async function mkdirMods(): Promise<string> {
  const { mkdir } = await import('node:fs/promises');
  const mods = join(folder, 'mods');
  await mkdir(mods, { recursive: true });
  return mods;
}
