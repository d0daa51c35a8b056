/*
 * Drives whole installs through `ensureMinecraftInstalled` and the real installer, over HTTP,
 * against development services started once for the file. Each test gets a fresh root folder
 * holding its instances and its cache, then installs, damages or removes something on disk or sets
 * a fault on the server, and installs again. What was downloaded is judged by the server's request
 * log, so tests clear that log just before the run they want to measure. Faults and loader
 * switches live in the shared server and must not outlast the test that set them.
 */
import { existsSync, realpathSync } from 'node:fs';
import {
  copyFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  truncate,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, sep } from 'node:path';
import type { Dispatcher } from 'undici';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlClient, type ControlClient } from '../../../devservices/control.js';
import { startDevServices, type DevServices } from '../../../devservices/server.js';
import type { ProgressEvent } from '../../../api/index.js';
import type { InstanceRecord } from '../../store/index.js';
import { PRODUCTION_CONFIG } from '../../config.js';
import { createFetch, createHttpAgent } from '../../net/index.js';
import { createDownloadCache, createFileWriter } from '../files/index.js';
import { ensureMinecraftInstalled } from './ensureMinecraftInstalled.js';
import { xmclGameInstaller } from './xmclGameInstaller.js';

let services: DevServices;
let control: ControlClient;
let agent: Dispatcher;
let root: string;
let cacheDir: string;

beforeAll(async () => {
  services = await startDevServices();
  control = controlClient(services.url);
  // One quick retry and a short body timeout keep the broken downloads below from slowing the run;
  // the attempts the tests count are those of the install sequence, not the agent's.
  agent = createHttpAgent({ devServices: services.url, retryMinMs: 5, retries: 1, bodyTimeoutMs: 2000 });
}, 120_000);

// the test's own writer, as the composition root would hand one to the installs
const writer = createFileWriter();

afterAll(async () => {
  await writer.close();
  await agent.close();
  await services.close();
});

beforeEach(async () => {
  // The cache sits under the new root too, so no test is served files that an earlier one
  // downloaded.
  root = await mkdtemp(join(tmpdir(), 'brisa-install-'));
  cacheDir = join(root, 'cache');
  // The server outlives the tests, so its faults and request log are emptied here. The loader
  // switches are put back by the tests that turn them on.
  await control.clearFaults();
  await control.clearRequests();
});

/**
 * The cast allows a partial record: the install reads the game version, the loader and the loader
 * version, and nothing else of it.
 */
const vanilla = { minecraftVersion: '1.21.1', loader: 'vanilla' } as InstanceRecord;

async function install(
  folder: string,
  record: InstanceRecord = vanilla,
  reports: ProgressEvent[] = [],
  java = 'java',
) {
  // The cache and the installer are built anew on each call, so a second call behaves like a new
  // launch: what it knows of the first comes from the disk.
  const cache = createDownloadCache(cacheDir, writer);
  const installer = xmclGameInstaller({
    dispatcher: agent,
    writer,
    fetch: createFetch(agent),
    cache,
    hosts: PRODUCTION_CONFIG,
    progressEveryMs: 0,
  });
  try {
    return await ensureMinecraftInstalled(
      record,
      folder,
      async () => java,
      (event) => reports.push(event),
      {
        installer,
        // The pauses between attempts are skipped, so a test can run through four attempts without
        // waiting for them.
        sleep: async () => undefined,
      },
    );
  } finally {
    // the cache takes new files in the background
    await cache.settled();
  }
}

/** Requests for game files (anything but the manifest, which is read at every launch). */
async function fileRequests(): Promise<string[]> {
  return (await control.requests())
    .map((request) => `${request.host}${request.path}`)
    .filter((address) => !address.includes('version_manifest'));
}

/** The loader stand-ins' own switches (devservices/fixtures/loaders/loaderSwitches.ts). */
async function loaderSwitch(body: Record<string, unknown>): Promise<void> {
  // Goes out with the global `fetch` to the server's own address, not through the agent that the
  // installs use.
  const answer = await fetch(`${services.url}/__control/loaders`, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'Content-Type': 'application/json' },
  });
  expect(answer.ok).toBe(true);
}

async function filesUnder(folder: string): Promise<string[]> {
  // The recursive listing also returns folders, so entries are filtered to files and joined to the
  // folder each was found in.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

describe('installing a game version from the stand-in', () => {
  it('installs, then installs again fetching nothing, then repairs a damaged file', async () => {
    const folder = join(root, 'a');
    const reports: ProgressEvent[] = [];
    const first = await install(folder, vanilla, reports);
    expect(first.id).toBe('1.21.1');
    expect(first.javaVersion.majorVersion).toBe(21);
    expect(reports[0]).toEqual({ phase: 'installing-minecraft', message: 'Checking Minecraft 1.21.1...' });
    const last = reports.at(-1)!;
    // A vanilla install ends with the game step, so the last report is that step's: fraction 1,
    // with the transferred bytes equal to the total.
    expect(last.fraction).toBe(1);
    expect(last.bytesTransferred).toBe(last.totalBytes);
    expect((await fileRequests()).length).toBeGreaterThan(10);

    // Emptied so that the list below holds the second install's requests alone.
    await control.clearRequests();
    expect((await install(folder)).id).toBe('1.21.1');
    expect(await fileRequests()).toEqual([]);

    // a client jar replaced by other bytes is found by its size and placed again from the cache
    const jar = join(folder, 'versions', '1.21.1', '1.21.1.jar');
    const whole = await readFile(jar);
    // Written beside the jar and renamed over it, so the jar's name gets a new inode and the
    // cache's copy keeps its bytes.
    await writeFile(`${jar}.other`, 'not the jar');
    await rename(`${jar}.other`, jar);
    await install(folder);
    expect(await fileRequests()).toEqual([]);
    expect((await readFile(jar)).equals(whole)).toBe(true);

    // one written into in place damaged the cache's copy with it (they are one file): the cache
    // drops it and the jar comes from the network, whole, and into the cache again
    await truncate(jar, 10);
    await install(folder);
    expect((await fileRequests()).map((address) => basename(address))).toEqual(['client.jar']);
    expect((await readFile(jar)).equals(whole)).toBe(true);
    await control.clearRequests();
    // A second instance filled without a request shows that the jar fetched above went back into
    // the cache; `install` waits for the cache to settle before it returns.
    await install(join(root, 'b'));
    expect(await fileRequests()).toEqual([]);
    expect((await readFile(join(root, 'b', 'versions', '1.21.1', '1.21.1.jar'))).equals(whole)).toBe(true);
  }, 60_000);

  it('installs a second instance of the version from the cache, downloading nothing', async () => {
    await install(join(root, 'a'));
    await control.clearRequests();
    await install(join(root, 'b'));
    expect(await fileRequests()).toEqual([]);
  }, 60_000);

  it('fetches for a second instance exactly the files that went from the cache, and completes it', async () => {
    await install(join(root, 'a'));
    const entries = await filesUnder(cacheDir);
    // The first and last files of the cache listing; both must be counted in the requests, so the
    // number expected below is two.
    const gone = [entries[0]!, entries.at(-1)!];
    for (const entry of gone) await rm(entry);
    await control.clearRequests();
    await install(join(root, 'b'));
    // one request for each file that went, and the instance is complete: the next Play fetches nothing
    expect(await fileRequests()).toHaveLength(gone.length);
    // A second run over the same folder proves that the two files fetched were put in place, not
    // just requested.
    await control.clearRequests();
    await install(join(root, 'b'));
    expect(await fileRequests()).toEqual([]);
  }, 60_000);

  it('fetches again a cache entry cut short instead of copying it into a new instance', async () => {
    await install(join(root, 'a'));
    // the version's metadata (listed without a size: checked by digest) and a file listed with one
    const entries = (await filesUnder(cacheDir)).filter((entry) => basename(entry).length === 40);
    const cut = [entries[0]!, entries.at(-1)!];
    // Half of each file is left under its digest name, so the entry still exists and has to be
    // caught by its size or its bytes.
    for (const entry of cut) await truncate(entry, Math.floor((await stat(entry)).size / 2));
    await control.clearRequests();
    await install(join(root, 'b'));
    expect(await fileRequests()).toHaveLength(cut.length);
    await control.clearRequests();
    await install(join(root, 'b'));
    expect(await fileRequests()).toEqual([]);
  }, 60_000);

  it('copies a large version from the cache without its listing, downloading only the files that went', async () => {
    const bench = { minecraftVersion: 'bench-2000', loader: 'vanilla' } as InstanceRecord;
    await install(join(root, 'a'), bench);
    // asset objects (8 KB each here), not the metadata: the bulk is tried before the cache is listed
    const assets: string[] = [];
    for (const entry of await filesUnder(cacheDir)) if ((await stat(entry)).size === 8192) assets.push(entry);
    // Taken from the start, the middle and the end of the asset list, so the version must hold
    // more than 501 objects of this size.
    const gone = [assets[0]!, assets[500]!, assets.at(-1)!];
    for (const entry of gone) await rm(entry);
    await control.clearRequests();
    await install(join(root, 'b'), bench);
    // Downloads may be asked for in any order, so both sides are sorted. An object's address is
    // the first two digits of its hash, then the whole hash, which is also its file name in the
    // cache.
    expect((await fileRequests()).sort()).toEqual(
      gone
        .map((entry) => `resources.download.minecraft.net/${basename(entry).slice(0, 2)}/${basename(entry)}`)
        .sort(),
    );
    await control.clearRequests();
    await install(join(root, 'b'), bench);
    expect(await fileRequests()).toEqual([]);
  }, 60_000);

  it('keeps the good files a new instance folder already holds and fetches the damaged ones', async () => {
    await install(join(root, 'a'));
    // With the cache gone, a file that is not requested later can only be the one already in the
    // folder.
    await rm(cacheDir, { recursive: true });
    const objects = join(root, 'a', 'assets', 'objects');
    // Cutting off the objects folder and its separator leaves a relative path, so the same object
    // can be put under the second instance.
    const [good, damaged] = (await filesUnder(objects)).map((path) => path.slice(objects.length + 1));
    const folder = join(root, 'b');
    await mkdir(join(folder, 'assets', 'objects', dirname(good!)), { recursive: true });
    await mkdir(join(folder, 'assets', 'objects', dirname(damaged!)), { recursive: true });
    // Copied without an entry in the new folder's record of verified files, so it has to be
    // accepted on its content and not on a remembered size and time.
    await copyFile(join(objects, good!), join(folder, 'assets', 'objects', good!));
    await writeFile(join(folder, 'assets', 'objects', damaged!), 'not the asset');
    await control.clearRequests();
    await install(folder);
    const fetched = await fileRequests();
    expect(fetched.some((address) => address.endsWith(basename(good!)))).toBe(false);
    expect(fetched.some((address) => address.endsWith(basename(damaged!)))).toBe(true);
    expect(await readFile(join(folder, 'assets', 'objects', damaged!))).toEqual(
      await readFile(join(objects, damaged!)),
    );
  }, 60_000);

  it('leaves no damaged file under a final name when every download of the client jar breaks off', async () => {
    const folder = join(root, 'a');
    // Without `times` the fault stays until it is cleared, so each of the four attempts meets a
    // client jar cut off after 100 bytes.
    await control.setFault({ host: 'piston-data.mojang.com', path: '/v1/objects/*', truncateAt: 100 });
    const reports: ProgressEvent[] = [];
    await expect(install(folder, vanilla, reports)).rejects.toThrow();
    // Four attempts give three messages: the first try is not announced, and the last failure is
    // thrown instead of reported.
    expect(reports.filter((r) => r.message.startsWith('Download hiccup')).map((r) => r.message)).toEqual([
      'Download hiccup - retrying Minecraft 1.21.1 (attempt 2 of 4)...',
      'Download hiccup - retrying Minecraft 1.21.1 (attempt 3 of 4)...',
      'Download hiccup - retrying Minecraft 1.21.1 (attempt 4 of 4)...',
    ]);
    expect(existsSync(join(folder, 'versions', '1.21.1', '1.21.1.jar'))).toBe(false);
    // Broken downloads must not leave their temporary files behind either.
    expect((await filesUnder(folder)).filter((file) => /\.(part|tmp)$/.test(file))).toEqual([]);

    // a hiccup that passes: the retried install completes
    await control.clearFaults();
    // Limited to two cut answers, so the four attempts of the game step outlast the fault.
    await control.setFault({
      host: 'piston-data.mojang.com',
      path: '/v1/objects/*',
      truncateAt: 100,
      times: 2,
    });
    // Removed so that the install starts from an empty folder and not from what the failed one
    // left.
    await rm(folder, { recursive: true, force: true });
    expect((await install(folder)).id).toBe('1.21.1');
  }, 90_000);

  it('does not trust a file that was changed behind the record', async () => {
    const folder = join(root, 'a');
    await install(folder);
    const library = (await filesUnder(join(folder, 'libraries')))[0]!;
    // Writing in place changes the size the record holds, and reaches the cache's file as well
    // where the two are one.
    await writeFile(library, 'not the library');
    // Leaves the network as the one source for the repair, which makes it visible in the request
    // log.
    await rm(cacheDir, { recursive: true, force: true });
    await control.clearRequests();
    await install(folder);
    expect((await fileRequests()).some((address) => address.startsWith('libraries.minecraft.net/'))).toBe(
      true,
    );
  }, 60_000);

  it.each([
    { loader: 'quilt', game: '1.21.1', id: '1.21.1-quilt0.27.1', host: 'meta.quiltmc.org' },
    { loader: 'forge', game: '1.19.4', id: '1.19.4-forge-45.3.0', host: 'maven.minecraftforge.net' },
    { loader: 'neoforge', game: '1.21.1', id: 'neoforge-21.1.10', host: 'maven.neoforged.net' },
  ])(
    'installs the newest $loader for $game, then launches again without running its installer',
    async ({ loader, game, id, host }) => {
      const folder = join(root, loader);
      // No loader version is given, so the install picks the newest one itself; the exact id
      // expected below shows which build that was.
      const record = { minecraftVersion: game, loader } as InstanceRecord;
      // Forge's and NeoForge's installs are handed a Java path, so this needs a real executable.
      // The line runs for the Quilt row too, and throws when the path does not exist.
      const java = realpathSync('/usr/bin/java');
      const installed = await install(folder, record, [], java);
      expect(installed.id).toBe(id);
      // the loader version is merged onto the game version it builds on, with its Java
      expect(installed.minecraftVersion).toBe(game);
      // 1.21.1 needs Java 21 and 1.19.4 needs Java 17; the merged version must carry that over
      // from the game version.
      expect(installed.javaVersion.majorVersion).toBe(game === '1.21.1' ? 21 : 17);

      await control.clearRequests();
      expect((await install(folder, record, [], java)).id).toBe(id);
      const hosts = (await control.requests()).map((request) => `${request.host}${request.path}`);
      // only the lists that choose the newest build are read again; nothing is downloaded
      expect(hosts.filter((address) => /\.(jar|lzma)$/.test(address))).toEqual([]);
      expect(hosts.some((address) => address.startsWith(host) && address.includes('installer'))).toBe(false);
    },
    120_000,
  );

  it('says so when Forge has no builds for the game version', async () => {
    // The game itself installs, as the last test shows for 1.12.2, so the failure comes from
    // choosing a build. It comes before Java is used, so the default path does no harm.
    await expect(
      install(join(root, 'old'), { minecraftVersion: '1.12.2', loader: 'forge' } as InstanceRecord),
    ).rejects.toThrow('No Forge builds found for Minecraft 1.12.2.');
  }, 60_000);

  it.each([
    {
      kind: 'libraryPath',
      loader: 'quilt',
      says: 'names a library file outside the libraries folder (../../escaped.jar)',
    },
    {
      kind: 'mavenName',
      loader: 'quilt',
      says: 'names a library file outside the libraries folder (x/../../../escaped/1/../../../escaped-1.jar)',
    },
    {
      kind: 'loggingId',
      loader: 'quilt',
      says: 'names a logging configuration outside the log configurations folder (../../../escaped.xml)',
    },
    {
      kind: 'versionId',
      loader: 'fabric',
      says: 'A version file names the version "1.21.1-fabric0.16.9/../../../../outside"',
    },
    ...['forge', 'neoforge'].flatMap((loader) => [
      {
        kind: 'installerLibrary',
        loader,
        says: 'names a library file outside the libraries folder (x/../../../escaped/1/../../../escaped-1.jar)',
      },
      {
        kind: 'processorOutput',
        loader,
        says: 'installer names a processor output outside the instance folder ({folder}/../escaped.jar)',
      },
      { kind: 'installerVersionId', loader, says: 'A version file names the version "../../outside"' },
    ]),
  ])(
    'refuses a $loader profile whose $kind leaves the instance folder, writing nothing outside it',
    async ({ kind, loader, says }) => {
      // Two levels below the root, so that a path climbing out still lands where the test looks:
      // `libraries/../../escaped.jar` would end up as `games/escaped.jar`.
      const folder = join(root, 'games', 'instance');
      await loaderSwitch({ hostileProfile: kind });
      try {
        const reports: ProgressEvent[] = [];
        const record = {
          minecraftVersion: loader === 'forge' ? '1.19.4' : '1.21.1',
          loader,
        } as InstanceRecord;
        // The rejection is turned into a value so that several checks can look at it. An install
        // that succeeds gives undefined, which fails the first of them.
        const failure = await install(folder, record, reports, realpathSync('/usr/bin/java')).then(
          () => undefined,
          (error: unknown) => error as Error,
        );
        // The temporary folder's name is not known when the table is built, so the processor row
        // carries a placeholder that is filled in here.
        expect(failure?.message).toContain(says.replace('{folder}', folder));
        expect(failure?.message).toContain('reinstall the version or choose another loader version.');
        // refused at once: another attempt would read the same answer
        expect(reports.filter((report) => report.message.startsWith('Download hiccup'))).toEqual([]);
      } finally {
        // Put back even when a check fails, or the later tests would be served the hostile profile
        // as well.
        await loaderSwitch({ hostileProfile: null });
      }
      // The separator matters: without it a sibling such as `instance-x` would pass as being
      // inside the instance folder.
      const outside = (await filesUnder(root)).filter(
        (file) => !file.startsWith(folder + sep) && !file.startsWith(cacheDir + sep),
      );
      expect(outside).toEqual([]);
      // Looks at the instance folder and the cache too, which the check above leaves out.
      expect((await filesUnder(root)).filter((file) => /escaped|outside/.test(file))).toEqual([]);
      // the installer's own files: neither it nor its processor's libraries, nor its version, were written
      const installerFiles = (await filesUnder(folder)).filter((file) =>
        /[\\/](minecraftforge|neoforged|installers)[\\/]|-(forge|neoforge)-|neoforge-/.test(
          file.slice(folder.length),
        ),
      );
      expect(installerFiles).toEqual([]);
    },
    60_000,
  );

  it.each([
    {
      loader: 'fabric',
      // Fabric's meta lists the SHA-1 of its common libraries: that is what refuses them
      says: /^maven\.fabricmc\.net\/\S+\.jar arrived damaged \(its SHA-1 does not match\); press Play to try again\.$/,
      jar: 'net/fabricmc/fabric-loader/0.16.9/fabric-loader-0.16.9.jar',
      maven: 'maven.fabricmc.net/',
    },
    {
      loader: 'quilt',
      // Quilt lists none: the jars are refused as unreadable archives
      says: /^The game file libraries\/\S+\.jar from \S+ did not arrive as a readable archive, and 4 more files\. Press Play to try again\.$/,
      jar: 'org/quiltmc/quilt-loader/0.27.1/quilt-loader-0.27.1.jar',
      maven: 'maven.quiltmc.org/repository/release/',
    },
  ])(
    'fails a $loader install whose libraries arrive damaged, keeping none of them for the next Play',
    async ({ loader, says, jar, maven }) => {
      const folder = join(root, loader);
      const record = { minecraftVersion: '1.21.1', loader } as InstanceRecord;
      await loaderSwitch({ wrongDigest: true });
      try {
        const failure = await install(folder, record).then(
          () => undefined,
          (error: unknown) => error as Error,
        );
        // Quilt's row expects one jar to be named and 4 more counted, so five damaged files are
        // reported in one sentence.
        expect(failure?.message).toMatch(says);
      } finally {
        // Must be off before the second install, which expects the jars as published.
        await loaderSwitch({ wrongDigest: false });
      }
      // nothing damaged was kept under a final name: the next Play fetches the jars as published
      await install(folder, record);
      // The digest is read from the server after the switch is off, so the jar on disk is compared
      // with the published file and not with the damaged one.
      const published = await (await fetch(`${services.url}/${maven}${jar}.sha1`)).text();
      const { sha1File } = await import('../../net/index.js');
      expect(await sha1File(join(folder, 'libraries', jar))).toBe(published);
    },
    60_000,
  );

  it("says which file failed and how many more when a loader's libraries cannot be fetched", async () => {
    // Quilt's meta answers; the libraries its profile names on Fabric's maven (three, listed
    // without digests, so the installer library fetches them) are refused
    await control.setFault({ host: 'maven.fabricmc.net', path: '/*', status: 503 });
    const record = { minecraftVersion: '1.21.1', loader: 'quilt' } as InstanceRecord;
    const failure = await install(join(root, 'quilt'), record).then(
      () => undefined,
      (error: unknown) => error as Error,
    );
    // One file named and 2 more counted make up the three libraries that were refused.
    expect(failure?.message).toMatch(
      /^The game file libraries\/\S+\.jar from maven\.fabricmc\.net\/\S+\.jar did not arrive as a readable archive, and 2 more files\. Press Play to try again\.$/,
    );
  }, 120_000);

  it.each([
    { loader: 'neoforge', game: '1.21.1', version: '21.1.999', says: 'NeoForge 21.1.999 could not be found' },
    {
      loader: 'fabric',
      game: '1.21.1',
      version: '0.99.0',
      says: 'Fabric 0.99.0 for Minecraft 1.21.1 could not be found',
    },
    {
      loader: 'quilt',
      game: '1.21.1',
      version: '0.99.0',
      says: 'Quilt 0.99.0 for Minecraft 1.21.1 could not be found',
    },
  ])(
    'says which $loader build its server does not have, without retrying',
    async ({ loader, game, version, says }) => {
      const reports: ProgressEvent[] = [];
      // Naming the version skips the search for the newest build, so the failure comes from asking
      // for this very one.
      const record = { minecraftVersion: game, loader, loaderVersion: version } as InstanceRecord;
      const failure = await install(join(root, loader), record, reports, realpathSync('/usr/bin/java')).then(
        () => undefined,
        (error: unknown) => error as Error,
      );
      expect(failure?.message).toContain(says);
      // The message opens with the loader's name, so its first word is reused: for NeoForge the
      // advice must read "choose another NeoForge version for this instance".
      expect(failure?.message).toContain(
        `choose another ${failure?.message.split(' ')[0]} version for this instance`,
      );
      // NeoForge and Quilt fail inside the retry loop, so their errors must carry one of the codes
      // in `PERMANENT`; Fabric's lookup runs before that loop.
      expect(reports.filter((report) => report.message.startsWith('Download hiccup'))).toEqual([]);
    },
    60_000,
  );

  it.each([
    {
      loader: 'fabric',
      name: 'Fabric',
      host: 'meta.fabricmc.net',
      path: '/v2/versions/loader',
      body: '<!doctype html><h1>Bad gateway</h1>',
    },
    {
      loader: 'fabric',
      name: 'Fabric',
      host: 'meta.fabricmc.net',
      path: '/v2/versions/loader',
      body: '[null]',
    },
    { loader: 'quilt', name: 'Quilt', host: 'meta.quiltmc.org', path: '/v3/versions/loader', body: '{}' },
    {
      loader: 'neoforge',
      name: 'NeoForge',
      host: 'maven.neoforged.net',
      path: '/api/maven/versions/releases/net/neoforged/neoforge',
      body: 'null',
    },
  ])(
    'says the $name service answered something unexpected for a list of $body',
    async ({ loader, name, host, path, body }) => {
      // Answered with status 200, so the status cannot give the fault away. The HTML body is not
      // JSON at all, while `[null]`, `{}` and `null` parse and have to be caught by their shape.
      await control.setFault({ host, path, status: 200, body });
      // The loader version is left out on purpose: with one given, the list would not be read to
      // choose a build.
      const record = { minecraftVersion: '1.21.1', loader } as InstanceRecord;
      await expect(install(join(root, loader), record)).rejects.toThrow(
        `The ${name} service answered something unexpected; try again later.`,
      );
    },
    60_000,
  );

  it.each(['1.12.2', '1.19.4'])(
    'installs %s (older metadata forms, native libraries) with everything in place',
    async (id) => {
      const folder = join(root, id);
      const installed = await install(folder, { minecraftVersion: id, loader: 'vanilla' } as InstanceRecord);
      expect(installed.id).toBe(id);
      const { versionComplete } = await import('./installedFiles.js');
      // Asks a check separate from the install's own result whether the version's files are in the
      // folder.
      expect(await versionComplete(folder, installed)).toBe(true);
      // The game looks the index up under the version's asset id, which may differ from the name
      // it was downloaded under; `fetchDependencies` then links it under this one.
      expect(existsSync(join(folder, 'assets', 'indexes', `${installed.assets}.json`))).toBe(true);
    },
    60_000,
  );
});
