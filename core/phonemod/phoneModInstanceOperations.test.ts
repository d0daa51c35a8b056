import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LoaderId, MarluneRelease, ProgressEvent } from '../../api/index.js';
import { handle, okRecord, unreadableRequestSentence, type HandlerSet } from '../bridge/index.js';
import { readingArguments } from '../bridge/testing/readingArguments.js';
import { createInstances, instanceStore } from '../instances/index.js';
import { createLogger } from '../log.js';
import { openSettingsStore, secretBoxWithKey } from '../store/index.js';
import { fileNameFor, jarLoaderFor } from './jarName.js';
import { createPhoneModInstaller } from './phoneModInstaller.js';
import { phoneModInstanceOperations } from './phoneModInstanceOperations.js';
import { phoneModStore } from './phoneModStore.js';

const JAR = Buffer.from('a Marlune jar');
const quiet = createLogger('test', { sink: () => undefined });
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The operations over a real store and instance folders; the feed has builds for Fabric and NeoForge on 1.21.1. */
function bed(
  options: {
    download?: () => Response;
    extras?: Record<string, string | Error>;
    /** Mojang's list, or its failure; 1.21.1 alone when not given. */
    versions?: string[] | Error;
  } = {},
) {
  const dir = mkdtempSync(join(tmpdir(), 'brisa-phonemod-ops-'));
  dirs.push(dir);
  const games = join(dir, 'instances');
  const { store } = openSettingsStore({
    dir: join(dir, 'store'),
    defaultGameDirectory: games,
    secrets: secretBoxWithKey(randomBytes(32), 'file'),
    log: quiet,
  });
  const records = phoneModStore(store);
  const instances = createInstances({ store: instanceStore(store), defaultGameDirectory: games });
  const resolved: unknown[] = [];
  const extrasAsked: { slug: string; filter: unknown }[] = [];
  const installer = createPhoneModInstaller({
    releases: {
      resolveRelease: async (spec) => {
        resolved.push(spec);
        const loader = jarLoaderFor(spec.loader);
        if (!loader || spec.minecraftVersion !== '1.21.1') return undefined;
        const file = fileNameFor(spec.edition, loader, '1.21.1', '0.5.8');
        const release: MarluneRelease = {
          file,
          edition: spec.edition,
          loader,
          minecraft: '1.21.1',
          version: '0.5.8',
          url: `https://halvex.net/downloads/${file}`,
          sha1: createHash('sha1').update(JAR).digest('hex'),
        };
        return release;
      },
    },
    modrinth: {
      installLatestModrinthProject: async (_slug, root) => {
        writeFileSync(join(root, 'mods', 'fabric-api-0.102.0.jar'), 'api');
        return 'fabric-api-0.102.0.jar';
      },
    },
    fetch: async () => (options.download ? options.download() : new Response(JAR)),
    checkFileName: () => undefined,
    sleep: async () => undefined,
  });
  const events: ProgressEvent[] = [];
  const ops: HandlerSet = readingArguments(
    phoneModInstanceOperations({
      instances,
      store: records,
      installer,
      modrinth: {
        installLatestModrinthProject: async (slug, _root, filter) => {
          extrasAsked.push({ slug, filter });
          const answer = options.extras?.[slug];
          if (answer instanceof Error) throw answer;
          return answer;
        },
        listModrinthVersions: async () => [],
      },
      gameVersions: {
        list: async () => {
          const versions = options.versions ?? ['1.21.1'];
          if (versions instanceof Error) throw versions;
          return versions.map((id) => ({ id, type: 'release' }));
        },
      },
      send: (name, payload) => {
        expect(name).toBe('setupProgress');
        // the mod's install reports under its job; the rest of each test reads what it says
        const { jobId: _id, jobKind: _kind, ...said } = payload as ProgressEvent;
        events.push(said);
      },
      log: quiet,
    }),
  );
  const add = (id: string, loader: LoaderId, mods: string[] = []) => {
    store.set('customModpacks', [
      ...store.get('customModpacks'),
      { id, name: id, minecraftVersion: '1.21.1', loader, createdAt: 1 },
    ]);
    if (mods.length > 0) mkdirSync(join(games, id, 'mods'), { recursive: true });
    for (const mod of mods) writeFileSync(join(games, id, 'mods', mod), 'old');
  };
  const mods = (id: string) => readdirSync(join(games, id, 'mods')).sort();
  return {
    store,
    records,
    instances,
    events,
    resolved,
    extrasAsked,
    add,
    mods,
    configure: handle(ops['phonemod.configure']!),
    getStatus: handle(ops['phonemod.getStatus']!),
    getSettings: handle(ops['phonemod.getSettings']!),
    create: okRecord(ops['instances.createPhoneInstance']!),
  };
}

const FABRIC_057 = fileNameFor('full', 'fabric', '1.21.1', '0.5.7');
const FABRIC_058 = fileNameFor('full', 'fabric', '1.21.1', '0.5.8');

describe('configure phone mod', () => {
  it('turning only auto-update off on a disabled instance stores it, deletes every Marlune jar and says so', async () => {
    const b = bed();
    b.add('a', 'fabric', [FABRIC_058, `${FABRIC_057}.disabled`, 'sodium-0.5.11.jar']);
    expect(await b.configure('a', { autoUpdate: false })).toEqual({
      ok: true,
      data: { message: 'Marlune removed.' },
    });
    expect(b.mods('a')).toEqual(['sodium-0.5.11.jar']);
    expect(b.events).toEqual([{ phase: 'done', message: 'Marlune removed from this instance.' }]);
    expect(b.records.getInstanceMarlune('a')).toEqual({ enabled: false, edition: 'full', autoUpdate: false });
    expect(b.resolved).toEqual([]);
  });

  it('enabling installs the mod and reports the outcome as done; no build reports it as an error', async () => {
    const b = bed();
    b.add('a', 'fabric', [FABRIC_057]);
    b.add('f', 'forge');
    expect(await b.configure('a', { enabled: true })).toEqual({
      ok: true,
      data: { action: 'installed', message: 'Marlune 0.5.8 installed.', version: '0.5.8' },
    });
    expect(b.mods('a')).toEqual([FABRIC_058, 'fabric-api-0.102.0.jar']);
    expect(b.events.at(-1)).toEqual({ phase: 'done', message: 'Marlune 0.5.8 installed.' });

    const forge = await b.configure('f', { enabled: true, edition: 'lite' });
    expect(forge).toEqual({
      ok: true,
      data: { action: 'unsupported', message: 'Marlune has no forge build for Minecraft 1.21.1 yet.' },
    });
    expect(b.events.at(-1)).toEqual({
      phase: 'error',
      message: 'Marlune has no forge build for Minecraft 1.21.1 yet.',
    });
    // turned off again: no Play tries a build that is not there
    expect(b.records.getInstanceMarlune('f')).toEqual({ enabled: false, edition: 'lite', autoUpdate: true });
  });

  it('runs two enables of one instance one after the other, so the second finds the jar', async () => {
    const b = bed();
    b.add('a', 'fabric', [FABRIC_057]);
    const [first, second] = await Promise.all([
      b.configure('a', { enabled: true }),
      b.configure('a', { enabled: true }),
    ]);
    expect([first, second].map((answer) => (answer as { data: { action: string } }).data.action)).toEqual([
      'installed',
      'current',
    ]);
    expect(b.mods('a')).toEqual([FABRIC_058, 'fabric-api-0.102.0.jar']);
  });

  it('a failed install keeps the stored change and reaches the page through the envelope only', async () => {
    const b = bed({ download: () => new Response('gone', { status: 404 }) });
    b.add('a', 'neoforge');
    expect(await b.configure('a', { enabled: true })).toMatchObject({
      ok: false,
      error: `Could not download ${fileNameFor('full', 'neoforge', '1.21.1', '0.5.8')} (404).`,
    });
    expect(b.records.getInstanceMarlune('a')?.enabled).toBe(true);
    expect(b.events.some((event) => event.phase === 'error')).toBe(false);
  });

  it.each<[string, unknown, unknown, string]>([
    [
      'an unknown instance',
      'nobody',
      { enabled: true },
      'There is no instance with the id “nobody”; it may have been deleted. Reload the library.',
    ],
    ['an edition Brisa has not', 'a', { edition: 'ultra' }, unreadableRequestSentence('phonemod.configure')],
    [
      'a field Brisa does not know',
      'a',
      { enabled: true, path: '/' },
      unreadableRequestSentence('phonemod.configure'),
    ],
  ])('refuses %s and stores nothing', async (_, id, patch, error) => {
    const b = bed();
    b.add('a', 'fabric');
    const answer = await b.configure(id as string, patch as never);
    expect(answer.ok).toBe(false);
    expect((answer as { error: string }).error).toContain(error);
    expect(b.records.getAllInstanceMarlune()).toEqual({});
  });
});

describe('phone-mod settings and status', () => {
  it('status looks up the installed edition when nothing is stored, and adds the default settings', async () => {
    const b = bed();
    b.store.set('settings', { ...b.store.get('settings'), defaultEdition: 'full' });
    const lite = fileNameFor('lite', 'fabric', '1.21.1', '0.5.7');
    b.add('a', 'fabric', [lite]);
    expect(await b.getStatus('a')).toEqual({
      ok: true,
      data: {
        supported: true,
        installed: { file: lite, edition: 'lite', version: '0.5.7', enabled: true },
        latest: { file: fileNameFor('lite', 'fabric', '1.21.1', '0.5.8'), version: '0.5.8' },
        updateAvailable: true,
        pref: { enabled: false, edition: 'full', autoUpdate: true },
      },
    });
    expect(b.resolved).toEqual([{ minecraftVersion: '1.21.1', loader: 'fabric', edition: 'lite' }]);
    expect(await b.getSettings()).toEqual({ ok: true, data: {} });
    expect(await b.getStatus('nobody')).toMatchObject({
      ok: false,
      error: 'There is no instance with the id “nobody”; it may have been deleted. Reload the library.',
    });
  });
});

describe('create phone-mod instance', () => {
  it('creates a Quilt instance with the mod, asks Fabric builds of the known extras in order and notes each', async () => {
    const b = bed({ extras: { iris: 'iris-1.8.1.jar', sodium: new Error('Modrinth request failed (500)') } });
    const answer = await b.create({
      name: 'Phone Pack',
      minecraftVersion: '1.21.1',
      loader: 'quilt',
      edition: 'lite',
      extras: ['iris', 'shaders-of-doom', 'sodium'] as never,
    });
    const failed =
      'Sodium could not be added (Modrinth request failed (500)) - it was left out; add it from Discover later.';
    const notes = ['Marlune 0.5.8 installed.', 'Iris Shaders added.', failed];
    expect(answer).toEqual({ ok: true, id: 'phone-pack', notes, warnings: [failed] });
    expect(b.extrasAsked).toEqual([
      { slug: 'iris', filter: { loader: 'fabric', minecraftVersion: '1.21.1' } },
      { slug: 'sodium', filter: { loader: 'fabric', minecraftVersion: '1.21.1' } },
    ]);
    expect(b.instances.find('phone-pack')).toMatchObject({ loader: 'quilt', marlunePreset: true });
    expect(b.instances.find('phone-pack')?.loaderVersion).toBeUndefined();
    expect(b.records.getInstanceMarlune('phone-pack')).toEqual({
      enabled: true,
      edition: 'lite',
      autoUpdate: true,
    });
    expect(b.mods('phone-pack')).toEqual([
      fileNameFor('lite', 'fabric', '1.21.1', '0.5.8'),
      'fabric-api-0.102.0.jar',
    ]);
    expect(
      b.events.filter((event) => event.message.startsWith('Adding ')).map((event) => event.message),
    ).toEqual([
      'Adding Fabric API (Marlune needs it on Fabric)...',
      'Adding Iris Shaders...',
      'Adding Sodium...',
    ]);
    expect(b.events.at(-1)).toEqual({ phase: 'done', message: notes.join(' ') });
  });

  it('a vanilla instance gets the unsupported note and no extra is asked for without a loader', async () => {
    const b = bed({ extras: { sodium: 'sodium.jar' } });
    const answer = await b.create({
      name: 'Plain',
      minecraftVersion: '1.21.1',
      loader: 'vanilla',
      edition: 'full',
      extras: ['sodium'],
    });
    const notes = [
      'Marlune has no vanilla build for Minecraft 1.21.1 yet.',
      'Sodium has no build for Vanilla 1.21.1 yet - it was left out.',
    ];
    expect(answer).toEqual({ ok: true, id: 'plain', notes, warnings: notes });
    expect(b.extrasAsked).toEqual([]);
  });

  it('a version Mojang does not list is refused before anything is made or fetched', async () => {
    const b = bed({ versions: ['1.21.1', '1.20.1'], extras: { sodium: 'sodium.jar' } });
    const error = "Mojang's version list has no Minecraft 26.2; choose another version.";
    const answer = await b.create({
      name: 'Too New',
      minecraftVersion: '26.2',
      loader: 'fabric',
      edition: 'full',
      extras: ['sodium'],
    });
    expect(answer).toEqual({ ok: false, error });
    expect(b.events.at(-1)).toEqual({ phase: 'error', message: error });
    expect(b.instances.list()).toEqual([]);
    expect(b.resolved).toEqual([]);
    expect(b.extrasAsked).toEqual([]);
  });

  it('with no version list to check against, the instance is made and the last note says it was not checked', async () => {
    const b = bed({ versions: new Error('offline'), extras: { sodium: 'sodium.jar' } });
    const unchecked =
      "Mojang's version list could not be reached, so Minecraft 1.21.1 was not checked; Play will say if Mojang does not have it.";
    const answer = await b.create({
      name: 'Offline',
      minecraftVersion: '1.21.1',
      loader: 'fabric',
      edition: 'full',
      extras: ['sodium'],
    });
    expect(answer).toEqual({
      ok: true,
      id: 'offline',
      notes: ['Marlune 0.5.8 installed.', 'Sodium added.', unchecked],
      warnings: [unchecked],
    });
    expect(b.records.getInstanceMarlune('offline')?.enabled).toBe(true);
  });

  it('a failed install answers the error and leaves the instance in place with the mod enabled', async () => {
    const b = bed({ download: () => new Response('down', { status: 503 }) });
    const answer = await b.create({
      name: 'Broken',
      minecraftVersion: '1.21.1',
      loader: 'fabric',
      edition: 'full',
      extras: ['sodium'],
    });
    const error = `Could not download ${FABRIC_058} (503).`;
    expect(answer).toEqual({ ok: false, error });
    expect(b.events.at(-1)).toEqual({ phase: 'error', message: error });
    expect(b.instances.list().map((record) => record.id)).toEqual(['broken']);
    expect(b.records.getInstanceMarlune('broken')?.enabled).toBe(true);
    expect(b.extrasAsked).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    [
      'no edition',
      { name: 'X', minecraftVersion: '1.21.1', loader: 'fabric', extras: [] },
      unreadableRequestSentence('instances.createPhoneInstance'),
    ],
    [
      'a blank name',
      { name: ' ', minecraftVersion: '1.21.1', loader: 'fabric', edition: 'full' },
      'Give the instance a name.',
    ],
    [
      'an unknown loader',
      { name: 'X', minecraftVersion: '1.21.1', loader: 'rift', edition: 'full' },
      unreadableRequestSentence('instances.createPhoneInstance'),
    ],
    [
      'extras that are no list',
      { name: 'X', minecraftVersion: '1.21.1', loader: 'fabric', edition: 'full', extras: 'iris' },
      unreadableRequestSentence('instances.createPhoneInstance'),
    ],
  ])('refuses a request with %s and creates nothing', async (_, request, error) => {
    const b = bed();
    const answer = await b.create(request as never);
    expect(answer.ok).toBe(false);
    expect((answer as { error: string }).error).toContain(error);
    expect(b.instances.list()).toEqual([]);
  });
});
