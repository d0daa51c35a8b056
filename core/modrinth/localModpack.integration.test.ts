import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DROPPED_PACK_MAX_BYTES } from '../../api/index.js';
import type { MarlunePref, ModrinthHit, ModrinthVersion, ProgressEvent } from '../../api/index.js';
import { controlClient, type ControlClient } from '../../devservices/control.js';
import { MODRINTH_CDN_HOST, modrinthModule } from '../../devservices/hosts/modrinth.js';
import { startDevServices, type DevServices } from '../../devservices/server.js';
import type { HandlerSet } from '../bridge/index.js';
import { createInstances, instanceStore, type InstanceStore, type Instances } from '../instances/index.js';
import { createLogger } from '../log.js';
import { createFetch, createHttpAgent } from '../net/index.js';
import { openSettingsStore, secretBoxWithKey } from '../store/index.js';
import { createModpackInstaller } from './modpackInstall.js';
import { modpackOperations } from './modpackOperations.js';
import { type ModrinthClient } from './modrinthClient.js';
import { PACK_DOWNLOAD_HOSTS } from './mrpackIndex.js';
import { standInClient, standInLists, standInPhoneMod, type PackTestState } from './testing/packStandIns.js';

let services: DevServices;
let control: ControlClient;
let agent: Dispatcher;
let top: string;
let records: InstanceStore;
let instances: Instances;
let events: ProgressEvent[];
let prefs: Map<string, MarlunePref>;
let ensured: { root: string; spec: unknown }[];

const state = (): PackTestState => ({ agent, instances, ensured, prefs });
const client = (idleMs = 5_000, throughAgent = true): ModrinthClient =>
  standInClient(state, idleMs, throughAgent);
const phoneMod = standInPhoneMod(state);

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
