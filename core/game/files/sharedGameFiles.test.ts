import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createDownloadCache, type DownloadCache } from './downloadCache.js';
import { createFileWriter } from './fileWriter.js';
import { fetchGameFiles, type GameFile } from './gameFileFetcher.js';
import { checkFiles } from './verifiedFiles.js';
import { VerifiedRecord } from './verifiedRecord.js';

const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');

/** Twenty asset objects and a library: enough that the cache hands the bulk to the file writer's workers. */
const contents = new Map<string, Buffer>();
const files: GameFile[] = [];
for (let i = 0; i < 21; i++) {
  const bytes = Buffer.from(`game file ${i} `.repeat(20 + i));
  const hash = sha1(bytes);
  const path = i === 20 ? 'libraries/org/example/lib.jar' : `assets/objects/${hash.slice(0, 2)}/${hash}`;
  contents.set(hash, bytes);
  files.push({ path, sha1: hash, size: bytes.length, url: `https://files.example/${hash}` });
}
const library = files.at(-1)!;

/** Answers each file's bytes by its digest, counting the requests: the network of these tests. */
function network() {
  const asked: string[] = [];
  const dispatcher = {
    request: async ({ path }: { path: string }) => {
      const hash = path.slice(1);
      asked.push(hash);
      return { statusCode: 200, body: Readable.from([contents.get(hash)!]) };
    },
  } as unknown as Dispatcher;
  return { dispatcher, asked };
}

const writer = createFileWriter();
afterAll(() => writer.close());

let root: string;
let cacheDir: string;
const folder = (name: string) => join(root, name);
const at = (name: string, file: GameFile) => join(folder(name), file.path);
const cacheEntry = (file: GameFile) => join(cacheDir, file.sha1.slice(0, 2), file.sha1);

/** An install of the files into an instance folder, as the installer makes it: fetch, record, cache. */
async function install(name: string, wanted: readonly GameFile[] = files, cache?: DownloadCache) {
  const used = cache ?? createDownloadCache(cacheDir, writer);
  const { dispatcher, asked } = network();
  const record = VerifiedRecord.load(folder(name));
  await fetchGameFiles(folder(name), wanted, { dispatcher, record, cache: used, writer });
  await record.save(folder(name));
  await used.settled();
  return asked;
}

/** Repairs what the launch check finds wrong, as every Play does. */
async function repair(name: string) {
  const needed = new Set((await checkFiles(folder(name), files)).needed.map((file) => file.path));
  const wanted = files.filter((file) => needed.has(file.path));
  return { needed: [...needed], asked: wanted.length ? await install(name, wanted) : [] };
}

const identity = (path: string) => {
  const info = statSync(path);
  return { ino: info.ino, mtimeMs: info.mtimeMs, bytes: readFileSync(path).toString('hex') };
};

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'brisa-shared-'));
  cacheDir = join(root, 'cache');
  // the first instance downloads everything and fills the cache; the second comes from the cache
  expect(await install('a')).toHaveLength(files.length);
  expect(await install('b')).toEqual([]);
});

describe('game files shared between instances and the cache', () => {
  it('keeps one copy: both instances and the cache hold the same file, each under its own name', () => {
    for (const file of files) {
      const cached = statSync(cacheEntry(file));
      expect(statSync(at('a', file)).ino).toBe(cached.ino);
      expect(statSync(at('b', file)).ino).toBe(cached.ino);
      expect(cached.nlink).toBe(3);
    }
  });

  it('repairs a file replaced in one instance from the cache, leaving the other instance and the cache as they were', async () => {
    const before = { b: identity(at('b', library)), cache: identity(cacheEntry(library)) };
    await writeFile(`${at('a', library)}.new`, 'a library someone swapped in');
    await rename(`${at('a', library)}.new`, at('a', library));

    expect(await repair('a')).toEqual({ needed: [library.path], asked: [] });
    expect(readFileSync(at('a', library))).toEqual(contents.get(library.sha1));
    expect(identity(at('b', library))).toEqual(before.b);
    expect(identity(cacheEntry(library))).toEqual(before.cache);
    // the other instance's record still trusts every file without reading one
    expect(await checkFiles(folder('b'), files)).toMatchObject({ needed: [], rehashed: 0 });
  });

  it.each([
    { what: 'one file (placed on the calling thread)', damaged: [library] },
    { what: "every file (placed by the file writer's workers)", damaged: files },
  ])(
    'fetches again $what written into in place, whose damage the cache shares, and heals the cache too',
    async ({ damaged }) => {
      // something wrote into the shared bytes (same size): every name of that file sees it
      for (const file of damaged) {
        const bytes = Buffer.from(contents.get(file.sha1)!);
        bytes[0] = bytes[0]! ^ 0xff;
        await writeFile(at('a', file), bytes);
      }
      const paths = damaged.map((file) => file.path).sort();
      const repaired = await repair('a');
      expect(repaired.needed.sort()).toEqual(paths);
      expect(repaired.asked.sort()).toEqual(damaged.map((file) => file.sha1).sort());
      for (const file of damaged) {
        expect(readFileSync(at('a', file))).toEqual(contents.get(file.sha1));
        expect(readFileSync(cacheEntry(file))).toEqual(contents.get(file.sha1));
      }
      // the other instance had the same files: its own check finds them, and the healed cache mends them
      const other = await repair('b');
      expect(other.needed.sort()).toEqual(paths);
      expect(other.asked).toEqual([]);
      for (const file of damaged) expect(readFileSync(at('b', file))).toEqual(contents.get(file.sha1));
    },
  );

  it.each([
    { what: 'deleting an instance', remove: ['a'] },
    { what: 'clearing the cache', remove: ['cache'] },
    { what: 'both', remove: ['a', 'cache'] },
  ])('leaves every file of the other instance in place after $what', async ({ remove }) => {
    for (const name of remove) await rm(folder(name), { recursive: true, force: true });
    for (const file of files) expect(readFileSync(at('b', file))).toEqual(contents.get(file.sha1));
    expect(await checkFiles(folder('b'), files)).toMatchObject({ needed: [], rehashed: 0 });
    // and a new instance is still made whole, from the network when the cache went
    const asked = await install('c');
    expect(asked).toHaveLength(remove.includes('cache') ? files.length : 0);
    await mkdir(folder('c'), { recursive: true });
    expect(await checkFiles(folder('c'), files)).toMatchObject({ needed: [] });
  });
});
