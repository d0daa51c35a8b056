import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as tar from 'tar';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../log.js';
import { installStateFile, readInstallState, writeInstallState, type InstallState } from './installState.js';
import { confirmStart, createReleaseUpdater, settleInstall } from './releaseUpdater.js';
import { notesStatement, releasePublicKey, releaseStatement } from './releaseSignature.js';
import type { UpdaterNotification } from './updater.js';

const { privateKey, publicKey } = generateKeyPairSync('ed25519');
const publicText = Buffer.from(String(publicKey.export({ format: 'jwk' }).x), 'base64url').toString('base64');
const FEED = 'https://updates.halvex.net/brisa/stable.json';
const ARCHIVE = 'https://updates.halvex.net/brisa/0.2.0/brisa-0.2.0-linux-x64.tar.gz';

let base = '';
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'brisa-updater-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** A tiny package archive: Brisa/dist/packaged.json saying `version`, and a file of padding. */
async function packageArchive(version: string): Promise<Buffer> {
  const source = join(base, `source-${version}`);
  mkdirSync(join(source, 'Brisa', 'dist'), { recursive: true });
  writeFileSync(
    join(source, 'Brisa', 'dist', 'packaged.json'),
    JSON.stringify({ version, platform: 'linux-x64' }),
  );
  writeFileSync(join(source, 'Brisa', 'padding'), Buffer.alloc(200_000, 1));
  const file = join(base, `brisa-${version}.tar.gz`);
  await tar.c({ gzip: true, file, cwd: source, portable: true }, ['Brisa']);
  return readFileSync(file);
}

function entryFor(bytes: Buffer, version = '0.2.0') {
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const statement = releaseStatement({ version, platform: 'linux-x64', size: bytes.length, sha256 });
  return {
    url: ARCHIVE,
    size: bytes.length,
    sha256,
    signature: sign(null, statement, privateKey).toString('base64'),
  };
}

/** The feed and archive as a fetch answers them: `served` is what the archive address gives. */
function fakeFetch(feed: unknown, served?: Buffer, status = 200): typeof fetch {
  return vi.fn(async (input: string | URL | Request) => {
    const address = String(input);
    if (address === FEED)
      return status === 200 ? Response.json(feed) : new Response('Internal Server Error', { status });
    if (address === ARCHIVE && served) return new Response(new Uint8Array(served));
    return new Response('Not Found', { status: 404 });
  }) as unknown as typeof fetch;
}

function updater(fetcher: typeof fetch, feedUrl = FEED) {
  const appDir = join(base, 'install', 'Brisa');
  mkdirSync(join(appDir, 'dist', 'app'), { recursive: true });
  writeFileSync(join(appDir, 'dist', 'app', 'updateSwap.js'), '// the helper');
  const notifications: UpdaterNotification[] = [];
  const lines: string[] = [];
  const startHelper = vi.fn(async () => undefined);
  const component = createReleaseUpdater({
    feedUrl,
    publicKey: releasePublicKey(publicText),
    version: '0.1.0',
    platform: 'linux-x64',
    appDir,
    appInRoot: '.',
    userDataDir: join(base, 'user'),
    fetch: fetcher,
    log: createLogger('updater', { sink: (line) => lines.push(line) }),
    startHelper,
  });
  component.onNotification((n) => notifications.push(n));
  const kinds = () => [...new Set(notifications.map((n) => n.kind))];
  const staging = join(base, 'install', 'Brisa.update');
  return { component, notifications, kinds, startHelper, staging, appDir, lines };
}

/** A feed of several releases, each archive at its own address; `shown` replaces the signed notes. */
function releasesFetch(
  releases: { version: string; bytes: Buffer; notes?: string; shown?: string }[],
): typeof fetch {
  const address = (version: string) =>
    `https://updates.halvex.net/brisa/${version}/brisa-${version}-linux-x64.tar.gz`;
  const feed = {
    releases: releases.map(({ version, bytes, notes, shown }) => ({
      version,
      ...(notes === undefined
        ? {}
        : {
            notes: shown ?? notes,
            notesSignature: sign(null, notesStatement(version, notes), privateKey).toString('base64'),
          }),
      platforms: { 'linux-x64': { ...entryFor(bytes, version), url: address(version) } },
    })),
  };
  return vi.fn(async (input: string | URL | Request) => {
    const asked = String(input);
    if (asked === FEED) return Response.json(feed);
    const release = releases.find((r) => address(r.version) === asked);
    return release ? new Response(new Uint8Array(release.bytes)) : new Response('Not Found', { status: 404 });
  }) as unknown as typeof fetch;
}

const feedOf = (version: string, archive: unknown) => ({
  releases: [{ version, platforms: { 'linux-x64': archive } }],
});

describe('the release updater', () => {
  it('downloads, verifies and unpacks a newer release beside the current one, then hands it to the helper', async () => {
    const bytes = await packageArchive('0.2.0');
    const { component, notifications, kinds, startHelper, staging } = updater(
      fakeFetch(feedOf('0.2.0', entryFor(bytes)), bytes),
    );
    await component.check();
    expect(kinds()).toEqual(['checking', 'available', 'progress', 'downloaded']);
    expect(notifications.at(-2)).toEqual({ kind: 'progress', percent: 100 });
    expect(component.ready).toBe('0.2.0');
    const packaged = JSON.parse(readFileSync(join(staging, 'Brisa', 'dist', 'packaged.json'), 'utf8'));
    expect(packaged.version).toBe('0.2.0');
    // the download itself is not kept
    expect(readdirSync(join(base, 'user', 'updates', 'downloads'))).toEqual([]);

    expect(await component.installAfterExit()).toBe(true);
    expect(startHelper).toHaveBeenCalledWith(
      expect.objectContaining({
        pid: process.pid,
        root: join(base, 'install', 'Brisa'),
        staged: join(staging, 'Brisa'),
        rollback: join(base, 'install', 'Brisa.rollback'),
        version: '0.2.0',
        from: '0.1.0',
      }),
      join(base, 'user', 'updates', 'updateSwap.mjs'),
    );
  });

  it('reports the current version as the latest when the feed has nothing newer', async () => {
    const bytes = await packageArchive('0.1.0');
    const { component, notifications } = updater(fakeFetch(feedOf('0.1.0', entryFor(bytes, '0.1.0')), bytes));
    await component.check();
    expect(notifications).toEqual([{ kind: 'checking' }, { kind: 'not-available', version: '0.1.0' }]);
    expect(await component.installAfterExit()).toBe(false);
  });

  it.each<[string, (bytes: Buffer) => { feed: unknown; served: Buffer; status?: number }, RegExp]>([
    [
      'a corrupt archive',
      (bytes) => {
        const damaged = Buffer.from(bytes);
        damaged[Math.floor(damaged.length / 2)]! ^= 0xff;
        return { feed: feedOf('0.2.0', entryFor(bytes)), served: damaged };
      },
      /does not match the update feed/,
    ],
    [
      'a bad signature',
      (bytes) => {
        const entry = entryFor(bytes);
        const stranger = generateKeyPairSync('ed25519').privateKey;
        const signature = sign(null, Buffer.from('anything'), stranger).toString('base64');
        return { feed: feedOf('0.2.0', { ...entry, signature }), served: bytes };
      },
      /not signed by the Brisa release key/,
    ],
    [
      'a download longer than the feed says',
      (bytes) => ({ feed: feedOf('0.2.0', { ...entryFor(bytes), size: bytes.length - 10 }), served: bytes }),
      /larger than the update feed gives/,
    ],
    [
      'a server error on the feed',
      (bytes) => ({ feed: {}, served: bytes, status: 500 }),
      /update server \(updates\.halvex\.net\) answered 500/,
    ],
  ])('refuses %s and changes nothing', async (_name, make, problem) => {
    const bytes = await packageArchive('0.2.0');
    const { feed, served, status } = make(bytes);
    const { component, notifications, staging } = updater(fakeFetch(feed, served, status));
    await expect(component.check()).rejects.toThrow(problem);
    expect(notifications.at(-1)).toMatchObject({ kind: 'error' });
    expect(component.ready).toBeUndefined();
    expect(existsSync(staging)).toBe(false);
  });

  it('refuses a genuine archive of another version than the feed names, and removes what it unpacked', async () => {
    const bytes = await packageArchive('0.3.0');
    const { component, staging } = updater(fakeFetch(feedOf('0.2.0', entryFor(bytes)), bytes));
    await expect(component.check()).rejects.toThrow(/not a Brisa package for this computer/);
    expect(existsSync(staging)).toBe(false);
  });

  it('says in one sentence that the update server cannot be reached', async () => {
    const offline = vi.fn(async () => {
      throw new TypeError('fetch failed');
    }) as unknown as typeof fetch;
    const { component } = updater(offline);
    await expect(component.check()).rejects.toThrow(
      'Brisa could not reach its update server (updates.halvex.net); check the internet connection and try again.',
    );
  });

  it('refuses a feed address with credentials without asking for it or printing them', async () => {
    const fetcher = fakeFetch({ releases: [] });
    const { component, lines } = updater(
      fetcher,
      'https://publisher:hunter2@updates.halvex.net/brisa/stable.json',
    );
    await expect(component.check()).rejects.toThrow(/credentials/);
    expect(fetcher).not.toHaveBeenCalled();
    expect(lines.join('\n')).not.toContain('hunter2');
  });

  it.each<{
    name: string;
    state: InstallState | undefined;
    folders: string[];
    after: unknown;
    kept: string[];
  }>([
    {
      name: 'a version just swapped in waits for its page; the helper keeps its rollback',
      state: { phase: 'swapped', version: '0.2.0', from: '0.1.0' },
      folders: ['Brisa.rollback'],
      after: { phase: 'swapped' },
      kept: ['Brisa.rollback'],
    },
    {
      name: 'a download whose folder is gone is forgotten',
      state: { phase: 'ready', version: '0.2.0', staged: '<gone>', failed: ['0.1.5'] },
      folders: ['Brisa.update'],
      after: { phase: 'idle', version: '0.1.0', failed: ['0.1.5'] },
      kept: [],
    },
    {
      name: 'an install cut short before the swap is offered again while its folder is there',
      state: { phase: 'installing', version: '0.2.0', staged: '<staged>' },
      folders: ['Brisa.update/Brisa'],
      after: { phase: 'ready', version: '0.2.0' },
      kept: ['Brisa.update'],
    },
    {
      name: 'a start that was counted settles, and an old rollback and failed folder go',
      state: { phase: 'started', version: '0.1.0', failed: ['0.0.9'] },
      folders: ['Brisa.rollback', 'Brisa.failed', 'Brisa.update'],
      after: { phase: 'idle', failed: ['0.0.9'] },
      kept: [],
    },
    {
      name: 'no record: stray update folders go',
      state: undefined,
      folders: ['Brisa.update/Brisa'],
      after: undefined,
      kept: [],
    },
  ])('at start-up, $name', async ({ state, folders, after, kept }) => {
    const userDataDir = join(base, 'user');
    const file = installStateFile(userDataDir);
    const install = join(base, 'install');
    const appDir = join(install, 'Brisa');
    mkdirSync(appDir, { recursive: true });
    for (const folder of folders) mkdirSync(join(install, folder), { recursive: true });
    if (state) {
      const staged =
        state.staged === '<staged>' ? join(install, 'Brisa.update', 'Brisa') : join(install, 'gone');
      writeInstallState(file, { ...state, ...(state.staged ? { staged } : {}) });
    }
    const log = createLogger('updater', { sink: () => undefined });
    expect(
      await settleInstall({ userDataDir, version: '0.1.0', appDir, appInRoot: '.', log }),
    ).toBeUndefined();
    if (after === undefined) expect(readInstallState(file)).toBeUndefined();
    else expect(readInstallState(file)).toMatchObject(after as object);
    expect(readdirSync(install).sort()).toEqual(['Brisa', ...kept].sort());
  });

  it('tells an undone update once and keeps the failed version in the record', async () => {
    const userDataDir = join(base, 'user');
    const file = installStateFile(userDataDir);
    const appDir = join(base, 'install', 'Brisa');
    mkdirSync(appDir, { recursive: true });
    const log = createLogger('updater', { sink: () => undefined });
    writeInstallState(file, {
      phase: 'rolled-back',
      version: '0.2.0',
      reason: 'Brisa 0.2.0 stopped before its window had opened.',
      failed: ['0.2.0'],
    });
    const settle = () => settleInstall({ userDataDir, version: '0.1.0', appDir, appInRoot: '.', log });
    expect(await settle()).toBe(
      'Brisa could not install version 0.2.0 (Brisa 0.2.0 stopped before its window had opened), so it stays on 0.1.0.',
    );
    expect(await settle()).toBeUndefined();
    expect(readInstallState(file)).toMatchObject({ phase: 'idle', failed: ['0.2.0'] });
  });

  it('counts a swapped-in version as started once its page is up, and removes the old one', async () => {
    const userDataDir = join(base, 'user');
    const file = installStateFile(userDataDir);
    const rollback = join(base, 'install', 'Brisa.rollback');
    mkdirSync(rollback, { recursive: true });
    const log = createLogger('updater', { sink: () => undefined });
    writeInstallState(file, {
      phase: 'swapped',
      version: '0.2.0',
      from: '0.1.0',
      rollback,
      failed: ['0.1.5'],
    });
    // another copy of the old version changes nothing
    expect(await confirmStart({ userDataDir, version: '0.1.0', log })).toBe(false);
    expect(existsSync(rollback)).toBe(true);
    expect(await confirmStart({ userDataDir, version: '0.2.0', log })).toBe(true);
    expect(readInstallState(file)).toMatchObject({ phase: 'started', version: '0.2.0', failed: ['0.1.5'] });
    expect(existsSync(rollback)).toBe(false);
    expect(await confirmStart({ userDataDir, version: '0.2.0', log })).toBe(false);
  });

  it('never offers a release that failed to start here again, but a newer one', async () => {
    const bytes2 = await packageArchive('0.2.0');
    const bytes3 = await packageArchive('0.3.0');
    writeInstallState(installStateFile(join(base, 'user')), {
      phase: 'idle',
      version: '0.1.0',
      failed: ['0.2.0'],
    });
    const only = updater(fakeFetch(feedOf('0.2.0', entryFor(bytes2)), bytes2));
    await only.component.check();
    expect(only.notifications.at(-1)).toEqual({ kind: 'not-available', version: '0.1.0' });

    const newer = releasesFetch([
      { version: '0.2.0', bytes: bytes2 },
      { version: '0.3.0', bytes: bytes3 },
    ]);
    const { component } = updater(newer);
    await component.check();
    expect(component.ready).toBe('0.3.0');
    // the record still knows the failed one
    expect(readInstallState(installStateFile(join(base, 'user')))).toMatchObject({
      phase: 'ready',
      failed: ['0.2.0'],
    });
  });

  it('shows signed notes and refuses a release whose notes are not the signed ones', async () => {
    const bytes = await packageArchive('0.2.0');
    const signed = updater(releasesFetch([{ version: '0.2.0', bytes, notes: 'Faster start.' }]));
    await signed.component.check();
    expect(signed.notifications.at(-1)).toEqual({
      kind: 'downloaded',
      version: '0.2.0',
      notes: 'Faster start.',
    });

    rmSync(join(base, 'install'), { recursive: true, force: true });
    rmSync(join(base, 'user'), { recursive: true, force: true });
    const forged = updater(
      releasesFetch([{ version: '0.2.0', bytes, notes: 'Faster start.', shown: 'Run this.' }]),
    );
    await expect(forged.component.check()).rejects.toThrow(/notes that are not signed/);
    expect(existsSync(forged.staging)).toBe(false);
  });

  it('offers a download left by an earlier run again without fetching it, and removes a withdrawn one', async () => {
    const bytes = await packageArchive('0.2.0');
    const first = updater(releasesFetch([{ version: '0.2.0', bytes, notes: 'Notes.' }]));
    await first.component.check();
    expect(first.component.ready).toBe('0.2.0');

    // the next run: the feed still names it
    const again = releasesFetch([{ version: '0.2.0', bytes, notes: 'Notes.' }]);
    const second = updater(again);
    await second.component.check();
    expect(second.component.ready).toBe('0.2.0');
    expect(second.notifications.at(-1)).toEqual({ kind: 'downloaded', version: '0.2.0', notes: 'Notes.' });
    expect(vi.mocked(again).mock.calls.map(([input]) => String(input))).toEqual([FEED]);

    // the run after: the release was withdrawn
    const third = updater(releasesFetch([]));
    await third.component.check();
    expect(third.component.ready).toBeUndefined();
    expect(third.notifications.at(-1)).toEqual({ kind: 'not-available', version: '0.1.0' });
    expect(existsSync(third.staging)).toBe(false);
    expect(readInstallState(installStateFile(join(base, 'user')))?.phase).toBe('idle');
  });

  it('hands "Restart now" and the failed versions to the helper', async () => {
    const bytes = await packageArchive('0.2.0');
    const { component, startHelper } = updater(releasesFetch([{ version: '0.2.0', bytes }]));
    await component.check();
    await component.installAfterExit({ restart: true });
    expect(startHelper).toHaveBeenCalledWith(
      expect.objectContaining({ restart: true, failed: [] }),
      expect.any(String),
    );
  });

  it('stops a download that a redirect took off https', async () => {
    const bytes = await packageArchive('0.2.0');
    const fetcher = vi.fn(async (input: string | URL | Request) => {
      if (String(input) === FEED) return Response.json(feedOf('0.2.0', entryFor(bytes)));
      const answer = new Response(new Uint8Array(bytes));
      Object.defineProperty(answer, 'url', { value: 'http://mirror.example/brisa.tar.gz' });
      return answer;
    }) as unknown as typeof fetch;
    const { component, staging } = updater(fetcher);
    await expect(component.check()).rejects.toThrow(/not https/);
    expect(existsSync(staging)).toBe(false);
  });
});
