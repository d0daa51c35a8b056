/**
 * The Java download against the Adoptium stand-in: the real API answers, redirect, archive, checksum,
 * extraction and a probe of the unpacked runtime (a shell script that prints a Java banner).
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandInSession, type StandInSession } from '../../../devservices/standInSession.js';
import { okRecord } from '../../bridge/index.js';
import { readingArguments } from '../../bridge/testing/readingArguments.js';
import type { EventName, Events, ProgressEvent } from '../../../api/index.js';
import { createInstances, instanceStore, type Instances } from '../../instances/index.js';
import { createJobs, type Jobs } from '../../jobs/index.js';
import { createLogger } from '../../log.js';
import { createTestShell } from '../../shell/testing/testShell.js';
import { openSettingsStore, secretBoxWithKey } from '../../store/index.js';
import { javaOperations, javaRuntimesFor } from './javaOperations.js';
import { createJavaRuntimes } from './javaRuntimes.js';
import { createTemurinDownload } from './temurinDownload.js';
import { probeJava } from './probeJava.js';

let devServices: StandInSession;
let dir: string;
let runtimesDir: string;
const log = createLogger('java', { level: 'error', sink: () => undefined });

beforeAll(async () => {
  devServices = await startStandInSession();
});
afterAll(async () => {
  await devServices?.stop();
});
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brisa-java-download-'));
  runtimesDir = join(dir, 'runtimes');
  await adoptiumControl('DELETE');
  devServices.faults.clear();
  devServices.requests.clear();
  return () => rmSync(dir, { recursive: true, force: true });
});

async function adoptiumControl(method: string, body?: unknown): Promise<void> {
  const answer = await fetch(`${devServices.url}/__control/adoptium`, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  expect(answer.ok).toBe(true);
}

/** The instances the test store holds. */
const INSTANCES = new Set(['pack-1', 'pack-2']);

/** The overrides, in memory. */
function memoryStore() {
  const overrides = new Map<string, string>();
  return {
    overrides,
    getJavaOverride: (id: string) => overrides.get(id),
    setJavaOverride: (id: string, path: string) => void overrides.set(id, path),
    clearJavaOverride: (id: string) => void overrides.delete(id),
  };
}

/** The instances of a store on disk that holds the records of INSTANCES. */
function knownInstances(): Instances {
  const games = join(dir, 'instances');
  const { store } = openSettingsStore({
    dir: join(dir, 'store'),
    defaultGameDirectory: games,
    secrets: secretBoxWithKey(randomBytes(32), 'file'),
    log,
  });
  const records = instanceStore(store);
  for (const id of INSTANCES)
    records.addInstanceRecord({ id, name: id, minecraftVersion: '1.21.1', loader: 'vanilla', createdAt: 1 });
  return createInstances({ store: records, defaultGameDirectory: games });
}

/** The computer the launcher believes it runs on; the tests run on Linux x64 and ask as others. */
interface Computer {
  platform: NodeJS.Platform;
  arch: string;
}
const LINUX_X64: Computer = { platform: 'linux', arch: 'x64' };

function operations(
  store = memoryStore(),
  downloadLimits?: { deadlineMs: number },
  computer: Computer = LINUX_X64,
  jobs?: Jobs,
) {
  const events: ProgressEvent[] = [];
  const sent: ProgressEvent[] = [];
  const send = <E extends EventName>(event: E, payload: Events[E]): void => {
    if (event === 'javaProgress') {
      sent.push(payload as ProgressEvent);
      // each report names its job (the cancel tests read it); the others read what it says
      const { jobId: _id, jobKind: _kind, ...said } = payload as ProgressEvent;
      events.push(said);
    }
  };
  const shell = createTestShell({
    platform: computer.platform,
    userDataDir: dir,
    resourcesDir: join(dir, 'resources'),
  });
  const handlers = readingArguments(
    javaOperations({
      store,
      instances: knownInstances(),
      shell,
      userDataDir: dir,
      fetch,
      send,
      log,
      arch: computer.arch,
      ...(downloadLimits ? { downloadLimits } : {}),
      ...(jobs ? { jobs } : {}),
    }),
  );
  return { handlers, events, sent, store };
}

/** Every file under a folder, relative to it. */
function tree(folder: string): string[] {
  const out: string[] = [];
  const walk = (at: string): void => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else out.push(relative(folder, path));
    }
  };
  walk(folder);
  return out.sort();
}

const RUNTIME_21 = ['jdk-21.0.5+11-jre/bin/java', 'jdk-21.0.5+11-jre/release'].map((p) => join('jre-21', p));

describe('downloading a Temurin runtime', () => {
  it('downloads, checks, unpacks and stores the runtime as the instance override', async () => {
    const { handlers, events, store } = operations();
    const answer = await okRecord(handlers['java.download']!)('pack-1', 21);
    const path = join(runtimesDir, 'jre-21', 'jdk-21.0.5+11-jre', 'bin', 'java');
    expect(answer).toEqual({ ok: true, path });
    expect(store.overrides.get('pack-1')).toBe(path);
    expect(await probeJava(path)).toBe(21);
    expect(statSync(path).mode & 0o777).toBe(0o755);
    expect(tree(runtimesDir)).toEqual(RUNTIME_21);
    expect(events[0]).toEqual({
      phase: 'preparing-java',
      message: 'Downloading a Java 21 runtime (linux/x64)...',
    });
    expect(events.some((e) => e.bytesTransferred !== undefined && e.totalBytes !== undefined)).toBe(true);
    expect(events.at(-1)).toEqual({ phase: 'done', message: 'Java 21 installed.' });

    // the listing now shows it; a second download of 21 replaces it whole
    const list = await handlers['java.list']!();
    expect(list).toContainEqual({ path, majorVersion: 21, label: 'Downloaded by this launcher - Java 21' });
    await okRecord(handlers['java.download']!)('pack-2', 21);
    expect(tree(runtimesDir)).toEqual(RUNTIME_21);
  });

  it('refuses an archive whose checksum differs from the published one and leaves nothing behind', async () => {
    const { handlers, events, store } = operations();
    await adoptiumControl('POST', { wrongChecksum: true });
    const answer = await okRecord(handlers['java.download']!)('pack-1', 21);
    expect(answer.ok).toBe(false);
    const error = (answer as { error: string }).error;
    expect(error).toMatch(
      /^The downloaded Java 21 runtime does not match the checksum Adoptium publishes for it/,
    );
    expect(events.at(-1)).toEqual({ phase: 'error', message: error });
    expect(readdirSync(runtimesDir)).toEqual([]);
    expect(store.overrides.size).toBe(0);
  });

  it('keeps the runtime whole when two downloads of one major run at once', async () => {
    // two finders that share nothing (as two launcher processes would) race on the same folder
    const shell = createTestShell({ platform: 'linux', userDataDir: dir });
    const finders = [0, 1].map(() => javaRuntimesFor({ shell, userDataDir: dir, fetch, log, arch: 'x64' }));
    const paths = await Promise.all(finders.map((finder) => finder.downloadTemurinJre(21, () => undefined)));
    expect(new Set(paths).size).toBe(1);
    expect(tree(runtimesDir)).toEqual(RUNTIME_21);
    expect(await probeJava(paths[0]!)).toBe(21);

    // within one finder, a download beside a running one joins it
    devServices.requests.clear();
    const shared = finders[0]!;
    const reports: string[][] = [[], []];
    const [first, second] = await Promise.all(
      reports.map((seen) => shared.downloadTemurinJre(17, (event) => seen.push(event.message))),
    );
    expect(second).toBe(first);
    expect(reports[1]).toEqual(reports[0]);
    const binaryRequests = devServices.requests
      .list()
      .filter((r) => r.host === 'github.com' && r.path.includes('temurin17'));
    expect(binaryRequests).toHaveLength(1);
    expect(readdirSync(runtimesDir).sort()).toEqual(['jre-17', 'jre-21']);
  });

  it('answers the status in a sentence when Adoptium has no such release', async () => {
    const { handlers } = operations();
    const answer = await okRecord(handlers['java.download']!)('pack-1', 7);
    expect(answer).toEqual({ ok: false, error: 'Choose a Java version between 8 and 99 to download.' });
    const far = await okRecord(handlers['java.download']!)('pack-1', 60);
    expect((far as { error: string }).error).toBe(
      "Adoptium builds no Java 60 runtime for this computer (linux/x64); install Java 60 yourself and add it in this instance's Java settings by typing its path or choosing the java file.",
    );
    expect(readdirSync(runtimesDir)).toEqual([]);
  });
});

/** The Adoptium queries the stand-in saw, as "os/arch" of each assets request in order. */
function assetsAsked(): string[] {
  return devServices.requests
    .list()
    .filter((r) => r.host === 'api.adoptium.net' && r.path.startsWith('/v3/assets/'))
    .map((r) => {
      const query = new URL(r.path, 'https://api.adoptium.net').searchParams;
      return `${query.get('os')}/${query.get('architecture')}`;
    });
}

describe('a computer Adoptium builds no native runtime for', () => {
  const ROSETTA =
    "No Java 8 is built for this Mac's processor; using the Intel build, which macOS runs through Rosetta.";
  const EMULATION =
    "No Java 8 is built for this computer's ARM processor; using the x64 build, which Windows runs through its emulation.";
  it.each([
    ['an ARM Mac', { platform: 'darwin', arch: 'arm64' }, 'mac', ROSETTA, 'bin/java'],
    ['ARM Windows', { platform: 'win32', arch: 'arm64' }, 'windows', EMULATION, 'bin/java.exe'],
  ] as const)('takes the x64 Java 8 on %s and says so once', async (_, computer, os, note, executable) => {
    const { handlers, events, store } = operations(memoryStore(), undefined, computer);
    const answer = await okRecord(handlers['java.download']!)('pack-1', 8);
    const path = join(runtimesDir, 'jre-8', 'jdk8u432-b06-jre', executable);
    expect(answer).toEqual({ ok: true, path });
    expect(store.overrides.get('pack-1')).toBe(path);
    expect(await probeJava(path)).toBe(8);
    expect(assetsAsked()).toEqual([`${os}/aarch64`, `${os}/x64`]);
    const archive = devServices.requests.list().filter((r) => r.host === 'github.com');
    expect(archive.map((r) => r.path)).toEqual([
      expect.stringContaining(`OpenJDK8U-jre_x64_${os}_hotspot_8u432b06.`),
    ]);
    expect(events.filter((e) => e.message === note)).toHaveLength(1);
    expect(events.slice(0, 2)).toEqual([
      { phase: 'preparing-java', message: note },
      { phase: 'preparing-java', message: `Downloading a Java 8 runtime (${os}/x64)...` },
    ]);
  });

  it('takes the native build where there is one, with no note', async () => {
    const { handlers, events } = operations(memoryStore(), undefined, { platform: 'darwin', arch: 'arm64' });
    await okRecord(handlers['java.download']!)('pack-1', 17);
    expect(assetsAsked()).toEqual(['mac/aarch64']);
    expect(events[0]).toEqual({
      phase: 'preparing-java',
      message: 'Downloading a Java 17 runtime (mac/aarch64)...',
    });
  });

  it('says which Java the game needs and how to add one by hand when no build fits at all', async () => {
    // Temurin 16 has no JRE for any Mac, Intel or ARM
    const mac: Computer = { platform: 'darwin', arch: 'arm64' };
    const { handlers, store } = operations(memoryStore(), undefined, mac);
    const byHand =
      "install Java 16 yourself and add it in this instance's Java settings by typing its path or choosing the java file.";
    expect(await okRecord(handlers['java.download']!)('pack-1', 16)).toEqual({
      ok: false,
      error: `Adoptium builds no Java 16 runtime for this computer (mac/aarch64); ${byHand}`,
    });
    expect(assetsAsked()).toEqual(['mac/aarch64', 'mac/x64']);
    expect(store.overrides.size).toBe(0);

    // the launch's own search finds nothing on this computer, then asks Adoptium
    const runtimes = createJavaRuntimes({
      runtimesDir,
      platform: 'darwin',
      probe: probeJava,
      scan: async () => [],
      download: createTemurinDownload({
        runtimesDir,
        adoptiumApi: 'https://api.adoptium.net',
        adoptiumSite: 'https://adoptium.net/temurin/releases/',
        fetch,
        log,
        ...mac,
      }),
    });
    await expect(runtimes.ensureJava(16, undefined, () => undefined)).rejects.toThrow(
      `This version of Minecraft needs Java 16, and Adoptium builds none for this computer (mac/aarch64); ${byHand}`,
    );
    expect(readdirSync(runtimesDir)).toEqual([]);
    expect(devServices.requests.list().filter((r) => r.host === 'github.com')).toEqual([]);
  });
});

describe('the download of a runtime through its two redirects', () => {
  it('goes from Adoptium to the release asset on github.com and on to its file host', async () => {
    const { handlers } = operations();
    await okRecord(handlers['java.download']!)('pack-1', 21);
    const hops = devServices.requests
      .list()
      .filter((r) => !r.path.startsWith('/v3/assets/'))
      .map((r) => r.host);
    expect(hops).toEqual(['api.adoptium.net', 'github.com', 'release-assets.githubusercontent.com']);
  });

  it('notices a release newer than the checksum it read by the asset name on github.com', async () => {
    // the file host's address names no file, so only the first redirect can tell
    await adoptiumControl('POST', { newerRelease: true });
    const { handlers, store } = operations();
    expect(await okRecord(handlers['java.download']!)('pack-1', 21)).toEqual({
      ok: false,
      error: 'Adoptium published a new Java 21 release while it was being downloaded. Please try again.',
    });
    expect(devServices.requests.list().filter((r) => r.host !== 'api.adoptium.net')).toEqual([]);
    expect(readdirSync(runtimesDir)).toEqual([]);
    expect(store.overrides.size).toBe(0);
  });
});

describe('a Temurin download from a hostile answer', () => {
  // github.com redirects each release asset to its file host, which sends the bytes
  const fileHost = 'release-assets.githubusercontent.com';
  const archives = '/github-production-release-asset/*';
  it.each([
    [
      'a redirect to plain http',
      {
        host: 'api.adoptium.net',
        path: '/v3/binary/latest/21/*',
        status: 307,
        redirectTo: 'http://github.com/x.tar.gz',
      },
      /^api\.adoptium\.net redirected Brisa to a plain http address on github\.com/,
    ],
    [
      'an archive without end',
      { host: fileHost, path: archives, endless: true },
      /^The download from release-assets\.githubusercontent\.com is larger than \d+ bytes/,
    ],
    [
      'an archive dripped a byte at a time',
      { host: fileHost, path: archives, dripMs: 50 },
      /^The download from release-assets\.githubusercontent\.com did not finish within 1 second/,
    ],
  ])('stops at %s, naming the host, and leaves nothing behind', async (_, fault, sentence) => {
    devServices.faults.set(fault);
    const { handlers, store } = operations(memoryStore(), { deadlineMs: 500 });
    const answer = await okRecord(handlers['java.download']!)('pack-1', 21);
    expect(answer).toEqual({ ok: false, error: expect.stringMatching(sentence) });
    expect(readdirSync(runtimesDir)).toEqual([]);
    expect(store.overrides.size).toBe(0);
    // nothing went to the plain http address
    expect(devServices.requests.list().filter((r) => r.path === '/x.tar.gz')).toEqual([]);
  });
});

describe('the Java override', () => {
  it('is stored only for a path that runs as Java', async () => {
    const { handlers, store } = operations();
    const notJava = join(dir, 'notes.txt');
    writeFileSync(notJava, 'hello');
    const failing = join(dir, 'fails.sh');
    writeFileSync(failing, '#!/bin/sh\necho \'openjdk version "21.0.5"\' >&2\nexit 1\n');
    chmodSync(failing, 0o755);
    const fake = join(dir, 'java with "quotes" $HOME');
    writeFileSync(fake, '#!/bin/sh\necho \'openjdk version "17.0.13" 2024-10-15\' >&2\n');
    chmodSync(fake, 0o755);
    const set = okRecord(handlers['java.setOverride']!);

    store.setJavaOverride('pack-1', '/kept/java');
    for (const path of [notJava, failing, join(dir, 'missing'), 'java', '']) {
      expect(await set('pack-1', path), path).toEqual({
        ok: false,
        error: `That doesn't look like a working Java install: ${path}`,
      });
    }
    expect(await handlers['java.getOverride']!('pack-1')).toBe('/kept/java');

    expect(await set('pack-1', fake)).toEqual({ ok: true });
    expect(await handlers['java.getOverride']!('pack-1')).toBe(fake);
    await handlers['java.clearOverride']!('pack-1');
    expect(await handlers['java.getOverride']!('pack-1')).toBeUndefined();
  });

  it('is refused for an instance that does not exist, and nothing is downloaded or stored', async () => {
    const { handlers, store } = operations();
    const fake = join(dir, 'java');
    writeFileSync(fake, '#!/bin/sh\necho \'openjdk version "21.0.5"\' >&2\n');
    chmodSync(fake, 0o755);
    store.setJavaOverride('gone', '/left/behind');
    const refused = {
      ok: false,
      error: 'There is no instance with the id “ghost”; it may have been deleted. Reload the library.',
    };
    expect(await okRecord(handlers['java.setOverride']!)('ghost', fake)).toEqual(refused);
    expect(await okRecord(handlers['java.download']!)('ghost', 21)).toEqual(refused);
    await expect(async () => handlers['java.clearOverride']!('gone')).rejects.toThrow(
      'There is no instance with the id “gone”; it may have been deleted. Reload the library.',
    );
    expect([...store.overrides]).toEqual([['gone', '/left/behind']]);
    expect(existsSync(runtimesDir)).toBe(false);
    expect(devServices.requests.list()).toEqual([]);
  });

  it('asks for an exe on Windows only and stores nothing when the dialog is cancelled', async () => {
    const asked: unknown[] = [];
    const chooser = (platform: NodeJS.Platform) =>
      javaOperations({
        store: memoryStore(),
        instances: knownInstances(),
        shell: {
          platform,
          resourcesDir: dir,
          isPackaged: false,
          chooseFile: async (options) => void asked.push(options),
        },
        userDataDir: dir,
        fetch,
        log,
      });
    expect(await chooser('win32')['java.chooseFile']!()).toBeUndefined();
    await chooser('linux')['java.chooseFile']!();
    expect(asked).toEqual([
      { title: 'Choose a Java executable', filters: [{ name: 'Java executable', extensions: ['exe'] }] },
      { title: 'Choose a Java executable' },
    ]);
  });
});

describe('cancelling a Java download', () => {
  const fileHost = 'release-assets.githubusercontent.com';
  const archives = '/github-production-release-asset/*';

  it('stops the transfer at once, answers the cancelled sentence and leaves no file behind', async () => {
    // a byte every 20 ms: the archive would take a minute
    devServices.faults.set({ host: fileHost, path: archives, dripMs: 20 });
    const jobs = createJobs();
    const { handlers, sent, store } = operations(memoryStore(), undefined, LINUX_X64, jobs);
    const answer = okRecord(handlers['java.download']!)('pack-1', 21);
    await expect.poll(() => sent.some((e) => (e.bytesTransferred ?? 0) > 0), { timeout: 10_000 }).toBe(true);
    expect(readdirSync(runtimesDir).some((name) => name.endsWith('.download'))).toBe(true);
    const [job] = jobs.list();
    expect(job).toMatchObject({ kind: 'java-download', instanceId: 'pack-1' });
    expect(jobs.cancel(job!.id)).toBe(true);
    expect(await answer).toEqual({
      ok: false,
      error: 'Stopped: the download of Java 21 was cancelled; nothing was changed.',
    });
    expect(readdirSync(runtimesDir)).toEqual([]);
    expect(store.overrides.size).toBe(0);
    expect(sent.every((e) => e.jobId === job!.id)).toBe(true);
    expect(sent.at(-1)).toMatchObject({ phase: 'done', message: 'Cancelled.', cancelled: true });
    expect(jobs.cancel(job!.id)).toBe(false);
  });

  it('of one of two callers of a shared download leaves the other one its runtime', async () => {
    devServices.faults.set({ host: fileHost, path: archives, dripMs: 1 });
    const shell = createTestShell({ platform: 'linux', userDataDir: dir });
    const runtimes = javaRuntimesFor({ shell, userDataDir: dir, fetch, log, arch: 'x64' });
    const leaving = new AbortController();
    const seen: ProgressEvent[] = [];
    const first = runtimes.downloadTemurinJre(21, (event) => seen.push(event), leaving.signal);
    const second = runtimes.downloadTemurinJre(21, () => undefined);
    await expect.poll(() => seen.some((e) => (e.bytesTransferred ?? 0) > 0), { timeout: 10_000 }).toBe(true);
    leaving.abort(new Error('left'));
    await expect(first).rejects.toThrow('left');
    expect(await probeJava(await second)).toBe(21);
    expect(tree(runtimesDir)).toEqual(RUNTIME_21);
  });
});
