import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DROPPED_PACK_MAX_BYTES } from '../../api/index.js';
import type {
  InstallResult,
  LoaderId,
  MarlunePref,
  ModrinthHit,
  ModrinthVersion,
  ProgressEvent,
} from '../../api/index.js';
import { controlClient, type ControlClient } from '../../devservices/control.js';
import { MODRINTH_CDN_HOST, modrinthModule } from '../../devservices/hosts/modrinth.js';
import { GAME_VERSION_IDS } from '../../devservices/fixtures/gameVersions.js';
import {
  FABRIC_LOADERS,
  FORGE_BUILDS,
  NEOFORGE_FEED,
  QUILT_LOADERS,
} from '../../devservices/fixtures/loaders/loaderVersions.js';
import { startDevServices, type DevServices } from '../../devservices/server.js';
import type { HandlerSet } from '../bridge/index.js';
import { PRODUCTION_CONFIG } from '../config.js';
import { createInstances, instanceStore, type InstanceStore, type Instances } from '../instances/index.js';
import { createLogger } from '../log.js';
import { enableMarlune, type InstallSpec } from '../phonemod/index.js';
import { createFetch, createHttpAgent } from '../net/index.js';
import { openSettingsStore, secretBoxWithKey } from '../store/index.js';
import { createModpackInstaller } from './modpackInstall.js';
import { modpackOperations, type PhoneModSetup } from './modpackOperations.js';
import { createModrinthClient, type ModrinthClient } from './modrinthClient.js';
import { PACK_DOWNLOAD_HOSTS } from './mrpackIndex.js';
import type { PackVersionLists } from './packTargetCheck.js';

let services: DevServices;
let control: ControlClient;
let agent: Dispatcher;
let top: string;
let records: InstanceStore;
let instances: Instances;
let events: ProgressEvent[];
let prefs: Map<string, MarlunePref>;
let ensured: { root: string; spec: unknown }[];

function client(idleMs = 5_000, throughAgent = true): ModrinthClient {
  return createModrinthClient({
    fetch: createFetch(agent),
    apiBase: PRODUCTION_CONFIG.modrinthApi,
    filesBase: PRODUCTION_CONFIG.modrinthFiles,
    siteBase: PRODUCTION_CONFIG.halvexSiteBase,
    checkFileName: (name) => instances.checkFileName(name),
    timeouts: { connectMs: 5_000, idleMs },
    ...(throughAgent ? { dispatcher: () => agent } : {}),
    sleep: async () => undefined,
  });
}

/** The phone mod as the pack install sees it: Forge has no build, NeoForge's download fails. */
const phoneMod: PhoneModSetup = {
  // the one routine that turns the mod on, over the stand-in installer and the prefs in memory
  enable: enableMarlune({
    installer: {
      async ensureInstalled(root: string, spec: InstallSpec) {
        ensured.push({ root, spec });
        const loader: LoaderId = spec.loader;
        if (loader === 'forge')
          return {
            action: 'unsupported',
            message: `Marlune has no forge build for Minecraft ${spec.minecraftVersion} yet.`,
          };
        if (loader === 'neoforge')
          throw new Error('Could not download Marlune-NeoForge-1.21.1-0.5.8.jar (503).');
        return {
          action: 'installed',
          message: 'Marlune 0.5.8 installed.',
          version: '0.5.8',
        } satisfies InstallResult;
      },
    },
    store: {
      setInstanceMarlune(id: string, patch: Partial<MarlunePref>) {
        const merged: MarlunePref = {
          ...(prefs.get(id) ?? { enabled: false, edition: 'full', autoUpdate: true }),
          ...patch,
        };
        prefs.set(id, merged);
        return merged;
      },
    },
    lock: { hold: (id, holder, work, options) => instances.lock.hold(id, holder, work, options) },
  }),
};

/** The version lists as the stand-ins of Mojang and the loaders answer them. */
const standInLists: PackVersionLists = {
  gameVersions: async () => GAME_VERSION_IDS.map((id) => ({ id })),
  loaderBuilds: async (loader, gameVersion) => {
    switch (loader) {
      case 'fabric':
        return FABRIC_LOADERS.map((build) => build.version);
      case 'quilt':
        return QUILT_LOADERS.map((build) => build.version);
      case 'forge':
        return (FORGE_BUILDS[gameVersion] ?? []).map((build) => build.version);
      case 'neoforge':
        return NEOFORGE_FEED.filter((version) => version.startsWith('21.1.'));
    }
  },
};

function operations(modrinth = client(), versionLists = standInLists): HandlerSet {
  return modpackOperations({
    modrinth,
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
        // each report names its job (the cancel tests read it); the others read what it says
        const { jobId: _id, jobKind: _kind, ...said } = payload as ProgressEvent;
        events.push(said);
      }
    },
    log: createLogger('test', { sink: () => undefined }),
    now: () => 1234,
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
  prefs = new Map();
  ensured = [];
  await control.clearFaults();
  await control.clearRequests();
});

afterEach(async () => {
  await rm(top, { recursive: true, force: true });
});

/** The pack file of a stand-in version, written to disk as a player's download would be. */
async function packOnDisk(slug: string, versionId: string): Promise<string> {
  const { version } = await pack(slug, versionId);
  const answer = await createFetch(agent)(version.files[0]!.url);
  const path = join(top, 'downloads', version.files[0]!.filename);
  await mkdir(join(top, 'downloads'), { recursive: true });
  await writeFile(path, Buffer.from(await answer.arrayBuffer()));
  return path;
}

describe('importing a .mrpack from disk against the stand-in', () => {
  it('installs it through the pack install as a new instance named from its index, leaving the file in place', async () => {
    const path = await packOnDisk('breeze-pack', 'breeze-1.0.0');
    await control.clearRequests();
    const answer = await operations()['modrinth.importModpackFile']!(path);
    expect(answer).toEqual({ id: 'breeze', name: 'Breeze' });
    const record = instances.find('breeze');
    expect(record).toMatchObject({
      name: 'Breeze',
      minecraftVersion: '1.21.1',
      loader: 'fabric',
      loaderVersion: '0.16.9',
    });
    const folder = instances.instanceDir('breeze');
    expect((await readdir(join(folder, 'mods'))).sort()).toEqual([
      'breeze-core-1.0.jar',
      'breeze-extras-1.0.jar',
      'breeze-lights-1.0.jar',
    ]);
    expect(await readFile(join(folder, 'config', 'breeze.toml'), 'utf8')).toBe('look = "client"\n');
    // the pack's files come from the file host, each checked; the pack itself is not fetched again
    expect(await cdnPaths()).not.toContain('breeze-pack-1.0.0.mrpack');
    expect(await stat(path).then((s) => s.isFile())).toBe(true);
    expect(events.at(-1)).toEqual({ phase: 'done', message: 'Breeze imported.' });
  });

  it('takes a dropped pack by its bytes the same way', async () => {
    const path = await packOnDisk('breeze-pack', 'breeze-1.0.0');
    const bytes = (await readFile(path)).toString('base64');
    expect(await operations()['modrinth.importModpackBytes']!('breeze-pack-1.0.0.mrpack', bytes)).toEqual({
      id: 'breeze',
      name: 'Breeze',
    });
  });

  it.each([
    ['trouble-foreign-host', 'foreign.example'],
    ['trouble-bad-digest', 'Checksum mismatch'],
    ['trouble-climb-file', 'escapes'],
    ['trouble-no-index', 'missing modrinth.index.json'],
    ['trouble-no-minecraft', 'does not declare a Minecraft version'],
  ])('refuses the bad pack %s and makes nothing', async (versionId, message) => {
    const path = await packOnDisk('trouble-pack', versionId);
    await expect(operations()['modrinth.importModpackFile']!(path)).rejects.toThrow(message);
    expect(records.getInstanceRecords()).toEqual([]);
    expect(await readdir(join(top, 'instances')).catch(() => [])).toEqual([]);
    expect(events.at(-1)?.phase).toBe('error');
  });

  it('refuses dropped bytes beyond what one bridge message carries', async () => {
    const bytes = 'A'.repeat(Math.ceil(DROPPED_PACK_MAX_BYTES / 3) * 4 + 4);
    await expect(operations()['modrinth.importModpackBytes']!('big.mrpack', bytes)).rejects.toThrow(
      'too large to drop',
    );
    expect(records.getInstanceRecords()).toEqual([]);
  });

  it('refuses a file that is not there', async () => {
    await expect(operations()['modrinth.importModpackFile']!(join(top, 'nope.mrpack'))).rejects.toThrow(
      'was not found',
    );
    expect(records.getInstanceRecords()).toEqual([]);
  });
});
