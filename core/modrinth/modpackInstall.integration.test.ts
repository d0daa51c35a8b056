import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MarlunePref, ModrinthHit, ModrinthVersion, ProgressEvent } from '../../api/index.js';
import { controlClient, type ControlClient } from '../../devservices/control.js';
import { MODRINTH_CDN_HOST, modrinthModule } from '../../devservices/hosts/modrinth.js';
import { SHAPES_PACK } from '../../devservices/hosts/modrinthPacks.js';
import { startDevServices, type DevServices } from '../../devservices/server.js';
import type { HandlerSet } from '../bridge/index.js';
import { createInstances, instanceStore, type InstanceStore, type Instances } from '../instances/index.js';
import { createJobs, type Jobs } from '../jobs/index.js';
import { createLogger } from '../log.js';
import { createHttpAgent } from '../net/index.js';
import { openSettingsStore, secretBoxWithKey } from '../store/index.js';
import { createModpackInstaller } from './modpackInstall.js';
import { modpackOperations } from './modpackOperations.js';
import { type ModrinthClient } from './modrinthClient.js';
import type { VersionLookupClient } from './versionLookup.js';
import { PACK_DOWNLOAD_HOSTS } from './mrpackIndex.js';
import { standInClient, standInLists, standInPhoneMod, type PackTestState } from './testing/packStandIns.js';

let services: DevServices;
let control: ControlClient;
let agent: Dispatcher;
let top: string;
let records: InstanceStore;
let instances: Instances;
let events: ProgressEvent[];
/** The reports as sent, with their job's id. */
let sent: ProgressEvent[];
let prefs: Map<string, MarlunePref>;
let ensured: { root: string; spec: unknown }[];

const ID = 'modrinth-breeze-pack';

const state = (): PackTestState => ({ agent, instances, ensured, prefs });
const client = (idleMs = 5_000, throughAgent = true): ModrinthClient =>
  standInClient(state, idleMs, throughAgent);
const phoneMod = standInPhoneMod(state);
const unreachable = async (): Promise<never> => {
  throw new Error('fetch failed');
};

function operations(
  modrinth = client(),
  versionLists = standInLists,
  lookups: VersionLookupClient = modrinth,
  jobs?: Jobs,
): HandlerSet {
  return modpackOperations({
    modrinth: lookups,
    installer: createModpackInstaller({
      client: modrinth,
      checkFileName: (name) => instances.checkFileName(name),
      downloadHosts: PACK_DOWNLOAD_HOSTS,
      versionLists,
    }),
    instances,
    phoneMod,
    send: (stream, payload) => {
      if (stream === 'modrinthProgress') {
        sent.push(payload as ProgressEvent);
        // each report names its job (the cancel tests read it); the others read what it says
        const { jobId: _id, jobKind: _kind, ...said } = payload as ProgressEvent;
        events.push(said);
      }
    },
    log: createLogger('test', { sink: () => undefined }),
    now: () => 1234,
    ...(jobs ? { jobs } : {}),
  });
}

async function pack(
  slug: string,
  versionId?: string,
): Promise<{ hit: ModrinthHit; version: ModrinthVersion }> {
  const modrinth = client();
  const { hits } = await modrinth.searchModrinth(slug, 'modpack');
  const hit = hits.find((h) => h.slug === slug)!;
  const versions = await modrinth.listModrinthVersions(hit.project_id);
  return { hit, version: versionId ? versions.find((v) => v.id === versionId)! : versions[0]! };
}

async function install(slug: string, versionId?: string, withMarlune = false, handlers = operations()) {
  const { hit, version } = await pack(slug, versionId);
  return handlers['modrinth.installModpack']!(hit.project_id, version.id, withMarlune);
}

const root = () => instances.instanceDir(ID);
const list = (folder: string) => readdir(join(root(), folder)).then((names) => names.sort());
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );
const cdnPaths = async () =>
  (await control.requests()).filter((r) => r.host === MODRINTH_CDN_HOST).map((r) => r.path.split('/').pop());

beforeAll(async () => {
  services = await startDevServices({ modules: [modrinthModule()] });
  control = controlClient(services.url);
  agent = createHttpAgent({ devServices: services.url, retries: 0 });
});

afterAll(async () => {
  await agent.close();
  await services.close();
});

beforeEach(async () => {
  top = await mkdtemp(join(tmpdir(), 'brisa-modpack-'));
  const { store } = openSettingsStore({
    dir: join(top, 'store'),
    defaultGameDirectory: join(top, 'instances'),
    secrets: secretBoxWithKey(randomBytes(32), 'file'),
    log: createLogger('test', { sink: () => undefined }),
  });
  records = instanceStore(store);
  instances = createInstances({ store: records, defaultGameDirectory: join(top, 'instances') });
  events = [];
  sent = [];
  prefs = new Map();
  ensured = [];
  await control.clearFaults();
  await control.clearRequests();
});

afterEach(async () => {
  await rm(top, { recursive: true, force: true });
});

describe('installing a modpack against the stand-in', () => {
  it('makes a Fabric pack an instance with its client files and overrides, client overrides winning, and Marlune added', async () => {
    expect(await install('breeze-pack', 'breeze-1.0.0', true)).toEqual({ id: ID });

    expect(await list('mods')).toEqual([
      'breeze-core-1.0.jar',
      'breeze-extras-1.0.jar',
      'breeze-lights-1.0.jar',
    ]);
    expect(await list('resourcepacks')).toEqual(['breeze-sky.zip']);
    // the client's copy sits first in the archive; the format still gives it the last word
    expect(await readFile(join(root(), 'config', 'breeze.toml'), 'utf8')).toBe('look = "client"\n');
    expect(await readFile(join(root(), 'options.txt'), 'utf8')).toBe('renderDistance:12\n');
    expect((await stat(join(root(), 'saves'))).isDirectory()).toBe(true);
    // nothing of the work is left: no pack file, no staging folder
    expect((await readdir(root())).filter((name) => name.includes('mrpack'))).toEqual([]);
    expect(await readdir(join(root(), '.brisa'))).toEqual(['modpack-install.json']);
    expect(await cdnPaths()).not.toContain('breeze-server-1.0.jar');

    expect(records.getInstanceRecords()).toEqual([
      {
        id: ID,
        name: 'Breeze',
        iconUrl: `https://${MODRINTH_CDN_HOST}/data/PKBREEZE/icon.png`,
        minecraftVersion: '1.21.1',
        loader: 'fabric',
        loaderVersion: '0.16.9',
        createdAt: 1234,
        modrinthProjectId: 'PKBREEZE',
        modrinthVersionId: 'breeze-1.0.0',
      },
    ]);
    expect(prefs.get(ID)).toEqual({ enabled: true, edition: 'full', autoUpdate: true });
    expect(ensured).toEqual([
      { root: root(), spec: { minecraftVersion: '1.21.1', loader: 'fabric', edition: 'full' } },
    ]);

    const messages = events.map((event) => event.message);
    expect(messages[0]).toBe('Installing Breeze...');
    expect(messages[1]).toBe('Downloading breeze-pack-1.0.0.mrpack...');
    // four files for the client (the server-only mod is not counted), reported as each one lands
    expect(events.filter((e) => e.message.startsWith('Downloading mods'))).toEqual(
      [1, 2, 3, 4].map((done) => ({
        phase: 'downloading-files',
        message: `Downloading mods (${done}/4)...`,
        fraction: done / 4,
      })),
    );
    expect(messages.slice(-2)).toEqual([
      'Applying pack overrides...',
      'Breeze installed. Marlune 0.5.8 installed.',
    ]);
    expect(events.at(-1)!.phase).toBe('done');
  });

  it('at a newer version removes what the older one installed and the newer lacks, keeping what the player added', async () => {
    await install('breeze-pack', 'breeze-1.0.0');
    records.addInstanceRecord({
      id: 'other',
      name: 'Other',
      minecraftVersion: '1.21.1',
      loader: 'vanilla',
      createdAt: 1,
    });
    records.setInstanceGroup(ID, 'group-1');
    await writeFile(join(root(), 'mods', 'my-own.jar'), 'mine');
    await writeFile(join(root(), 'config', 'mine.toml'), 'mine');
    await writeFile(join(root(), 'mods', 'breeze-extras-1.0.jar.disabled'), 'switched off by the player');

    expect(await install('breeze-pack', 'breeze-1.1.0', false, operations())).toEqual({ id: ID });

    expect(await list('mods')).toEqual(['breeze-core-1.0.jar', 'breeze-lights-1.1.jar', 'my-own.jar']);
    // the retired override file was as the pack left it, so it went; the player's config stays
    expect(await list('config')).toEqual(['breeze.toml', 'mine.toml']);
    expect(await readFile(join(root(), 'config', 'breeze.toml'), 'utf8')).toBe(
      'look = "client"\nversion = 2\n',
    );
    // one record, moved to the end, with what hangs off the id still there
    expect(records.getInstanceRecords().map((r) => [r.id, r.modrinthVersionId])).toEqual([
      ['other', undefined],
      [ID, 'breeze-1.1.0'],
    ]);
    expect(records.getGroupAssignments()).toEqual({ [ID]: 'group-1' });
    expect(prefs.has(ID)).toBe(false);
  });

  it('runs two installs of one pack one after the other: the later one is what stays', async () => {
    const handlers = operations();
    const [older, newer] = await Promise.all([
      pack('breeze-pack', 'breeze-1.0.0'),
      pack('breeze-pack', 'breeze-1.1.0'),
    ]);
    const answers = await Promise.all([
      handlers['modrinth.installModpack']!(older.hit.project_id, older.version.id, false),
      handlers['modrinth.installModpack']!(newer.hit.project_id, newer.version.id, false),
    ]);
    expect(answers).toEqual([{ id: ID }, { id: ID }]);
    expect(await list('mods')).toEqual(['breeze-core-1.0.jar', 'breeze-lights-1.1.jar']);
    expect(records.getInstanceRecords().map((r) => r.modrinthVersionId)).toEqual(['breeze-1.1.0']);
  });

  it('tries a mismatched digest three times, and a failed first install leaves no folder and no record', async () => {
    await expect(install('trouble-pack', 'trouble-bad-digest')).rejects.toThrow(
      /^Checksum mismatch downloading https:\/\/cdn\.modrinth\.com\/\S+\/shifty-1\.0\.jar \(expected f{40}, got [0-9a-f]{40}\)\.$/,
    );
    expect((await cdnPaths()).filter((name) => name === 'shifty-1.0.jar')).toHaveLength(3);
    expect(await exists(instances.instanceDir('modrinth-trouble-pack'))).toBe(false);
    expect(records.getInstanceRecords()).toEqual([]);
    expect(events.at(-1)).toMatchObject({
      phase: 'error',
      message: expect.stringMatching(/^Checksum mismatch/),
    });
  });

  it.each([
    ['through the agent', true],
    ['through fetch', false],
  ])('checks the SHA-512 too when the index gives one, %s', async (_, throughAgent) => {
    await expect(
      install('trouble-pack', 'trouble-bad-sha512', false, operations(client(5_000, throughAgent))),
    ).rejects.toThrow(
      new RegExp(
        `^Checksum mismatch downloading \\S+/steady-1\\.0\\.jar \\(expected ${'c'.repeat(128)}, got [0-9a-f]{128}\\)\\.$`,
      ),
    );
    expect((await cdnPaths()).filter((name) => name === 'steady-1.0.jar')).toHaveLength(3);
    expect(records.getInstanceRecords()).toEqual([]);
  });

  it('fails a stalled download with its sentence after the idle time-out and leaves the installed version as it was', async () => {
    await install('breeze-pack', 'breeze-1.0.0');
    const before = await list('mods');
    await control.setFault({
      host: MODRINTH_CDN_HOST,
      path: '/data/PKMODS01/versions/pkmods-1/breeze-lights-1.1.jar',
      stall: true,
      truncateAt: 100,
    });
    await expect(install('breeze-pack', 'breeze-1.1.0', false, operations(client(300)))).rejects.toThrow(
      /^https:\/\/cdn\.modrinth\.com\/\S+\/breeze-lights-1\.1\.jar stopped sending for 0\.3 seconds\. Check your internet connection and try again\.$/,
    );
    expect(await list('mods')).toEqual(before);
    expect(await readdir(join(root(), '.brisa'))).toEqual(['modpack-install.json']);
    expect(records.getInstanceRecords().map((r) => r.modrinthVersionId)).toEqual(['breeze-1.0.0']);
  });

  it.each([
    ['quilt-quarry', '1.21.1', 'quilt', '0.27.1', 'Marlune 0.5.8 installed.', true],
    [
      'forge-forest',
      '1.19.4',
      'forge',
      '45.2.0',
      'Marlune has no forge build for Minecraft 1.19.4 yet.',
      false,
    ],
    ['plain-vanilla', '1.21.1', 'vanilla', undefined, 'Marlune 0.5.8 installed.', true],
  ] as const)(
    'records %s as Minecraft %s with %s %s; with Marlune: %s',
    async (slug, minecraft, loader, loaderVersion, note, enabled) => {
      await install(slug, undefined, true);
      const [record] = records.getInstanceRecords();
      expect(record).toMatchObject({ id: `modrinth-${slug}`, minecraftVersion: minecraft, loader });
      expect(record!.loaderVersion).toBe(loaderVersion);
      expect(prefs.get(`modrinth-${slug}`)?.enabled).toBe(enabled);
      expect(events.at(-1)).toEqual({ phase: 'done', message: `${record!.name} installed. ${note}` });
    },
  );

  it('keeps the instance, its Marlune setting on, when adding Marlune fails after recording', async () => {
    await expect(install('neo-nights', undefined, true)).rejects.toThrow('Could not download Marlune');
    expect(records.getInstanceRecords()).toMatchObject([
      { id: 'modrinth-neo-nights', loader: 'neoforge', loaderVersion: '21.1.10' },
    ]);
    expect(prefs.get('modrinth-neo-nights')?.enabled).toBe(true);
    expect(
      await readFile(join(instances.instanceDir('modrinth-neo-nights'), 'config', 'nights.toml'), 'utf8'),
    ).toBe('dark = true\n');
  });

  it.each([
    ['no-index', 'That file is not a valid .mrpack (missing modrinth.index.json).'],
    ['bad-json', /^That file is not a valid \.mrpack \(modrinth\.index\.json is not valid JSON: .+\)\.$/],
    [
      'no-hash',
      "The modpack's file mods/steady-1.0.jar was refused: it carries no SHA-1 digest, so it cannot be checked.",
    ],
    [
      'foreign-host',
      "The modpack's file mods/steady-1.0.jar was refused: it would come from foreign.example, which is not one of the hosts",
    ],
    ['climb-file', 'Modpack file entry escapes the instance directory: ../../outside.jar'],
    ['climb-override', 'Modpack override escapes the instance directory: overrides/../../outside.txt'],
    ['symlink', 'Modpack override is a link, which Brisa does not install: overrides/mods/shared'],
    ['bomb', "The modpack's modrinth.index.json is larger than 32 MiB, so the pack was not installed."],
    [
      'windows-name',
      'Modpack file entry has a name Brisa cannot install: mods/aux.jar (Invalid file name: aux.jar).',
    ],
    ['no-minecraft', 'This .mrpack does not declare a Minecraft version (dependencies.minecraft).'],
    [
      'unknown-loader',
      'This modpack needs "liteloader", which Brisa cannot install, so the pack was not installed.',
    ],
    [
      'unknown-minecraft',
      "This modpack needs Minecraft 99.99-not-a-version, which is not in Mojang's version list, so the pack was not installed.",
    ],
    [
      'climbing-loader',
      'This modpack\'s Fabric version "../../x" is not a version, so the pack was not installed.',
    ],
    [
      'unknown-loader-version',
      "This modpack needs Fabric 0.1.0, which is not among Fabric's builds for Minecraft 1.21.1, so the pack was not installed.",
    ],
    [
      'folder-path',
      'The modpack lists the folder config/ as one of its files, so it was not installed; ask its author for a fixed version.',
    ],
    [
      'twins-differ',
      'The modpack lists mods/steady-1.0.jar twice, as two different files, so it was not installed.',
    ],
  ])('refuses the %s pack before downloading its files, leaving nothing', async (id, sentence) => {
    const refusal = install('trouble-pack', `trouble-${id}`);
    if (typeof sentence === 'string') await expect(refusal).rejects.toThrow(sentence);
    else await expect(refusal).rejects.toThrow(sentence);
    expect(await cdnPaths()).toEqual([`trouble-pack-${id}.mrpack`]);
    expect(await exists(instances.instanceDir('modrinth-trouble-pack'))).toBe(false);
    expect(await exists(join(top, 'outside.jar'))).toBe(false);
    expect(records.getInstanceRecords()).toEqual([]);
  });

  const packFile = (overrides: object) => ({
    url: `https://${MODRINTH_CDN_HOST}/data/PKBREEZE/versions/breeze-1.0.0/breeze-pack-1.0.0.mrpack`,
    filename: 'breeze-pack-1.0.0.mrpack',
    primary: true,
    hashes: { sha1: 'a'.repeat(40) },
    ...overrides,
  });
  it.each([
    ['a slug with a slash', 'a/b', [packFile({})], 'Invalid file name: modrinth-a/b'],
    ['a slug Windows cannot hold', 'pack.', [packFile({})], 'Invalid file name: modrinth-pack.'],
    ['a version without files', 'breeze-pack', [], 'This Modrinth version has no downloadable files.'],
    [
      'a pack file on a foreign host',
      'breeze-pack',
      [packFile({ url: 'https://foreign.example/breeze.mrpack' })],
      'The pack file breeze-pack-1.0.0.mrpack was refused: it would come from foreign.example',
    ],
    [
      'a pack file without a SHA-1',
      'breeze-pack',
      [packFile({ hashes: {} })],
      'The pack file breeze-pack-1.0.0.mrpack was refused: it carries no SHA-1 digest',
    ],
  ])('refuses %s before fetching anything', async (_, slug, files, sentence) => {
    // Modrinth's own answer is what is held to the rules: here it answers these shapes
    const project = { id: 'PKBREEZE', slug, title: 'Breeze', description: '', body: '' };
    const version = {
      id: 'breeze-1.0.0',
      project_id: 'PKBREEZE',
      name: '1.0.0',
      version_type: 'release',
      game_versions: [],
      loaders: [],
      files,
    };
    const answers = { getModrinthProject: async () => project, getModrinthVersion: async () => version };
    await expect(
      operations(client(), standInLists, answers)['modrinth.installModpack']!(
        'PKBREEZE',
        'breeze-1.0.0',
        false,
      ),
    ).rejects.toThrow(sentence);
    expect(await cdnPaths()).toEqual([]);
    expect(events.at(-1)).toEqual({ phase: 'error', message: expect.stringContaining(sentence) });
    expect(records.getInstanceRecords()).toEqual([]);
  });

  /** The unlisted pack of real shapes, at one of its versions. */
  async function installShape(versionId: string, handlers = operations()) {
    return handlers['modrinth.installModpack']!(SHAPES_PACK.projectId, versionId, false);
  }
  const shapesRoot = () => instances.instanceDir(`modrinth-${SHAPES_PACK.slug}`);

  it('installs a pack whose every file size is 0, each file checked by its digests', async () => {
    await installShape('shapes-zero-sizes');
    expect(await readdir(join(shapesRoot(), 'mods'))).toEqual(['breeze-core-1.0.jar', 'steady-1.0.jar']);
    expect(await readdir(join(shapesRoot(), 'resourcepacks'))).toEqual(['breeze-sky.zip']);
    expect(events.at(-1)).toEqual({ phase: 'done', message: 'Pack Shapes installed.' });
  });

  it('installs a pack listing one file twice alike, fetching it once', async () => {
    await installShape('shapes-twins');
    expect((await readdir(join(shapesRoot(), 'mods'))).sort()).toEqual([
      'breeze-core-1.0.jar',
      'steady-1.0.jar',
    ]);
    expect((await cdnPaths()).filter((name) => name === 'steady-1.0.jar')).toHaveLength(1);
    expect(events.filter((e) => e.message.startsWith('Downloading mods')).at(-1)?.message).toBe(
      'Downloading mods (2/2)...',
    );
  });

  it('unpacks only the client override folders: a big entry beside them and the server overrides are never written', async () => {
    await installShape('shapes-stray');
    expect((await readdir(shapesRoot())).sort()).toEqual([
      '.brisa',
      '.brisa-instance',
      'config',
      'mods',
      'options.txt',
    ]);
    expect(await readFile(join(shapesRoot(), 'config', 'steady.toml'), 'utf8')).toBe('steady = true\n');
    expect(await readFile(join(shapesRoot(), 'options.txt'), 'utf8')).toBe('fov:90\n');
  });

  it('installs when the version lists cannot be reached, saying the versions could not be checked', async () => {
    const offline = { gameVersions: unreachable, loaderBuilds: unreachable };
    expect(await install('breeze-pack', 'breeze-1.0.0', false, operations(client(), offline))).toEqual({
      id: ID,
    });
    const sentence =
      'Minecraft 1.21.1 and Fabric 0.16.9 could not be checked, as their lists could not be reached; Play will say if one is wrong.';
    expect(events).toContainEqual({ phase: 'checking', message: sentence });
    expect(events.at(-1)).toEqual({ phase: 'done', message: `Breeze installed. ${sentence}` });
    expect(records.getInstanceRecords()).toMatchObject([
      { minecraftVersion: '1.21.1', loaderVersion: '0.16.9' },
    ]);
  });

  it('checks each folder again when moving files in: a link put there during the downloads is not followed', async () => {
    const outside = join(top, 'shared-mods');
    await mkdir(outside);
    const handlers = modpackOperations({
      modrinth: client(),
      installer: createModpackInstaller({
        client: client(),
        checkFileName: (name) => instances.checkFileName(name),
        downloadHosts: PACK_DOWNLOAD_HOSTS,
        versionLists: standInLists,
      }),
      instances,
      phoneMod,
      send: (_, payload) => {
        // after every download, before the first move
        if ((payload as ProgressEvent).message === 'Applying pack overrides...')
          symlinkSync(outside, join(root(), 'mods'));
      },
      log: createLogger('test', { sink: () => undefined }),
    });
    await expect(install('breeze-pack', 'breeze-1.0.0', false, handlers)).rejects.toThrow(
      /^mods\/breeze-\S+\.jar was not put into the instance: the "mods" folder of this instance leads outside the instance folder, so Brisa leaves it alone;/,
    );
    expect(await readdir(outside)).toEqual([]);
  });

  it('installs by ids alone, taking the name and files from Modrinth, and refuses a version of another project', async () => {
    const breeze = await pack('breeze-pack', 'breeze-1.0.0');
    // a version of the unlisted shapes pack, named with the Breeze project
    await expect(
      operations()['modrinth.installModpack']!(breeze.hit.project_id, 'shapes-twins', false),
    ).rejects.toThrow("That version is not one of Breeze's on Modrinth; choose the version again.");
    expect(await cdnPaths()).toEqual([]);
    expect(records.getInstanceRecords()).toEqual([]);
    // the project may be named by its slug, as the page knows some projects
    expect(await operations()['modrinth.installModpack']!('breeze-pack', 'breeze-1.0.0', false)).toEqual({
      id: ID,
    });
    expect(records.getInstanceRecords()).toMatchObject([
      {
        id: ID,
        name: breeze.hit.title,
        modrinthProjectId: breeze.hit.project_id,
        modrinthVersionId: 'breeze-1.0.0',
      },
    ]);
  });

  it('refuses a folder of the id that Brisa did not make, and leaves it alone', async () => {
    await mkdir(root(), { recursive: true });
    await writeFile(join(root(), 'notes.txt'), 'not an instance');
    await expect(install('breeze-pack')).rejects.toThrow(
      /^A folder named modrinth-breeze-pack is already in the game directory/,
    );
    expect(await readdir(root())).toEqual(['notes.txt']);
    expect(records.getInstanceRecords()).toEqual([]);
  });
});

describe('cancelling a modpack install', () => {
  const STALLED = {
    'breeze-1.0.0': '/data/PKMODS01/versions/pkmods-1/breeze-lights-1.0.jar',
    'breeze-1.1.0': '/data/PKMODS01/versions/pkmods-1/breeze-lights-1.1.jar',
  } as const;

  /** Installs the version with one file stalled, and cancels the job once another file is in. */
  async function cancelledInstall(versionId: keyof typeof STALLED): Promise<unknown> {
    await control.setFault({
      host: MODRINTH_CDN_HOST,
      path: STALLED[versionId],
      stall: true,
      truncateAt: 100,
    });
    const jobs = createJobs();
    const answer = install(
      'breeze-pack',
      versionId,
      false,
      operations(client(), standInLists, undefined, jobs),
    ).catch((error: unknown) => error);
    await expect
      .poll(() => events.some((e) => e.message.startsWith('Downloading mods')), { timeout: 10_000 })
      .toBe(true);
    const [job] = jobs.list();
    expect(job).toMatchObject({ kind: 'modpack-install', instanceId: ID, label: 'the install of Breeze' });
    expect(jobs.cancel(job!.id)).toBe(true);
    const error = await answer;
    // every report was the job's; the last one says it was cancelled, and none is an error
    expect(sent.every((e) => e.jobId === job!.id && e.jobKind === 'modpack-install')).toBe(true);
    expect(sent.at(-1)).toEqual({
      phase: 'done',
      message: 'Cancelled.',
      cancelled: true,
      jobId: job!.id,
      jobKind: 'modpack-install',
    });
    expect(sent.filter((e) => e.phase === 'error')).toEqual([]);
    expect(jobs.list()).toEqual([]);
    return error;
  }

  it('of a new instance answers the cancelled sentence and leaves no folder and no record', async () => {
    const error = await cancelledInstall('breeze-1.0.0');
    expect(error).toMatchObject({
      code: 'cancelled',
      message: 'Stopped: the install of Breeze was cancelled; nothing was changed.',
    });
    expect(await exists(root())).toBe(false);
    expect(await readdir(join(top, 'instances')).catch(() => [])).toEqual([]);
    expect(records.getInstanceRecords()).toEqual([]);
  });

  it('of a newer version keeps the installed one whole, with no staging and no part file left', async () => {
    await install('breeze-pack', 'breeze-1.0.0');
    const before = await list('mods');
    await control.clearRequests();
    events = [];
    sent = [];
    expect(await cancelledInstall('breeze-1.1.0')).toMatchObject({ code: 'cancelled' });
    expect(await list('mods')).toEqual(before);
    expect(await readdir(join(root(), '.brisa'))).toEqual(['modpack-install.json']);
    expect(
      (await readdir(root())).filter((name) => name.includes('mrpack') || name.endsWith('.part')),
    ).toEqual([]);
    expect(records.getInstanceRecords().map((r) => r.modrinthVersionId)).toEqual(['breeze-1.0.0']);
  });
});
