import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Dispatcher } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ExportModpackOptions, ExportModpackResult, ProgressEvent } from '../../api/index.js';
import { withNamedEntries } from '../archive/index.js';
import { controlClient, type ControlClient } from '../../devservices/control.js';
import { freshBuild, MODRINTH_API_HOST, modrinthModule } from '../../devservices/hosts/modrinth.js';
import { GAME_VERSION_IDS } from '../../devservices/fixtures/gameVersions.js';
import { FABRIC_LOADERS } from '../../devservices/fixtures/loaders/loaderVersions.js';
import { startDevServices, type DevServices } from '../../devservices/server.js';
import type { HandlerSet } from '../bridge/index.js';
import { PRODUCTION_CONFIG } from '../config.js';
import { createInstances, instanceStore, type Instances } from '../instances/index.js';
import { createLogger } from '../log.js';
import { createFetch, createHttpAgent } from '../net/index.js';
import { openSettingsStore, secretBoxWithKey } from '../store/index.js';
import { exportOperations } from './exportOperations.js';
import { createModpackInstaller } from './modpackInstall.js';
import { modpackOperations } from './modpackOperations.js';
import { createModrinthClient } from './modrinthClient.js';
import { PACK_DOWNLOAD_HOSTS } from './mrpackIndex.js';

let services: DevServices;
let control: ControlClient;
let agent: Dispatcher;
let top: string;
let instances: Instances;
let events: ProgressEvent[];

const log = createLogger('test', { sink: () => undefined });
/**
 * A function rather than a constant, because `agent` has no value until `beforeAll` has run.
 */
const client = () =>
  createModrinthClient({
    fetch: createFetch(agent),
    apiBase: PRODUCTION_CONFIG.modrinthApi,
    filesBase: PRODUCTION_CONFIG.modrinthFiles,
    siteBase: PRODUCTION_CONFIG.halvexSiteBase,
    // Looks `instances` up at the moment of the call, so the check belongs to the current test's
    // instances.
    checkFileName: (name) => instances.checkFileName(name),
    timeouts: { connectMs: 5_000, idleMs: 5_000 },
    dispatcher: () => agent,
    // Resolves at once, so a wait the client takes through `sleep` costs the test no time.
    sleep: async () => undefined,
  });

function exporting(): HandlerSet {
  return exportOperations({
    client: client(),
    instances,
    // The order matters to the unpinned test below, which expects the first build of this list in
    // the exported index.
    loaderBuilds: async () => FABRIC_LOADERS.map((build) => build.version),
    shell: { chooseSaveFile: async () => undefined },
    // The export strips a trailing `.disabled` before asking, so a switched-off Marlune jar would
    // be recognised by the same prefix.
    isManagedJar: (name) => name.startsWith('Marlune-'),
    send: (stream, payload) => {
      if (stream === 'modrinthProgress') events.push(payload as ProgressEvent);
    },
    log,
  });
}

/**
 * Has no `send`, so an import adds nothing to `events` and the export's closing event stays the
 * last one there.
 */
function importing(): HandlerSet {
  return modpackOperations({
    modrinth: client(),
    installer: createModpackInstaller({
      client: client(),
      checkFileName: (name) => instances.checkFileName(name),
      downloadHosts: PACK_DOWNLOAD_HOSTS,
      versionLists: {
        gameVersions: async () => GAME_VERSION_IDS.map((id) => ({ id })),
        loaderBuilds: async () => FABRIC_LOADERS.map((build) => build.version),
      },
    }),
    instances,
    phoneMod: {
      // Rejects, so an import that tried to switch the phone mod on would meet an error instead of
      // quietly passing.
      enable: () => Promise.reject(new Error('no phone mod here')),
    },
    log,
  });
}

/** Every file below a folder, by its path below it, with the SHA-1 of its bytes. */
async function contentOf(root: string): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  const walk = async (dir: string) => {
    // A folder that cannot be read counts as empty, so a missing root gives an empty record and
    // the comparison fails on content, not on a thrown error.
    for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else
        found[relative(root, path).split('\\').join('/')] = createHash('sha1')
          .update(await readFile(path))
          .digest('hex');
    }
  };
  await walk(root);
  return found;
}

async function put(root: string, path: string, bytes: Buffer | string): Promise<void> {
  // The `..` drops the file name: for `config/nested/deep.toml` the folder made is
  // `config/nested`.
  await mkdir(join(root, path, '..'), { recursive: true });
  await writeFile(join(root, path), bytes);
}

/** A Fabric instance with two mods Modrinth knows, one of its own, a switched-off one, packs, settings and Brisa's own files. */
async function madeInstance(loaderVersion?: string): Promise<{ id: string; root: string }> {
  // Without a `loaderVersion` the key is absent from the request, which gives the unpinned
  // instance that the first test needs.
  const record = instances.createInstance({
    name: 'Lamps',
    minecraftVersion: '1.21.1',
    loader: 'fabric',
    ...(loaderVersion ? { loaderVersion } : {}),
  });
  const root = instances.instanceDir(record.id);
  const one = freshBuild(1, '1.0.0');
  const two = freshBuild(2, '1.1.0');
  const off = freshBuild(3, '1.0.0');
  await put(root, `mods/${one.filename}`, one.bytes);
  await put(root, `mods/${two.filename}`, two.bytes);
  // The bytes are those of a known build and only the name differs, so the switched-off mod can
  // still be matched by its hash when it is kept.
  await put(root, `mods/${off.filename}.disabled`, off.bytes);
  await put(root, 'mods/homemade.jar', randomBytes(3000));
  await put(root, 'mods/Marlune-Fabric-1.21.1-0.5.8.jar', randomBytes(500));
  await put(root, 'config/lamps.json', '{"glow":true}');
  await put(root, 'config/nested/deep.toml', 'a = 1');
  await put(root, 'resourcepacks/mine.zip', randomBytes(2000));
  await put(root, 'options.txt', 'fov:90');
  // From here on come files the default options must not carry: the world goes only when `saves`
  // is ticked, and the remaining ones belong to no folder the export can choose.
  await put(root, 'saves/World/level.dat', randomBytes(100));
  await put(root, 'logs/latest.log', 'log');
  await put(root, 'crash-reports/crash.txt', 'crash');
  await put(root, 'libraries/x.jar', 'lib');
  await put(root, '.brisa/state.json', '{}');
  return { id: record.id, root };
}

/**
 * `patch` is spread last, so a test's value replaces the default whole: `folders: ['saves']` means
 * only that folder, not one more beside the others.
 */
const options = (destination: string, patch: Partial<ExportModpackOptions> = {}): ExportModpackOptions => ({
  destination,
  name: 'Lamps for friends',
  versionId: '1.0.0',
  folders: ['config', 'mods', 'resourcepacks', 'shaderpacks', 'options.txt'],
  disabledMods: 'leave-out',
  ...patch,
});

beforeAll(async () => {
  services = await startDevServices({ modules: [modrinthModule()] });
  control = controlClient(services.url);
  // No retries, so the request log shows what the export itself asked, and a 503 fault is not
  // hidden by a second try at this level.
  agent = createHttpAgent({ devServices: services.url, retries: 0 });
});

afterAll(async () => {
  // The agent goes first, so its connections are finished with before the server they lead to
  // closes.
  await agent.close();
  await services.close();
});

beforeEach(async () => {
  top = await mkdtemp(join(tmpdir(), 'brisa-export-'));
  const { store } = openSettingsStore({
    dir: join(top, 'store'),
    defaultGameDirectory: join(top, 'instances'),
    secrets: secretBoxWithKey(randomBytes(32), 'file'),
    log,
  });
  instances = createInstances({ store: instanceStore(store), defaultGameDirectory: join(top, 'instances') });
  events = [];
  // The export writes its temporary file beside the destination and makes no folder for it, so
  // `out` has to exist beforehand.
  await mkdir(join(top, 'out'));
  await control.clearFaults();
  await control.clearRequests();
});

afterEach(async () => {
  await rm(top, { recursive: true, force: true });
});

describe('export as .mrpack', () => {
  it('imports back as the same content, known mods by address, with one hash question', async () => {
    const { id, root } = await madeInstance();
    const destination = join(top, 'out', 'lamps.mrpack');
    const result = (await exporting()['modrinth.exportModpack']!(
      id,
      options(destination),
    )) as ExportModpackResult;
    // Two are listed: the builds 1 and 2. Build 3 is dropped as switched off before hashing,
    // `homemade.jar` is unknown to Modrinth, and the Marlune jar is reported in `leftOut`.
    expect(result).toMatchObject({
      path: destination,
      listed: 2,
      leftOut: ['Marlune-Fabric-1.21.1-0.5.8.jar'],
    });
    const asked = (await control.requests()).filter((r) => r.host === MODRINTH_API_HOST);
    // The exact list proves the batching: one hash question covers the files and one project
    // question covers their server sides, in that order. The query is cut off because it holds the
    // project ids.
    expect(asked.map((r) => r.path.split('?')[0])).toEqual(['/v2/version_files', '/v2/projects']);

    const index = await withNamedEntries(destination, async (entries) => {
      const text = await entries.read('modrinth.index.json', 1 << 20);
      return JSON.parse(text!.toString('utf8')) as {
        dependencies: Record<string, string>;
        files: { path: string }[];
      };
    });
    // not pinned: the newest listed build, as Play would take
    expect(index.dependencies).toEqual({ minecraft: '1.21.1', 'fabric-loader': FABRIC_LOADERS[0]!.version });
    expect(index.files.map((f) => f.path).sort()).toEqual(
      [`mods/${freshBuild(1, '1.0.0').filename}`, `mods/${freshBuild(2, '1.1.0').filename}`].sort(),
    );

    const imported = (await importing()['modrinth.importModpackFile']!(destination)) as {
      id: string;
      name: string;
    };
    expect(imported.name).toBe('Lamps for friends');
    const before = await contentOf(root);
    // The expected content is built from the source instance by the same choices the export was
    // given: ticked folders and `options.txt`, less the switched-off mod and the Marlune jar. The
    // listed mods are included, since the import has to download them back to the same bytes.
    const travelled = Object.fromEntries(
      Object.entries(before)
        .filter(([path]) => /^(mods|config|resourcepacks)\//.test(path) || path === 'options.txt')
        .filter(([path]) => !path.endsWith('.disabled') && !path.includes('Marlune-')),
    );
    const after = await contentOf(instances.instanceDir(imported.id));
    // The prefix drops both Brisa's own folder and any root file whose name starts with `.brisa`,
    // which the import writes for itself and the pack did not carry.
    const arrived = Object.fromEntries(Object.entries(after).filter(([path]) => !path.startsWith('.brisa')));
    expect(arrived).toEqual(travelled);
    expect(events.at(-1)?.phase).toBe('done');
  });

  it('keeps switched-off mods and worlds when asked', async () => {
    const { id } = await madeInstance('0.16.9');
    const destination = join(top, 'out', 'all.mrpack');
    await exporting()['modrinth.exportModpack']!(
      id,
      options(destination, { disabledMods: 'keep', folders: ['saves'], summary: 'With the world' }),
    );
    const names = await withNamedEntries(destination, async (entries) => {
      const index = JSON.parse((await entries.read('modrinth.index.json', 1 << 20))!.toString('utf8')) as {
        summary: string;
        dependencies: Record<string, string>;
        files: { path: string }[];
      };
      // Of these three names only the world may be found: `config` and `options.txt` exist in the
      // instance but were not ticked.
      const carried = [
        'overrides/saves/World/level.dat',
        'overrides/config/lamps.json',
        'overrides/options.txt',
      ];
      return { index, overrides: carried.filter((name) => entries.has(name)) };
    });
    expect(names.index.summary).toBe('With the world');
    // The instance pins this build, so the pack names it instead of the newest one.
    expect(names.index.dependencies['fabric-loader']).toBe('0.16.9');
    expect(names.index.files.map((f) => f.path)).toContain(
      `mods/${freshBuild(3, '1.0.0').filename}.disabled`,
    );
    expect(names.overrides).toEqual(['overrides/saves/World/level.dat']);
  });

  // The two cases fail at opposite ends: a 503 stops the export before a temporary file exists,
  // while a folder at the destination stops it at the last step, with the finished temporary file
  // still to be removed.
  it.each([
    {
      name: 'Modrinth cannot be asked',
      fault: { host: MODRINTH_API_HOST, path: '/v2/version_files', status: 503 },
      destination: 'lamps.mrpack',
    },
    // the zip is whole, and the rename into place fails
    { name: 'the destination is a folder', fault: undefined, destination: 'taken' },
  ])('leaves nothing half-written when $name', async ({ fault, destination }) => {
    const { id } = await madeInstance('0.16.9');
    if (fault) await control.setFault(fault);
    // Both names are made for both cases, so one expected listing serves the two of them.
    await mkdir(join(top, 'out', 'taken'));
    await writeFile(join(top, 'out', 'lamps.mrpack'), 'the old pack');
    await expect(
      exporting()['modrinth.exportModpack']!(id, options(join(top, 'out', destination))),
    ).rejects.toThrow();
    // `readdir` shows dot files too, so a leftover such as `.taken.<8 hex digits>.brisa-new` would
    // appear as a third name.
    expect((await readdir(join(top, 'out'))).sort()).toEqual(['lamps.mrpack', 'taken']);
    expect(await readFile(join(top, 'out', 'lamps.mrpack'), 'utf8')).toBe('the old pack');
    // `exportModpack` reports no `error` phase itself, so this event shows that the operation
    // around it tells the page about the failure.
    expect(events.at(-1)?.phase).toBe('error');
  });
});
