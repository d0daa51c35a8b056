import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlClient, type ControlClient } from '../../devservices/control.js';
import { MODRINTH_API_HOST, modrinthModule } from '../../devservices/hosts/modrinth.js';
import { startDevServices, type DevServices } from '../../devservices/server.js';
import { PRODUCTION_CONFIG } from '../config.js';
import { createLogger } from '../log.js';
import {
  createInstances,
  instanceFileOperations,
  instanceStore,
  type Instances,
} from '../instances/index.js';
import { openSettingsStore, secretBoxWithKey } from '../store/index.js';
import { createFetch, createHttpAgent } from '../net/index.js';
import { createContentUpdates, type ContentUpdates } from './contentUpdates.js';
import { createModrinthClient } from './modrinthClient.js';

let services: DevServices;
let control: ControlClient;
let agent: Dispatcher;
let top: string;
let root: string;
let instances: Instances;
let clock: number;
/** The JSON bodies the client posted, by path. */
let posted: { path: string; body: Record<string, unknown> }[];

const FILES = new URL(PRODUCTION_CONFIG.modrinthFiles).host;

function updates(listingWaitMs?: number): ContentUpdates {
  const plain = createFetch(agent);
  const recording: typeof fetch = (input, init) => {
    if (init?.method === 'POST')
      posted.push({ path: new URL(String(input)).pathname, body: JSON.parse(String(init.body)) });
    return plain(input, init);
  };
  const client = createModrinthClient({
    fetch: recording,
    apiBase: PRODUCTION_CONFIG.modrinthApi,
    filesBase: PRODUCTION_CONFIG.modrinthFiles,
    siteBase: PRODUCTION_CONFIG.halvexSiteBase,
    checkFileName: (name) => instances.checkFileName(name),
    attempts: 1,
  });
  const plainListing = instanceFileOperations({ instances, shell: { openFolder: async () => undefined } })[
    'instances.listContent'
  ]!;
  return createContentUpdates({
    client,
    instances,
    listContent: async (id, kind) => plainListing(id, kind),
    filesHost: FILES,
    siteBase: PRODUCTION_CONFIG.modrinthSite,
    log: createLogger('test', { sink: () => undefined }),
    now: () => clock,
    ...(listingWaitMs !== undefined ? { listingWaitMs } : {}),
  });
}

/** Puts the stand-in's 1.0.0 build of "fresh-NNN" into the mods folder, switched off when asked. */
async function installFresh(n: string, enabled = true): Promise<void> {
  const name = `fresh-${n}-1.0.0.jar`;
  const answer = await createFetch(agent)(
    `https://${FILES}/data/FRESH${n}/versions/fresh-${n}-1/${encodeURIComponent(name)}`,
  );
  expect(answer.status).toBe(200);
  await mkdir(join(root, 'mods'), { recursive: true });
  await writeFile(
    join(root, 'mods', enabled ? name : `${name}.disabled`),
    Buffer.from(await answer.arrayBuffer()),
  );
}

const apiRequests = async () =>
  (await control.requests()).filter((r) => r.host === MODRINTH_API_HOST).map((r) => r.path.split('?')[0]);
const modsFolder = async () => (await readdir(join(root, 'mods'))).sort();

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
  const dir = await mkdtemp(join(tmpdir(), 'brisa-updates-'));
  const games = join(dir, 'instances');
  const { store } = openSettingsStore({
    dir: join(dir, 'store'),
    defaultGameDirectory: games,
    secrets: secretBoxWithKey(randomBytes(32), 'file'),
    log: createLogger('test', { sink: () => undefined }),
  });
  const records = instanceStore(store);
  records.addInstanceRecord({
    id: 'pack',
    name: 'Pack',
    minecraftVersion: '1.21.1',
    loader: 'fabric',
    createdAt: 1,
  });
  instances = createInstances({ store: records, defaultGameDirectory: games });
  top = dir;
  root = instances.instanceDir('pack');
  clock = 1_000_000;
  posted = [];
  await control.clearFaults();
  await control.clearRequests();
});

afterEach(async () => {
  await rm(top, { recursive: true, force: true });
});

describe('installed files known by their hash', () => {
  it('asks once for every new file, keeps what it learnt, and shows it offline', async () => {
    await installFresh('001');
    await installFresh('002', false);
    await writeFile(join(root, 'mods', 'homemade.jar'), 'not on Modrinth');
    await mkdir(join(root, 'resourcepacks'));
    await writeFile(join(root, 'resourcepacks', 'homemade.zip'), 'a pack');
    const content = updates();
    await control.clearRequests();

    const listed = await content.listContent('pack', 'mods');
    expect(listed.map((entry) => [entry.name, entry.enabled, entry.modrinth?.title])).toEqual([
      ['fresh-001-1.0.0.jar', true, 'Fresh mod 001'],
      ['fresh-002-1.0.0.jar', false, 'Fresh mod 002'],
      ['homemade.jar', true, undefined],
    ]);
    expect(listed[0]!.modrinth).toMatchObject({
      projectId: 'FRESH001',
      pageUrl: 'https://modrinth.com/mod/fresh-001',
      versionNumber: '1.0.0',
    });
    expect(listed[0]!.modrinth!.iconUrl).toMatch(/^https:\/\/cdn\.modrinth\.com\//);
    // one question about the files, one for their projects' titles and icons
    expect(await apiRequests()).toEqual(['/v2/version_files', '/v2/projects']);

    // the pack was asked about with the mods: its own listing asks nothing
    expect(posted[0]!.body.hashes).toHaveLength(4);
    await control.clearRequests();
    expect(await content.listContent('pack', 'resourcepacks')).toEqual([
      { name: 'homemade.zip', sizeBytes: 6, enabled: true },
    ]);
    expect(await content.listContent('pack', 'mods')).toEqual(listed);
    expect(await apiRequests()).toEqual([]);

    // offline: a new file is shown by its name, the known ones as before, and it is asked about later
    await installFresh('003');
    await control.setFault({ host: MODRINTH_API_HOST, path: '/v2/version_files', status: 503 });
    const offline = await content.listContent('pack', 'mods');
    expect(offline.map((entry) => entry.modrinth?.title)).toEqual([
      'Fresh mod 001',
      'Fresh mod 002',
      undefined,
      undefined,
    ]);
    await control.clearFaults();
    await control.clearRequests();
    const back = await content.listContent('pack', 'mods');
    expect(back[2]!.modrinth?.title).toBe('Fresh mod 003');
    expect(posted.map((post) => post.path)).toEqual([
      '/v2/version_files',
      '/v2/version_files',
      '/v2/version_files',
    ]);
    expect(posted[0]!.body).toMatchObject({ algorithm: 'sha1', hashes: expect.any(Array) });
    // only the new file is asked about again
    expect(posted[2]!.body.hashes).toHaveLength(1);
  });

  it('lists without waiting for a slow answer, and keeps the answer for the next listing', async () => {
    await installFresh('005');
    const content = updates(100);
    await control.setFault({ host: MODRINTH_API_HOST, path: '/v2/version_files', delayMs: 1_000 });
    const [first] = await content.listContent('pack', 'mods');
    expect(first!.modrinth).toBeUndefined();
    // a second listing while the question is in flight does not ask again
    await content.listContent('pack', 'mods');
    expect(posted.filter((post) => post.path === '/v2/version_files')).toHaveLength(1);
    await control.clearFaults();
    await expect
      .poll(async () => (await content.listContent('pack', 'mods'))[0]!.modrinth?.title, { timeout: 5_000 })
      .toBe('Fresh mod 005');
    expect(posted.filter((post) => post.path === '/v2/version_files')).toHaveLength(1);
  });
});

describe('updates in one click', () => {
  it('checks in one request, at most hourly unless asked, and a modpack defers to its pack', async () => {
    await installFresh('001');
    await writeFile(join(root, 'mods', 'homemade.jar'), 'not on Modrinth');
    const content = updates();
    await control.clearRequests();
    const check = await content.checkUpdates('pack');
    expect(check.updates).toEqual([
      expect.objectContaining({ kind: 'mods', name: 'fresh-001-1.0.0.jar', versionNumber: '1.1.0' }),
    ]);
    expect(check.updates[0]!.changelog).toContain('glows under water');
    const requests = await control.requests();
    expect(requests.map((r) => r.path)).toEqual(['/v2/version_files/update']);
    expect(posted.at(-1)!.body).toMatchObject({
      algorithm: 'sha1',
      game_versions: ['1.21.1'],
      loaders: expect.arrayContaining(['fabric', 'minecraft', 'iris']),
    });

    clock += 59 * 60 * 1000;
    expect((await content.checkUpdates('pack')).updates).toHaveLength(1);
    expect(await control.requests()).toHaveLength(1);
    await content.checkUpdates('pack', true);
    expect(await control.requests()).toHaveLength(2);

    instances.replaceInstance({ ...instances.require('pack'), modrinthProjectId: 'PACK0001' });
    expect(await content.checkUpdates('pack', true)).toMatchObject({ modpack: true, updates: [] });
  });

  it('updates all with one failure losing nothing, keeps a switched-off file off, and undoes', async () => {
    await installFresh('001');
    await installFresh('002', false);
    await installFresh('004');
    const content = updates();
    expect((await content.checkUpdates('pack')).updates).toHaveLength(3);
    await control.setFault({ host: FILES, path: '/data/FRESH004/*', status: 500 });

    const outcome = await content.updateContent('pack', [
      { kind: 'mods', name: 'fresh-001-1.0.0.jar' },
      { kind: 'mods', name: 'fresh-002-1.0.0.jar' },
      { kind: 'mods', name: 'fresh-004-1.0.0.jar' },
    ]);
    expect(outcome.updated.sort()).toEqual(['fresh-001-1.0.0.jar', 'fresh-002-1.0.0.jar']);
    expect(outcome.failed).toEqual([{ name: 'fresh-004-1.0.0.jar', error: expect.any(String) }]);
    expect(await modsFolder()).toEqual([
      'fresh-001-1.1.0.jar',
      'fresh-002-1.1.0.jar.disabled',
      'fresh-004-1.0.0.jar',
    ]);

    const listed = await content.listContent('pack', 'mods');
    expect(
      listed.map((entry) => [entry.name, entry.enabled, entry.modrinth?.versionNumber, entry.undoable]),
    ).toEqual([
      ['fresh-001-1.1.0.jar', true, '1.1.0', true],
      ['fresh-002-1.1.0.jar', false, '1.1.0', true],
      ['fresh-004-1.0.0.jar', true, '1.0.0', undefined],
    ]);
    // the failed one is still on offer; the updated ones are not
    expect((await content.checkUpdates('pack')).updates.map((u) => u.name)).toEqual(['fresh-004-1.0.0.jar']);

    await content.undoUpdate('pack', 'mods', 'fresh-002-1.1.0.jar');
    expect(await modsFolder()).toEqual([
      'fresh-001-1.1.0.jar',
      'fresh-002-1.0.0.jar.disabled',
      'fresh-004-1.0.0.jar',
    ]);
    await expect(content.undoUpdate('pack', 'mods', 'fresh-002-1.1.0.jar')).rejects.toThrow(/no older build/);
    const undone = (await content.listContent('pack', 'mods'))[1]!;
    expect([undone.enabled, undone.undoable]).toEqual([false, undefined]);
  });
});
