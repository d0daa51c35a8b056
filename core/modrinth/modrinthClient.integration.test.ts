import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ModrinthFile, ModrinthVersion, ProgressEvent } from '../../api/index.js';
import { controlClient, type ControlClient } from '../../devservices/control.js';
import { MODRINTH_CDN_HOST, modrinthModule } from '../../devservices/hosts/modrinth.js';
import { startDevServices, type DevServices } from '../../devservices/server.js';
import { PRODUCTION_CONFIG } from '../config.js';
import { createLogger } from '../log.js';
import { createInstances, instanceStore, type Instances } from '../instances/index.js';
import { openSettingsStore, secretBoxWithKey } from '../store/index.js';
import { createFetch, createHttpAgent } from '../net/index.js';
import { createModrinthClient, type ModrinthClient } from './modrinthClient.js';
import { modrinthOperations } from './modrinthOperations.js';
import { createJobs } from '../jobs/index.js';

let services: DevServices;
let control: ControlClient;
let agent: Dispatcher;
let top: string;
/** The instance folder of the one instance, "pack". */
let root: string;
let pauses: number[];
let instances: Instances;

const USER_AGENT = 'Marlune/Brisa/0.1 (+https://halvex.net)';

function client(timeouts = { connectMs: 5_000, idleMs: 5_000 }): ModrinthClient {
  return createModrinthClient({
    fetch: createFetch(agent),
    apiBase: PRODUCTION_CONFIG.modrinthApi,
    filesBase: PRODUCTION_CONFIG.modrinthFiles,
    siteBase: PRODUCTION_CONFIG.halvexSiteBase,
    checkFileName: (name) => instances.checkFileName(name),
    timeouts,
    sleep: async (ms) => {
      pauses.push(ms);
    },
  });
}

const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');
const mods = () => join(root, 'mods');
const cdnRequests = async () => (await control.requests()).filter((r) => r.host === MODRINTH_CDN_HOST);

async function firstFile(modrinth: ModrinthClient, project: string): Promise<ModrinthFile> {
  const [version] = await modrinth.listModrinthVersions(project);
  return version!.files[0]!;
}

beforeAll(async () => {
  services = await startDevServices({ modules: [modrinthModule()] });
  control = controlClient(services.url);
  // the agent's own retries are off so each attempt of the checked download is one request
  agent = createHttpAgent({ devServices: services.url, retries: 0 });
});

afterAll(async () => {
  await agent.close();
  await services.close();
});

beforeEach(async () => {
  const dir = await mkdtemp(join(tmpdir(), 'brisa-modrinth-'));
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
  pauses = [];
  await control.clearFaults();
  await control.clearRequests();
});

afterEach(async () => {
  await rm(top, { recursive: true, force: true });
});

describe('Modrinth search and versions against the stand-in', () => {
  it('searches with the keys in order and the User-Agent, and pages through hits', async () => {
    const modrinth = client();
    const found = await modrinth.searchModrinth('sodium', 'mod');
    expect(found.total_hits).toBe(1);
    expect(found.hits[0]).toMatchObject({ project_id: 'AANobbMI', slug: 'sodium', title: 'Sodium' });
    const all = await modrinth.searchModrinth('', 'mod', 0);
    expect(all.hits.map((hit) => hit.slug)).toContain('bad-digest');
    expect(all.hits.every((hit) => hit.slug !== 'cozy-pack')).toBe(true);
    expect((await modrinth.searchModrinth('', 'modpack', 20)).hits).toEqual([]);

    const [first] = await control.requests();
    expect(first!.path).toBe(
      '/v2/search?query=sodium&facets=%5B%5B%22project_type%3Amod%22%5D%5D&limit=20&offset=0&index=relevance',
    );
    expect(first!.headers['user-agent']).toBe(USER_AGENT);
  });

  // each failure says what was asked and what to do, and never the encoded request address
  it.each([
    {
      what: 'a search the server fails (500)',
      fault: { host: 'api.modrinth.com', path: '/v2/search', status: 500 },
      ask: (m: ModrinthClient) => m.searchModrinth('iris', 'shader'),
      says: 'Modrinth could not be searched (it answered 500). Try again in a moment.',
    },
    {
      what: 'a malformed search (400)',
      fault: undefined,
      ask: (m: ModrinthClient) => m.modrinthFetch('/search?limit=20&query=x', 'search'),
      says: 'Modrinth could not be searched (it answered 400). Try again later.',
    },
    {
      what: 'a project Modrinth does not have (404)',
      fault: undefined,
      ask: (m: ModrinthClient) => m.listModrinthVersions('no-such-project'),
      says: 'Modrinth does not have this project any more (it answered 404). Search for it again.',
    },
    {
      what: 'a search whose answer stalls after its headers',
      fault: { host: 'api.modrinth.com', path: '/v2/search', stall: true, truncateAt: 10 },
      ask: (m: ModrinthClient) => m.searchModrinth('iris', 'shader'),
      says: 'Modrinth did not answer the search in time. Check your connection and try again.',
    },
    {
      what: 'a search answered too late',
      fault: { host: 'api.modrinth.com', path: '/v2/search', delayMs: 3_000 },
      ask: (m: ModrinthClient) => m.searchModrinth('iris', 'shader'),
      says: 'Modrinth did not answer the search in time. Check your connection and try again.',
    },
    {
      what: 'a version listing that stalls',
      fault: { host: 'api.modrinth.com', path: '/v2/project/*', stall: true },
      ask: (m: ModrinthClient) => m.listModrinthVersions('sodium'),
      says: "Modrinth did not answer the request for this project's versions in time. Check your connection and try again.",
    },
    {
      what: 'no connection (the socket drops)',
      fault: { host: 'api.modrinth.com', path: '/v2/search', dropSocket: true },
      ask: (m: ModrinthClient) => m.searchModrinth('iris', 'shader'),
      says: 'Brisa could not reach Modrinth for the search. Check your internet connection and try again.',
    },
    {
      what: 'a project page that fails (503)',
      fault: { host: 'api.modrinth.com', path: '/v2/project/sodium', status: 503 },
      ask: (m: ModrinthClient) => m.getModrinthProject('sodium'),
      says: "Modrinth could not show this project's page (it answered 503). Try again in a moment.",
    },
  ])('$what: "$says"', async ({ fault, ask, says }) => {
    // the whole answer is due within the connect time-out, whatever the idle one allows
    const modrinth = client({ connectMs: 400, idleMs: 5_000 });
    if (fault) await control.setFault(fault);
    const failure = await ask(modrinth).then(
      () => undefined,
      (error: unknown) => error as Error,
    );
    expect(failure?.message).toBe(says);
    expect(failure?.message).not.toMatch(/modrinth\.com|\/search|\/project|%5B|\?/);
  });

  it('reads a project page: its summary and its Markdown body as sent', async () => {
    const page = await client().getModrinthProject('sodium');
    expect(page).toMatchObject({ id: 'AANobbMI', slug: 'sodium', title: 'Sodium' });
    expect(page.body).toMatch(/^<img src=.*\n\n# Sodium\n/);
  });

  it.each([
    ['no filter', undefined, ['sod-b3', 'sod-a2', 'sod-r1', 'sod-n1', 'sod-r0', 'sod-262', 'sod-n262']],
    [
      'a vanilla instance asks without a loader',
      { loader: 'vanilla', minecraftVersion: '1.21.1' },
      ['sod-b3', 'sod-a2', 'sod-r1', 'sod-n1'],
    ],
    ['quilt', { loader: 'quilt' }, ['sod-r1', 'sod-r0', 'sod-262']],
    ['neoforge on 1.21.1', { loader: 'neoforge', minecraftVersion: '1.21.1' }, ['sod-n1']],
    ['forge: none', { loader: 'forge' }, []],
  ] as const)('lists versions for %s', async (_, filter, ids) => {
    const versions: ModrinthVersion[] = await client().listModrinthVersions('sodium', filter);
    expect(versions.map((v) => v.id)).toEqual(ids);
  });
});

describe("Modrinth's rate limit", () => {
  async function refuseNext(requests: number, resetSeconds: number): Promise<void> {
    const answer = await fetch(`${services.url}/__control/modrinth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rateLimit: { requests, resetSeconds } }),
    });
    expect(answer.ok).toBe(true);
  }
  afterEach(async () => {
    await fetch(`${services.url}/__control/modrinth`, { method: 'DELETE' });
  });
  const searches = async () =>
    (await control.requests()).filter((r) => r.path.startsWith('/v2/search')).length;

  it('sends the rate-limit headers on every answer', async () => {
    const first = await fetch(`${services.url}/api.modrinth.com/v2/project/sodium/version`);
    const second = await fetch(`${services.url}/api.modrinth.com/v2/project/no-such-project/version`);
    expect(first.headers.get('x-ratelimit-limit')).toBe('300');
    const remaining = [first, second].map((answer) => Number(answer.headers.get('x-ratelimit-remaining')));
    expect(remaining[1]).toBe(remaining[0]! - 1);
    expect(Number(second.headers.get('x-ratelimit-reset'))).toBeGreaterThan(0);
    expect(Number(second.headers.get('x-ratelimit-reset'))).toBeLessThanOrEqual(60);
  });

  it('waits for a near reset and asks once more', async () => {
    await refuseNext(1, 7);
    const found = await client().searchModrinth('sodium', 'mod');
    expect(found.hits[0]).toMatchObject({ slug: 'sodium' });
    expect(pauses).toEqual([7000]);
    expect(await searches()).toBe(2);
  });

  it.each([
    ['a far reset, without waiting', 1, 40, [], 1, 'try again in 40 seconds.'],
    ['a second refusal after the wait', 2, 3, [3000], 2, 'try again in 3 seconds.'],
  ])('says when to try again after %s', async (_, refusals, reset, waited, asked, when) => {
    await refuseNext(refusals, reset);
    await expect(client().searchModrinth('sodium', 'mod')).rejects.toThrow(
      `Modrinth is limiting requests from this computer; ${when}`,
    );
    expect(pauses).toEqual(waited);
    expect(await searches()).toBe(asked);
  });
});

describe('installLatestModrinthProject against the stand-in', () => {
  it.each([
    [
      'a release listed third',
      'sodium',
      { loader: 'fabric', minecraftVersion: '1.21.1' },
      'sodium-0.5.11.jar',
    ],
    ['no release: the first listed', 'beta-only', undefined, 'beta-only-2.0-beta.jar'],
    ['no primary mark: the first file', 'no-primary', { loader: 'fabric' }, 'no-primary-1.0.jar'],
    ['a release without files', 'no-files', undefined, undefined],
    ['no fitting version', 'sodium', { loader: 'forge' }, undefined],
  ] as const)('%s', async (_, slug, filter, installed) => {
    const modrinth = client();
    expect(await modrinth.installLatestModrinthProject(slug, root, filter)).toBe(installed);
    if (installed === undefined) {
      expect(await cdnRequests()).toEqual([]);
      return;
    }
    expect(await readdir(mods())).toEqual([installed]);
    const listed = (await modrinth.listModrinthVersions(slug, filter)).flatMap((v) => v.files);
    const record = listed.find((file) => file.filename === installed)!;
    expect(sha1(await readFile(join(mods(), installed)))).toBe(record.hashes.sha1);
    expect((await cdnRequests())[0]!.headers['user-agent']).toBe(USER_AGENT);
  });

  it('refuses a slug that is not a plain name before asking Modrinth', async () => {
    for (const slug of ['../sodium', 'a\\b', 'con', 'x:y'])
      await expect(client().installLatestModrinthProject(slug, root), slug).rejects.toThrow(
        `Invalid project slug: ${slug}`,
      );
    expect(await control.requests()).toEqual([]);
  });
});

describe('the checked download of content', () => {
  it('tries a mismatched digest three times, keeps the older file of that name and leaves nothing else', async () => {
    const modrinth = client();
    const file = await firstFile(modrinth, 'bad-digest');
    await mkdir(mods(), { recursive: true });
    await writeFile(join(mods(), file.filename), 'the jar that was there');
    await control.clearRequests();

    await expect(modrinth.installModrinthContent(file, root, 'mod')).rejects.toThrow(
      new RegExp(
        `^Checksum mismatch downloading ${file.url.replace(/[.?]/g, '\\$&')} \\(expected f{40}, got [0-9a-f]{40}\\)\\.$`,
      ),
    );
    expect(await cdnRequests()).toHaveLength(3);
    expect(pauses).toEqual([1000, 2000]);
    expect(await readdir(mods())).toEqual([file.filename]);
    expect(await readFile(join(mods(), file.filename), 'utf8')).toBe('the jar that was there');
  });

  it.each([
    ['gone-file', 404, 'Not Found'],
    ['broken-file', 500, 'Internal Server Error'],
  ])('fails each attempt at %s (%i) and answers the third', async (slug, status, text) => {
    const modrinth = client();
    const file = await firstFile(modrinth, slug);
    await expect(modrinth.installModrinthContent(file, root, 'mod')).rejects.toThrow(
      `Download failed (${status} ${text}): ${file.url}`,
    );
    expect(await cdnRequests()).toHaveLength(3);
    expect(await readdir(mods()).catch(() => [])).toEqual([]);
  });

  it('abandons a stalled download with its sentence after the idle time-out, three times, leaving nothing', async () => {
    const modrinth = client({ connectMs: 5_000, idleMs: 300 });
    const file = await firstFile(modrinth, 'sodium');
    await control.setFault({ host: MODRINTH_CDN_HOST, path: '/data/*', stall: true, truncateAt: 100 });
    await expect(modrinth.installModrinthContent(file, root, 'mod')).rejects.toThrow(
      `${file.url} stopped sending for 0.3 seconds. Check your internet connection and try again.`,
    );
    expect(await cdnRequests()).toHaveLength(3);
    expect(await readdir(mods())).toEqual([]);
  });

  it('retries a body cut short and lands the whole file on the next attempt', async () => {
    const modrinth = client();
    const file = await firstFile(modrinth, 'no-primary');
    await control.clearRequests();
    await control.setFault({ host: MODRINTH_CDN_HOST, path: '/data/*', truncateAt: 200, times: 1 });
    await modrinth.installModrinthContent(file, root, 'mod');
    expect(await cdnRequests()).toHaveLength(2);
    expect(pauses).toEqual([1000]);
    expect(await readdir(mods())).toEqual([file.filename]);
    expect(sha1(await readFile(join(mods(), file.filename)))).toBe(file.hashes.sha1);
  });

  it.each([
    ['another host', 'https://files.example/data/AANobbMI/versions/sod-r1/x.jar'],
    ['plain http on the file host', 'http://cdn.modrinth.com/data/AANobbMI/versions/sod-r1/x.jar'],
    ['a look-alike host', 'https://cdn.modrinth.com.example/data/x.jar'],
    ['credentials in the address', 'https://user@cdn.modrinth.com/data/x.jar'],
    ['no address', 42],
  ])('refuses a file from %s before any request', async (_, url) => {
    const file = { url, filename: 'x.jar', primary: true, hashes: { sha1: '0'.repeat(40) } } as ModrinthFile;
    await expect(client().installModrinthContent(file, root, 'mod')).rejects.toThrow(
      /installs Modrinth content only from cdn\.modrinth\.com/,
    );
    expect(await control.requests()).toEqual([]);
  });

  it.each(['a/b.jar', 'a\\b.jar', '..', 'nul.jar', 'mod?.jar', 'trailing. '])(
    'refuses the file name %j before any request',
    async (filename) => {
      const file = { ...(await firstFile(client(), 'sodium')), filename };
      await control.clearRequests();
      await expect(client().installModrinthContent(file, root, 'mod')).rejects.toThrow(
        `Invalid file name: ${filename}`,
      );
      expect(await control.requests()).toEqual([]);
    },
  );

  it.each([
    ['the mods folder', 'mod', 'sodium', 'mods'],
    ['the shader folder', 'shader', 'soft-shadows', 'shaderpacks'],
  ] as const)(
    'writes nothing into a shared folder that %s links to, before any request',
    async (_, kind, project, folder) => {
      const shared = await realpath(await mkdtemp(join(tmpdir(), 'brisa-shared-')));
      try {
        await writeFile(join(shared, 'keep.jar'), 'the shared folder');
        await mkdir(root, { recursive: true });
        await symlink(shared, join(root, folder), 'junction');
        const file = await firstFile(client(), project);
        await control.clearRequests();
        await expect(client().installModrinthContent(file, root, kind)).rejects.toThrow(
          expect.objectContaining({
            code: 'outside-instance',
            message: `${file.filename} was not installed: the "${folder}" folder of this instance leads outside the instance folder, so Brisa leaves it alone; change those files in ${shared} itself.`,
          }),
        );
        expect(await control.requests()).toEqual([]);
        expect(await readdir(shared)).toEqual(['keep.jar']);
      } finally {
        await rm(shared, { recursive: true, force: true });
      }
    },
  );
});

describe('the install content operation', () => {
  it('runs two installs of one project one after the other, the later one replacing the file', async () => {
    const events: ProgressEvent[] = [];
    const modrinth = client();
    const handlers = modrinthOperations({
      client: modrinth,
      instances,
      send: (_stream, event) => events.push(event as ProgressEvent),
      log: createLogger('test', { sink: () => undefined }),
    });
    const [newer, , older] = await modrinth.listModrinthVersions('sodium');
    // a file Modrinth does not know, and another project's, stay whatever is installed
    await mkdir(mods(), { recursive: true });
    await writeFile(join(mods(), 'my-own.jar'), 'made by hand');
    const [irisVersion] = await modrinth.listModrinthVersions('iris');
    await handlers['modrinth.installContent']!('pack', 'mod', 'iris', irisVersion!.id);
    await control.clearRequests();
    await control.setFault({ host: MODRINTH_CDN_HOST, path: '/data/AANobbMI/*', delayMs: 300 });
    await Promise.all([
      handlers['modrinth.installContent']!('pack', 'mod', 'sodium', newer!.id),
      handlers['modrinth.installContent']!('pack', 'mod', 'sodium', older!.id),
    ]);
    const [first, second] = await cdnRequests();
    // the second download starts only once the first has landed
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(290);
    const iris = (await firstFile(modrinth, 'iris')).filename;
    expect((await readdir(mods())).sort()).toEqual([iris, 'my-own.jar', older!.files[0]!.filename].sort());
    expect(events.at(-1)).toMatchObject({
      phase: 'done',
      message: `Installed ${older!.files[0]!.filename} in place of ${newer!.files[0]!.filename}.`,
    });
  });

  it('installs into the instance folder and reports downloading, then done; a failure reports its message', async () => {
    const events: ProgressEvent[] = [];
    const modrinth = client();
    const handlers = modrinthOperations({
      client: modrinth,
      instances,
      send: (_stream, event) => {
        // each report names its job; the cancel test reads it
        const { jobId: _id, jobKind: _kind, ...said } = event as ProgressEvent;
        events.push(said);
      },
      log: createLogger('test', { sink: () => undefined }),
    });
    const shader = await modrinth.listModrinthVersions('soft-shadows');
    await handlers['modrinth.installContent']!('pack', 'shader', 'soft-shadows', shader[0]!.id);
    expect(await readdir(join(root, 'shaderpacks'))).toEqual(['soft-shadows-1.0.zip']);
    expect(events[0]).toEqual({ phase: 'downloading-files', message: 'Downloading soft-shadows-1.0.zip...' });
    expect(events.at(-1)).toEqual({ phase: 'done', message: 'Installed soft-shadows-1.0.zip.' });

    events.length = 0;
    const bad = await firstFile(modrinth, 'gone-file');
    await expect(handlers['modrinth.installContent']!('pack', 'mod', 'GONE0001', 'gone-1')).rejects.toThrow(
      /Download failed \(404/,
    );
    expect(events.at(-1)).toEqual({ phase: 'error', message: `Download failed (404 Not Found): ${bad.url}` });
    await expect(
      handlers['modrinth.installContent']!('pack', 'modpack' as never, 'soft-shadows', shader[0]!.id),
    ).rejects.toThrow(/cannot be installed into an instance/);
    await expect(handlers['modrinth.installContent']!('gone', 'mod', 'GONE0001', 'gone-1')).rejects.toThrow(
      'There is no instance with the id “gone”; it may have been deleted. Reload the library.',
    );
  });

  it.each([
    [
      'a version of another project',
      ['pack', 'mod', 'gone-file', 'badsha-1'],
      "That version is not one of Gone File's on Modrinth; choose the version again.",
    ],
    [
      'a version Modrinth does not have',
      ['pack', 'mod', 'gone-file', 'nope-1'],
      'Modrinth no longer has this version',
    ],
    [
      'a version for another loader',
      ['forge-pack', 'mod', 'gone-file', 'gone-1'],
      'Gone File 1.0 is not made for Forge 1.21.1; choose a version for this instance.',
    ],
  ] as const)(
    'refuses %s before fetching a file',
    async (_case, [target, kind, project, version], sentence) => {
      instances.createInstance({ name: 'Forge pack', minecraftVersion: '1.21.1', loader: 'forge' });
      const handlers = modrinthOperations({
        client: client(),
        instances,
        log: createLogger('test', { sink: () => undefined }),
      });
      await expect(handlers['modrinth.installContent']!(target, kind, project, version)).rejects.toThrow(
        sentence,
      );
      expect(await cdnRequests()).toEqual([]);
    },
  );

  it('cancelled while its file downloads, leaves the folder as it was and answers the cancelled sentence', async () => {
    const sent: ProgressEvent[] = [];
    const jobs = createJobs();
    const modrinth = client();
    const handlers = modrinthOperations({
      client: modrinth,
      instances,
      send: (_stream, event) => sent.push(event as ProgressEvent),
      jobs,
      log: createLogger('test', { sink: () => undefined }),
    });
    const [shader] = await modrinth.listModrinthVersions('soft-shadows');
    await control.setFault({ host: MODRINTH_CDN_HOST, path: '/data/*', stall: true, truncateAt: 100 });
    const installing = Promise.resolve(
      handlers['modrinth.installContent']!('pack', 'shader', 'soft-shadows', shader!.id),
    ).catch((error: unknown) => error);
    await expect.poll(async () => (await readdir(join(root, 'shaderpacks')).catch(() => [])).length).toBe(1);
    const [job] = jobs.list();
    expect(job).toMatchObject({
      kind: 'content-install',
      instanceId: 'pack',
      label: 'the install of soft-shadows',
    });
    jobs.cancel(job!.id);
    expect(await installing).toMatchObject({
      code: 'cancelled',
      message: 'Stopped: the install of soft-shadows was cancelled; nothing was changed.',
    });
    // the part file went with the download
    expect(await readdir(join(root, 'shaderpacks'))).toEqual([]);
    expect(sent.at(-1)).toMatchObject({ phase: 'done', cancelled: true, jobId: job!.id });
  });

  it('lists a data pack’s own versions and refuses to put its mod jar into the data packs', async () => {
    const modrinth = client();
    const handlers = modrinthOperations({
      client: modrinth,
      instances,
      log: createLogger('test', { sink: () => undefined }),
    });
    const listed = await modrinth.listModrinthVersions('more-loot', {
      minecraftVersion: '1.21.1',
      loader: 'datapack',
    });
    // the version for Fabric alone is left out; the one for both comes with its jar and its zip
    expect(listed.map((version) => version.id)).toEqual(['loot-both-13', 'loot-dp-12']);
    const [jar] = listed[0]!.files;
    expect(jar!.primary && jar!.filename).toBe('more-loot-1.3.jar');
    // the version with a jar alone has no data pack in it
    await expect(
      handlers['modrinth.installContent']!('pack', 'datapack', 'more-loot', 'loot-fabric-12'),
    ).rejects.toThrow(/more-loot-1\.2\+fabric\.jar is a mod jar, not a data pack/);
    // beside the primary jar, the zip is the data pack
    await handlers['modrinth.installContent']!('pack', 'datapack', 'more-loot', 'loot-both-13');
    expect(await readdir(join(root, 'datapacks'))).toEqual(['more-loot-1.3.zip']);
  });
});
