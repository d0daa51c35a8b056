import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlClient, type ControlClient } from '../../devservices/control.js';
import { MODRINTH_API_HOST, SWITCH_TARGET, modrinthModule } from '../../devservices/hosts/modrinth.js';
import { startDevServices, type DevServices } from '../../devservices/server.js';
import { PRODUCTION_CONFIG } from '../config.js';
import { createLogger } from '../log.js';
import { createInstances, instanceStore, type Instances } from '../instances/index.js';
import { openSettingsStore, secretBoxWithKey } from '../store/index.js';
import { createFetch, createHttpAgent } from '../net/index.js';
import { createModrinthClient } from './modrinthClient.js';
import { createVersionSwitch, type VersionSwitch } from './versionSwitch.js';

let services: DevServices;
let control: ControlClient;
let agent: Dispatcher;
let top: string;
let root: string;
let instances: Instances;

const FILES = new URL(PRODUCTION_CONFIG.modrinthFiles).host;

function versionSwitch(): VersionSwitch {
  const client = createModrinthClient({
    fetch: createFetch(agent),
    apiBase: PRODUCTION_CONFIG.modrinthApi,
    filesBase: PRODUCTION_CONFIG.modrinthFiles,
    siteBase: PRODUCTION_CONFIG.halvexSiteBase,
    checkFileName: (name) => instances.checkFileName(name),
    attempts: 1,
  });
  return createVersionSwitch({
    client,
    instances,
    filesHost: FILES,
    siteBase: PRODUCTION_CONFIG.modrinthSite,
    log: createLogger('test', { sink: () => undefined }),
  });
}

/** Puts the stand-in's 1.0.0 build of "fresh-NNN" into the mods folder, switched off when asked. */
async function installFresh(n: number, enabled = true): Promise<void> {
  const name = `fresh-${n}-1.0.0.jar`;
  const answer = await createFetch(agent)(
    `https://${FILES}/data/FRESH${n}/versions/fresh-${n}-1/${encodeURIComponent(name)}`,
  );
  expect(answer.status).toBe(200);
  await writeFile(
    join(root, 'mods', enabled ? name : `${name}.disabled`),
    Buffer.from(await answer.arrayBuffer()),
  );
}

const modsFolder = async () => (await readdir(join(root, 'mods'))).sort();
const versionOf = () => {
  const { minecraftVersion, loader } = instances.require('pack');
  return `${minecraftVersion} ${loader}`;
};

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
  const dir = await mkdtemp(join(tmpdir(), 'brisa-switch-'));
  const { store } = openSettingsStore({
    dir: join(dir, 'store'),
    defaultGameDirectory: join(dir, 'instances'),
    secrets: secretBoxWithKey(randomBytes(32), 'file'),
    log: createLogger('test', { sink: () => undefined }),
  });
  const records = instanceStore(store);
  records.addInstanceRecord({
    id: 'pack',
    name: 'Pack',
    minecraftVersion: '1.21.1',
    loader: 'fabric',
    loaderVersion: '0.16.0',
    createdAt: 1,
  });
  instances = createInstances({ store: records, defaultGameDirectory: join(dir, 'instances') });
  top = dir;
  root = instances.instanceDir('pack');
  await control.clearFaults();
  await mkdir(join(root, 'mods'), { recursive: true });
  for (const n of [101, 102, 103, 104]) await installFresh(n);
  await writeFile(join(root, 'mods', 'homemade.jar'), 'not on Modrinth');
  await control.clearRequests();
});

afterEach(async () => {
  await rm(top, { recursive: true, force: true });
});

const BEFORE = [
  'fresh-101-1.0.0.jar',
  'fresh-102-1.0.0.jar',
  'fresh-103-1.0.0.jar',
  'fresh-104-1.0.0.jar',
  'homemade.jar',
];

describe('moving an instance to another game version', () => {
  it('plans from one question for the target, then switches: updated, switched off and kept, record changed', async () => {
    const moves = versionSwitch();
    const plan = await moves.planVersionSwitch('pack', SWITCH_TARGET, 'fabric');
    const names = (rows: { name: string }[]) => rows.map((row) => row.name);
    expect({
      updates: names(plan.updates),
      noBuild: names(plan.noBuild),
      otherLoader: names(plan.otherLoader),
      current: names(plan.current),
      unknown: names(plan.unknown),
    }).toEqual({
      updates: ['fresh-101-1.0.0.jar'],
      noBuild: ['fresh-102-1.0.0.jar'],
      otherLoader: ['fresh-103-1.0.0.jar'],
      current: ['fresh-104-1.0.0.jar'],
      unknown: ['homemade.jar'],
    });
    expect(plan.updates[0]!.versionNumber).toBe('2.0.0');
    expect(plan.otherLoader[0]!.loaders).toEqual(['neoforge']);
    const asked = (await control.requests()).filter((r) => r.host === MODRINTH_API_HOST);
    // the target question once; the plain one only for the file nobody had asked about
    expect(asked.map((r) => r.path).filter((path) => path === '/v2/version_files/update')).toHaveLength(1);

    const outcome = await moves.switchVersion('pack', SWITCH_TARGET, 'fabric');
    expect(outcome).toEqual({
      updated: ['fresh-101-1.0.0.jar'],
      switchedOff: ['fresh-102-1.0.0.jar', 'fresh-103-1.0.0.jar'],
      restored: [],
    });
    expect(await modsFolder()).toEqual([
      'fresh-101-2.0.0.jar',
      'fresh-102-1.0.0.jar.disabled',
      'fresh-103-1.0.0.jar.disabled',
      'fresh-104-1.0.0.jar',
      'homemade.jar',
    ]);
    expect(versionOf()).toBe(`${SWITCH_TARGET} fabric`);
    // the pinned Fabric build was for 1.21.1
    expect(instances.require('pack').loaderVersion).toBeUndefined();
    const remembered = JSON.parse(await readFile(join(root, '.brisa', 'version-switch.json'), 'utf8'));
    expect(Object.keys(remembered.switchedOff)).toEqual(['fresh-102-1.0.0.jar', 'fresh-103-1.0.0.jar']);
    expect(await readdir(join(root, '.brisa'))).not.toContain('switch-aside');

    // back to 1.21.1: what the switch put away is offered back, and comes back
    const back = await moves.planVersionSwitch('pack', '1.21.1', 'fabric');
    expect(names(back.restores)).toEqual(['fresh-102-1.0.0.jar', 'fresh-103-1.0.0.jar']);
    expect(back.restores[0]!.switchedOffFor).toEqual({ minecraftVersion: SWITCH_TARGET, loader: 'fabric' });
    // fresh-101's newest build for 1.21.1 is its 1.0.0
    expect(names(back.updates)).toEqual(['fresh-101-2.0.0.jar']);
    expect(await moves.switchVersion('pack', '1.21.1', 'fabric')).toEqual({
      updated: ['fresh-101-2.0.0.jar'],
      switchedOff: [],
      restored: ['fresh-102-1.0.0.jar', 'fresh-103-1.0.0.jar'],
    });
    expect(await modsFolder()).toEqual(BEFORE);
    expect(versionOf()).toBe('1.21.1 fabric');
    const after = JSON.parse(await readFile(join(root, '.brisa', 'version-switch.json'), 'utf8'));
    expect(after.switchedOff).toEqual({});
  });

  it('a download failing midway leaves every file and the record as they were', async () => {
    await control.setFault({ host: FILES, path: '/data/FRESH101/versions/fresh-101-2/*', status: 500 });
    await expect(versionSwitch().switchVersion('pack', SWITCH_TARGET, 'fabric')).rejects.toThrow(
      /nothing was changed/,
    );
    expect(await modsFolder()).toEqual(BEFORE);
    expect(versionOf()).toBe('1.21.1 fabric');
    expect(instances.require('pack').loaderVersion).toBe('0.16.0');
    await expect(readFile(join(root, '.brisa', 'version-switch.json'))).rejects.toThrow();
  });

  it('the record failing to change after every file moved puts them all back', async () => {
    // the record is the last step: every file has moved by then
    const moves = versionSwitch();
    const original = instances.updateInstance.bind(instances);
    instances.updateInstance = () => {
      throw new Error('the store could not be written');
    };
    try {
      await expect(moves.switchVersion('pack', SWITCH_TARGET, 'fabric')).rejects.toThrow(/left as it was/);
    } finally {
      instances.updateInstance = original;
    }
    expect(await modsFolder()).toEqual(BEFORE);
    expect(versionOf()).toBe('1.21.1 fabric');
    await expect(readFile(join(root, '.brisa', 'version-switch.json'), 'utf8')).resolves.toContain(
      '"switchedOff":{}',
    );
  });

  it('is refused while the game runs, touching nothing', async () => {
    const game = instances.lock.holdGame('pack');
    game.started();
    try {
      await expect(versionSwitch().switchVersion('pack', SWITCH_TARGET, 'fabric')).rejects.toThrow(
        /^Close Minecraft before changing the Minecraft version of “.+”\.$/,
      );
    } finally {
      game.release();
    }
    expect(await modsFolder()).toEqual(BEFORE);
    expect(versionOf()).toBe('1.21.1 fabric');
  });
});
