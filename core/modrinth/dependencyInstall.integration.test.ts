import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlClient, type ControlClient } from '../../devservices/control.js';
import { MODRINTH_CDN_HOST, modrinthModule } from '../../devservices/hosts/modrinth.js';
import { startDevServices, type DevServices } from '../../devservices/server.js';
import { PRODUCTION_CONFIG } from '../config.js';
import { createLogger } from '../log.js';
import { createInstances, instanceStore, type Instances } from '../instances/index.js';
import { openSettingsStore, secretBoxWithKey } from '../store/index.js';
import { createFetch, createHttpAgent } from '../net/index.js';
import { createModrinthClient } from './modrinthClient.js';
import { modrinthOperations } from './modrinthOperations.js';

let services: DevServices;
let control: ControlClient;
let agent: Dispatcher;
let top: string;
let instances: Instances;
let handlers: ReturnType<typeof modrinthOperations>;

const mods = () => join(instances.instanceDir('pack'), 'mods');
const listMods = async () => (await readdir(mods()).catch(() => [] as string[])).sort();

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
  top = await mkdtemp(join(tmpdir(), 'brisa-deps-'));
  const games = join(top, 'instances');
  const { store } = openSettingsStore({
    dir: join(top, 'store'),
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
  const client = createModrinthClient({
    fetch: createFetch(agent),
    apiBase: PRODUCTION_CONFIG.modrinthApi,
    filesBase: PRODUCTION_CONFIG.modrinthFiles,
    siteBase: PRODUCTION_CONFIG.halvexSiteBase,
    checkFileName: (name) => instances.checkFileName(name),
    attempts: 1,
    sleep: async () => undefined,
  });
  handlers = modrinthOperations({ client, instances, log: createLogger('test', { sink: () => undefined }) });
  await control.clearFaults();
});

afterEach(async () => {
  await rm(top, { recursive: true, force: true });
});

const planOf = (project: string, version: string, optional?: string[]) =>
  handlers['modrinth.planInstall']!(project, version, 'pack', optional) as Promise<{
    installs: { title: string; file: { filename: string } }[];
    alreadyInstalled: { title: string }[];
    optional: { title: string }[];
    incompatible: { title: string }[];
    missing?: string;
  }>;

const install = async (project: string, version: string, extra: object = {}) => {
  return handlers['modrinth.installContent']!('pack', 'mod', project, version, extra);
};

describe('installing a mod with its dependencies from the stand-in', () => {
  it('plans and installs a whole chain, offers the optional one, and next time finds it all in place', async () => {
    const plan = await planOf('REEDS001', 'reeds-1');
    expect(plan.installs.map((entry) => entry.title)).toEqual(["Reed's Menu", 'Cloth Config', 'Fabric API']);
    expect(plan.optional.map((entry) => entry.title)).toEqual(['Sound Tweaks']);
    await install('REEDS001', 'reeds-1');
    expect(await listMods()).toEqual([
      'cloth-config-1.0.0.jar',
      'fabric-api-0.102.0+1.21.1.jar',
      'reeds-menu-1.0.0.jar',
    ]);

    // known by their digests now, under whatever name
    const again = await planOf('REEDS001', 'reeds-1', ['SOUNDS01']);
    expect(again.installs.map((entry) => entry.title)).toEqual(["Reed's Menu", 'Sound Tweaks']);
    expect(again.alreadyInstalled.map((entry) => entry.title)).toEqual(['Cloth Config']);
  });

  it('installs a cycle once each', async () => {
    await install('RINGA001', 'ring-a-1');
    expect(await listMods()).toEqual(['ring-a-1.0.0.jar', 'ring-b-1.0.0.jar']);
  });

  it('installs nothing when a dependency has no fitting version, and says which', async () => {
    const plan = await planOf('FRAMEX01', 'framex-1');
    expect(plan.missing).toBe(
      'Legacy Lib has no version for Fabric 1.21.1, so Frame Extra cannot be installed.',
    );
    await expect(install('FRAMEX01', 'framex-1')).rejects.toThrow(plan.missing);
    expect(await listMods()).toEqual([]);
  });

  it('takes back every file when one download of the set fails', async () => {
    await control.setFault({ host: MODRINTH_CDN_HOST, path: '/data/P7dR8mSH/*', status: 500 });
    await expect(install('REEDS001', 'reeds-1')).rejects.toThrow();
    expect(await listMods()).toEqual([]);
  });

  it('refuses a mod incompatible with one the instance has, unless told to go on', async () => {
    await install('AANobbMI', 'sod-r1');
    const plan = await planOf('SHADEL01', 'shade-1');
    expect(plan.incompatible.map((entry) => entry.title)).toEqual(['Sodium']);
    await expect(install('SHADEL01', 'shade-1')).rejects.toThrow(
      'Shade Lite cannot be used with Sodium, which this instance has; remove it first or install anyway.',
    );
    await install('SHADEL01', 'shade-1', { allowIncompatible: true });
    expect(await listMods()).toEqual(['shade-lite-1.0.0.jar', 'sodium-0.5.11.jar']);
  });
});
