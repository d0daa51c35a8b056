import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { JarLoader, LoaderId, MarluneEdition, MarluneRelease, ProgressEvent } from '../../api/index.js';
import { BrisaError } from '../errors.js';
import { fileNameFor } from './jarName.js';
import { createPhoneModInstaller } from './phoneModInstaller.js';

const JAR = Buffer.from('PK\u0003\u0004 a small Marlune jar');
const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');
const name = (edition: MarluneEdition, loader: JarLoader, minecraft: string, version: string) =>
  fileNameFor(edition, loader, minecraft, version);
const FABRIC_058 = name('full', 'fabric', '1.21.1', '0.5.8');
const FABRIC_057 = name('full', 'fabric', '1.21.1', '0.5.7');
const FABRIC_API = 'fabric-api-0.102.0+1.21.1.jar';

function release(loader: JarLoader = 'fabric', overrides: Partial<MarluneRelease> = {}): MarluneRelease {
  const file = name('full', loader, '1.21.1', '0.5.8');
  return {
    file,
    edition: 'full',
    loader,
    minecraft: '1.21.1',
    version: '0.5.8',
    url: `https://halvex.net/downloads/${file}`,
    size: JAR.length,
    sha1: sha1(JAR),
    ...overrides,
  };
}

const roots: string[] = [];
afterEach(async () => {
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

/**
 * An instance folder holding `files` in its mods folder (none: no mods folder), a release list that
 * answers `found`, a network that answers the jar's bytes (or `answer`), and a Modrinth that
 * installs Fabric API (or answers `fabricApi`).
 */
async function bed(
  options: {
    files?: string[];
    found?: MarluneRelease;
    answer?: () => Response;
    fabricApi?: 'none' | Error;
    /** The mods folder is a link to a shared folder outside the instance. */
    linked?: boolean;
  } = {},
) {
  const root = await mkdtemp(join(tmpdir(), 'brisa-phonemod-'));
  roots.push(root);
  const mods = join(root, 'mods');
  if (options.linked) {
    const shared = await realpath(await mkdtemp(join(tmpdir(), 'brisa-shared-mods-')));
    roots.push(shared);
    await symlink(shared, mods, 'junction');
  }
  if (options.files) {
    if (!options.linked) await mkdir(mods);
    for (const file of options.files) await writeFile(join(mods, file), `old ${file}`);
  }
  const fetched: { url: string; userAgent: string | null }[] = [];
  const modrinthAsked: { slug: string; filter: unknown }[] = [];
  const resolved: unknown[] = [];
  const pauses: number[] = [];
  const installer = createPhoneModInstaller({
    releases: {
      resolveRelease: async (spec) => {
        resolved.push(spec);
        return options.found;
      },
    },
    modrinth: {
      installLatestModrinthProject: async (slug, instanceRoot, filter) => {
        modrinthAsked.push({ slug, filter });
        if (options.fabricApi instanceof Error) throw options.fabricApi;
        if (options.fabricApi === 'none') return undefined;
        await writeFile(join(instanceRoot, 'mods', FABRIC_API), 'api');
        return FABRIC_API;
      },
    },
    fetch: async (input, init) => {
      fetched.push({ url: String(input), userAgent: new Headers(init?.headers).get('user-agent') });
      return options.answer ? options.answer() : new Response(JAR);
    },
    checkFileName: (file) => {
      if (/[/\\]/.test(file) || file === '.' || file === '..')
        throw new BrisaError(`Invalid file name: ${file}`);
    },
    sleep: async (ms) => void pauses.push(ms),
  });
  const listing = async () => {
    try {
      return (await readdir(mods)).sort();
    } catch {
      return null;
    }
  };
  return { root, mods, installer, fetched, modrinthAsked, resolved, pauses, listing };
}

const spec = (loader: LoaderId, edition: MarluneEdition = 'full') => ({
  minecraftVersion: '1.21.1',
  loader,
  edition,
});

describe('making sure the mod is installed', () => {
  const LITE_058 = name('lite', 'fabric', '1.21.1', '0.5.8');
  const NEO_058 = name('full', 'neoforge', '1.21.1', '0.5.8');
  it.each<{
    case: string;
    loader: LoaderId;
    found: MarluneRelease | undefined;
    files: string[] | undefined;
    action: string;
    message: string;
    after: string[] | null;
    downloads: number;
  }>([
    {
      case: 'downloads the newer build, then deletes the older one and adds Fabric API',
      loader: 'fabric',
      found: release(),
      files: [FABRIC_057],
      action: 'installed',
      message: 'Marlune 0.5.8 installed.',
      after: [FABRIC_058, FABRIC_API].sort(),
      downloads: 1,
    },
    {
      case: 'keeps the current jar and deletes a switched-off older copy beside it',
      loader: 'fabric',
      found: release(),
      files: [FABRIC_058, `${FABRIC_057}.disabled`, 'fabric-api-0.100.0.jar'],
      action: 'current',
      message: 'Marlune 0.5.8 is up to date.',
      after: [FABRIC_058, 'fabric-api-0.100.0.jar'],
      downloads: 0,
    },
    {
      case: 'leaves a mod the player switched off alone',
      loader: 'fabric',
      found: release(),
      files: [`${FABRIC_058}.disabled`],
      action: 'skipped',
      message: 'Marlune is turned off in this instance.',
      after: [`${FABRIC_058}.disabled`],
      downloads: 0,
    },
    {
      case: 'swaps the Lite jar for the full one the setting asks for',
      loader: 'fabric',
      found: release(),
      files: [LITE_058, 'Fabric-API-0.100.jar'],
      action: 'installed',
      message: 'Marlune 0.5.8 installed.',
      after: [FABRIC_058, 'Fabric-API-0.100.jar'].sort(),
      downloads: 1,
    },
    {
      case: 'gives a Quilt instance without a mods folder the Fabric build and Fabric API',
      loader: 'quilt',
      found: release(),
      files: undefined,
      action: 'installed',
      message: 'Marlune 0.5.8 installed.',
      after: [FABRIC_058, FABRIC_API].sort(),
      downloads: 1,
    },
    {
      case: 'removes builds for other loaders and game versions, and no other mod',
      loader: 'neoforge',
      found: release('neoforge'),
      files: [FABRIC_058, name('full', 'neoforge', '1.20.1', '0.5.9'), 'sodium-0.5.11.jar', 'marlune-x.jar'],
      action: 'installed',
      message: 'Marlune 0.5.8 installed.',
      after: [NEO_058, 'marlune-x.jar', 'sodium-0.5.11.jar'].sort(),
      downloads: 1,
    },
    {
      case: 'answers a Forge instance that no build fits and touches nothing',
      loader: 'forge',
      found: undefined,
      files: undefined,
      action: 'unsupported',
      message: 'Marlune has no forge build for Minecraft 1.21.1 yet.',
      after: null,
      downloads: 0,
    },
  ])('$case', async (row) => {
    const b = await bed({
      ...(row.files ? { files: row.files } : {}),
      ...(row.found ? { found: row.found } : {}),
    });
    const events: ProgressEvent[] = [];
    const outcome = await b.installer.ensureInstalled(b.root, spec(row.loader), (e) => void events.push(e));
    expect(outcome).toEqual({
      action: row.action,
      message: row.message,
      ...(row.action === 'installed' ? { version: '0.5.8' } : {}),
    });
    expect(events[0]).toEqual({ phase: 'checking', message: 'Checking Marlune...' });
    expect(b.fetched).toHaveLength(row.downloads);
    expect(await b.listing()).toEqual(row.after);
    // Fabric API is asked for only on Fabric and Quilt, and only when none is there
    const fabricApiMissing = !(row.files ?? []).some((file) => /^fabric-api[-_]/i.test(file));
    const asksApi = row.loader !== 'neoforge' && row.action !== 'unsupported' && row.action !== 'skipped';
    expect(b.modrinthAsked).toEqual(
      asksApi && fabricApiMissing
        ? [{ slug: 'fabric-api', filter: { loader: 'fabric', minecraftVersion: '1.21.1' } }]
        : [],
    );
    if (row.downloads > 0) {
      expect(await readFile(join(b.mods, row.found!.file))).toEqual(JAR);
      expect(b.fetched[0]).toEqual({ url: row.found!.url, userAgent: 'Brisa/0.1' });
    }
  });

  it.each<[string, Partial<MarluneRelease> | (() => Response), RegExp]>([
    [
      'a wrong SHA-1',
      { sha1: 'f'.repeat(40) },
      /^Marlune download was corrupted \(checksum mismatch on Marlune-Fabric-1\.21\.1-0\.5\.8\.jar\)\.$/,
    ],
    ['a size the body does not have', { size: JAR.length + 5 }, /cut short or changed/],
    ['a body longer than the size', { size: JAR.length - 5 }, /cut short or changed/],
    [
      'a 404',
      () => new Response('missing', { status: 404 }),
      /^Could not download Marlune-Fabric-1\.21\.1-0\.5\.8\.jar \(404\)\.$/,
    ],
  ])(
    'tries %s three times, 1 s and 2 s apart, and leaves the folder as it was',
    async (_, fault, message) => {
      const b = await bed({
        files: [FABRIC_057],
        found: release('fabric', typeof fault === 'function' ? {} : fault),
        ...(typeof fault === 'function' ? { answer: fault } : {}),
      });
      await expect(b.installer.ensureInstalled(b.root, spec('fabric'))).rejects.toThrow(message);
      expect(b.fetched).toHaveLength(3);
      expect(b.pauses).toEqual([1000, 2000]);
      expect(await b.listing()).toEqual([FABRIC_057]);
      expect(await readFile(join(b.mods, FABRIC_057), 'utf8')).toBe(`old ${FABRIC_057}`);
      expect(b.modrinthAsked).toEqual([]);
    },
  );

  it('refuses a release file name that could leave the mods folder before fetching anything', async () => {
    const b = await bed({
      files: [FABRIC_057],
      found: release('fabric', { file: '../Marlune-Fabric-1.21.1-0.5.8.jar' }),
    });
    await expect(b.installer.ensureInstalled(b.root, spec('fabric'))).rejects.toThrow(
      'Invalid file name: ../Marlune-Fabric-1.21.1-0.5.8.jar',
    );
    expect(b.fetched).toEqual([]);
    expect(await b.listing()).toEqual([FABRIC_057]);
  });

  it('goes on without Fabric API when Modrinth has no build, and fails when Modrinth fails', async () => {
    const none = await bed({ found: release(), fabricApi: 'none' });
    const events: ProgressEvent[] = [];
    expect(
      (await none.installer.ensureInstalled(none.root, spec('fabric'), (e) => void events.push(e))).action,
    ).toBe('installed');
    expect(events.slice(-2)).toEqual([
      { phase: 'downloading-files', message: 'Adding Fabric API (Marlune needs it on Fabric)...' },
      {
        phase: 'downloading-files',
        message: 'No Fabric API build for 1.21.1 yet - add it by hand if the game asks.',
      },
    ]);

    const failing = await bed({
      found: release(),
      fabricApi: new BrisaError(
        'Modrinth request failed (500 Internal Server Error): /project/fabric-api/version',
      ),
    });
    await expect(failing.installer.ensureInstalled(failing.root, spec('fabric'))).rejects.toThrow(
      /Modrinth request failed/,
    );
  });
});

describe('a mods folder linked to a shared folder outside the instance', () => {
  const LEADS_OUT = (refused: string) =>
    new RegExp(
      `^${refused}: the "mods" folder of this instance leads outside the instance folder, so Brisa leaves it alone; change those files in .*brisa-shared-mods-.* itself\\.$`,
    );

  it.each<{
    case: string;
    files: string[];
    act: (b: Awaited<ReturnType<typeof bed>>) => Promise<unknown>;
    refused: string;
  }>([
    {
      case: 'turning the mod off leaves its jar in the shared folder',
      files: [FABRIC_058, `${FABRIC_057}.disabled`, FABRIC_API],
      act: (b) => b.installer.removeFromInstance(b.root),
      refused: 'Marlune was not removed and its jar stays as it is',
    },
    {
      case: 'an update neither downloads into the shared folder nor deletes the old jar there',
      files: [FABRIC_057, FABRIC_API],
      act: (b) => b.installer.ensureInstalled(b.root, spec('fabric')),
      refused: 'Marlune was not updated and its jar stays as it is',
    },
    {
      case: 'a first install writes nothing into the shared folder',
      files: [],
      act: (b) => b.installer.ensureInstalled(b.root, spec('fabric')),
      refused: 'Marlune was not installed',
    },
  ])('$case', async ({ files, act, refused }) => {
    const b = await bed({ files, found: release(), linked: true });
    await expect(act(b)).rejects.toThrow(
      expect.objectContaining({
        code: 'outside-instance',
        message: expect.stringMatching(LEADS_OUT(refused)),
      }),
    );
    expect(await b.listing()).toEqual([...files].sort());
    for (const file of files) expect(await readFile(join(b.mods, file), 'utf8')).toBe(`old ${file}`);
    expect(b.fetched).toEqual([]);
    expect(b.modrinthAsked).toEqual([]);
  });

  it('changes nothing when the jar there is already the fitting one', async () => {
    const b = await bed({ files: [FABRIC_058, FABRIC_API], found: release(), linked: true });
    expect((await b.installer.ensureInstalled(b.root, spec('fabric'))).action).toBe('current');
    expect(await b.listing()).toEqual([FABRIC_058, FABRIC_API].sort());
  });
});

describe('the status of the mod in an instance', () => {
  const LITE_059 = name('lite', 'neoforge', '1.20.1', '0.5.9');
  it.each<{
    case: string;
    files: string[] | undefined;
    asked?: MarluneEdition;
    found: MarluneRelease | undefined;
    edition: MarluneEdition;
    installed: unknown;
    update: boolean;
  }>([
    {
      case: 'nothing installed, no release: full edition looked up, nothing to show',
      files: undefined,
      found: undefined,
      edition: 'full',
      installed: null,
      update: false,
    },
    {
      case: 'an older jar on: an update, for the edition asked',
      files: [FABRIC_057],
      asked: 'full',
      found: release(),
      edition: 'full',
      installed: { file: FABRIC_057, edition: 'full', version: '0.5.7', enabled: true },
      update: true,
    },
    {
      case: 'the highest version shown whatever its kind; its edition looked up when none is asked',
      files: [FABRIC_057, LITE_059],
      found: release(),
      edition: 'lite',
      installed: { file: LITE_059, edition: 'lite', version: '0.5.9', enabled: true },
      update: true,
    },
    {
      case: 'a switched-off jar: no update offered',
      files: [`${FABRIC_057}.disabled`],
      found: release(),
      edition: 'full',
      installed: { file: `${FABRIC_057}.disabled`, edition: 'full', version: '0.5.7', enabled: false },
      update: false,
    },
    {
      case: 'the release itself installed: no update',
      files: [FABRIC_058, 'Marlune-Quilt-1.21.1-0.9.0.jar'],
      found: release(),
      edition: 'full',
      installed: { file: FABRIC_058, edition: 'full', version: '0.5.8', enabled: true },
      update: false,
    },
  ])('$case', async (row) => {
    const b = await bed({
      ...(row.files ? { files: row.files } : {}),
      ...(row.found ? { found: row.found } : {}),
    });
    const state = await b.installer.status(b.root, {
      minecraftVersion: '1.21.1',
      loader: 'fabric',
      ...(row.asked ? { edition: row.asked } : {}),
    });
    expect(b.resolved).toEqual([{ minecraftVersion: '1.21.1', loader: 'fabric', edition: row.edition }]);
    expect(state).toEqual({
      supported: row.found !== undefined,
      installed: row.installed,
      latest: row.found ? { file: row.found.file, version: '0.5.8', size: JAR.length } : null,
      updateAvailable: row.update,
    });
  });
});

describe('removing the mod from an instance', () => {
  it('deletes every Marlune jar, on or off, and nothing else', async () => {
    const b = await bed({
      files: [FABRIC_058, `${FABRIC_057}.disabled`, name('lite', 'neoforge', '26.2', '0.5.10'), FABRIC_API],
    });
    await b.installer.removeFromInstance(b.root);
    expect(await b.listing()).toEqual([FABRIC_API]);
    // a missing mods folder is nothing to remove
    const empty = await bed();
    await expect(empty.installer.removeFromInstance(empty.root)).resolves.toBeUndefined();
  });
});
