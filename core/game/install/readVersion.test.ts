/*
 * Checks how installed version files are read, merged and refused, using real files in a temporary
 * instance folder. Tests write files with `put`, building on the sound `base` version and the
 * `loader` that inherits from it, and then either read the merged result or collect the error
 * through `refusal`. Since each refusal case changes a sound file in one respect, the expected
 * message points at that change. The last table skips the files' own checks and hands altered
 * merged versions straight to `checkResolvedVersion`.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrisaError } from '../../errors.js';
import { checkResolvedVersion, MAX_INHERITANCE, readVersion } from './readVersion.js';

/**
 * Replaced before each test, so no version file of one test can serve as a parent in the next.
 * `put` and `refusal` both read it, which is why they work only inside a running test.
 */
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'brisa-version-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Writes versions/{folderName}/{folderName}.json; an object is written as JSON, a text as it is. */
async function put(folderName: string, content: unknown): Promise<void> {
  await mkdir(join(folder, 'versions', folderName), { recursive: true });
  // A text goes out unchanged so that broken JSON can be written at all. For objects,
  // `JSON.stringify` drops fields set to undefined, so a row with `id: undefined` yields a file
  // without that field.
  await writeFile(
    join(folder, 'versions', folderName, `${folderName}.json`),
    typeof content === 'string' ? content : JSON.stringify(content),
  );
}

/** A small game version in the current form. */
const base = {
  id: '1.20.1',
  type: 'release',
  mainClass: 'net.minecraft.client.main.Main',
  assets: '5',
  assetIndex: { id: '5', sha1: 'a'.repeat(40), size: 10, url: 'https://piston-meta.mojang.com/5.json' },
  javaVersion: { majorVersion: 17, component: 'java-runtime-gamma' },
  arguments: {
    game: [
      '--username',
      '${auth_player_name}',
      { rules: [{ action: 'allow', features: { is_demo_user: true } }], value: '--demo' },
    ],
    jvm: ['-cp', '${classpath}'],
  },
  libraries: [
    {
      name: 'com.mojang:brigadier:1.1.8',
      downloads: {
        artifact: {
          path: 'com/mojang/brigadier/1.1.8/brigadier-1.1.8.jar',
          sha1: 'b'.repeat(40),
          size: 5,
          url: 'https://libraries.minecraft.net/com/mojang/brigadier/1.1.8/brigadier-1.1.8.jar',
        },
      },
    },
  ],
  logging: {
    client: {
      argument: '-Dlog4j.configurationFile=${path}',
      file: {
        id: 'client-1.12.xml',
        sha1: 'c'.repeat(40),
        size: 5,
        url: 'https://piston-data.mojang.com/c.xml',
      },
      type: 'log4j2-xml',
    },
  },
  downloads: { client: { sha1: 'd'.repeat(40), size: 5, url: 'https://piston-data.mojang.com/client.jar' } },
};

/**
 * `fields` is spread last and replaces whole top-level values: a row giving `libraries` loses the
 * Fabric library instead of adding to it. There is no `javaVersion` or `assetIndex` here, so those
 * must come from the parent.
 */
const loader = (fields: Record<string, unknown> = {}) => ({
  id: '1.20.1-fabric',
  inheritsFrom: '1.20.1',
  mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
  arguments: { game: [], jvm: [] },
  libraries: [{ name: 'net.fabricmc:fabric-loader:0.16.9', url: 'https://maven.fabricmc.net/' }],
  ...fields,
});

/**
 * Turns a rejection into a value that can be inspected. If the read succeeds, the result is
 * undefined and the instance check fails, so a version accepted by mistake cannot pass unnoticed.
 */
async function refusal(id: string): Promise<BrisaError> {
  const error = await readVersion(folder, id).then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(BrisaError);
  return error as BrisaError;
}

describe('readVersion', () => {
  it('merges a loader version onto the game version it inherits from', async () => {
    await put('1.20.1', base);
    await put('1.20.1-fabric', loader());
    const version = await readVersion(folder, '1.20.1-fabric');
    expect(version.id).toBe('1.20.1-fabric');
    expect(version.minecraftVersion).toBe('1.20.1');
    // Child first, in the order the files were read, whereas the libraries below come out with the
    // parent's first.
    expect(version.inheritances).toEqual(['1.20.1-fabric', '1.20.1']);
    // The loader file names no Java version, so 17 can only have been inherited from the game
    // version.
    expect(version.javaVersion.majorVersion).toBe(17);
    expect(version.libraries.map((library) => library.name)).toEqual([
      'com.mojang:brigadier:1.1.8',
      'net.fabricmc:fabric-loader:0.16.9',
    ]);
  });

  it('refuses a version that inherits from its own folder under another id, at once', async () => {
    // The folder is A but the id inside is A2, so comparing ids would find no repeat. The reader
    // tracks folder names: A is visited, its parent is A again, and the second round refuses
    // before reading anything.
    await put('A', { ...loader(), id: 'A2', inheritsFrom: 'A' });
    const error = await refusal('A');
    expect(error.message).toBe(
      'The version A inherits from itself (A → A); reinstall the version (delete its folder under "versions" and press Play).',
    );
  });

  it('refuses a loop of two files whose ids differ from their folders', async () => {
    // B is read, then C, then B turns up among the folders already visited. The ids B1 and C1
    // appear nowhere in the message, because the path is made of folder names.
    await put('B', { ...loader(), id: 'B1', inheritsFrom: 'C' });
    await put('C', { ...loader(), id: 'C1', inheritsFrom: 'B' });
    expect((await refusal('B')).message).toContain('The version B inherits from itself (B → C → B)');
  });

  it(`refuses a chain deeper than ${MAX_INHERITANCE} versions`, async () => {
    // With a limit of 8 this writes v0 to v9, each naming the next. The reader takes v0 to v7 and
    // refuses at v8, so it never gets as far as v10, which has no file and would give the
    // missing-parent message instead.
    for (let i = 0; i <= MAX_INHERITANCE + 1; i += 1)
      await put(`v${i}`, { ...loader(), id: `v${i}`, inheritsFrom: `v${i + 1}` });
    expect((await refusal('v0')).message).toContain(`builds on more than ${MAX_INHERITANCE} other versions`);
  });

  // `says` is the text expected between the brackets of the damage message. The huge rows stay
  // below the 8 MiB file limit (4,000,000 characters, or 200,000 short entries), since a larger
  // file would be refused for its size before its fields were looked at.
  it.each([
    { what: 'a file that is not JSON', file: '{"id": "1.20.1", ', says: 'it is not valid JSON' },
    { what: 'an empty file', file: '', says: 'it is not valid JSON' },
    { what: 'a JSON list', file: [], says: 'the file is not a JSON object' },
    { what: 'no id', file: { ...base, id: undefined }, says: 'id is not a text' },
    {
      what: 'a main class that is a list',
      file: { ...base, mainClass: ['a', 'b'] },
      says: 'mainClass is not a text',
    },
    { what: 'no main class at all', file: { ...base, mainClass: undefined }, says: 'it names no main class' },
    {
      what: 'a game argument that is a number',
      file: { ...base, arguments: { game: ['--demo', 5], jvm: [] } },
      says: 'arguments.game[1] is neither a text nor a rule object',
    },
    {
      what: 'a rule argument whose value is an object',
      file: { ...base, arguments: { game: [{ rules: [], value: { a: 1 } }], jvm: [] } },
      says: 'arguments.game[0].value is neither a text nor a list of texts',
    },
    {
      what: 'libraries that are not a list',
      file: { ...base, libraries: { a: 1 } },
      says: 'libraries is not a list',
    },
    {
      what: 'a library without a name',
      file: { ...base, libraries: [{ downloads: base.libraries[0]!.downloads }] },
      says: 'libraries[0].name is not a text',
    },
    {
      what: 'a library with downloads but no artifact',
      file: { ...base, libraries: [{ name: 'a:b:1', downloads: {} }] },
      says: 'libraries[0].downloads has no artifact',
    },
    {
      what: 'natives that are not texts',
      file: { ...base, libraries: [{ name: 'a:b:1', natives: { linux: 5 } }] },
      says: 'libraries[0].natives.linux is not a text',
    },
    {
      what: 'a logging argument that is not a text',
      file: { ...base, logging: { client: { ...base.logging.client, argument: 7 } } },
      says: 'logging.client.argument is not a text',
    },
    {
      what: 'a Java version that is a text',
      file: { ...base, javaVersion: { majorVersion: '17' } },
      says: 'javaVersion.majorVersion is not a whole number',
    },
    // a huge text where an object belongs is refused by its type, never worked on
    {
      what: 'a huge text as libraries',
      file: { ...base, libraries: 'x'.repeat(4_000_000) },
      says: 'libraries is not a list',
    },
    {
      what: 'a huge argument line',
      file: { ...base, arguments: undefined, minecraftArguments: ' '.repeat(4_000_000) },
      says: 'minecraftArguments is far too long',
    },
    {
      what: 'a huge list of arguments',
      file: { ...base, arguments: { game: Array.from({ length: 200_000 }, () => 'x'), jvm: [] } },
      says: 'arguments.game has far too many entries',
    },
    {
      what: 'a huge text as arguments',
      file: { ...base, arguments: 'x '.repeat(2_000_000) },
      says: 'arguments is not an object',
    },
  ])('says which field of $what is damaged', async ({ file, says }) => {
    await put('1.20.1', file);
    const error = await refusal('1.20.1');
    // Compared in full, so the message must name the version, the one damaged field and the
    // remedy, with nothing in between.
    expect(error.message).toBe(
      `The version file of 1.20.1 is damaged (${says}); reinstall the version (delete its folder under "versions" and press Play).`,
    );
    expect(error.code).toBe('damaged-version');
  });

  it('refuses a file far larger than any version file without reading it', async () => {
    // The padding is 9 MiB against a limit of 8 MiB, and the content is otherwise valid JSON with
    // sound fields, so size is the only ground for refusal.
    await put('1.20.1', JSON.stringify({ ...base, padding: 'x'.repeat(9 * 1024 * 1024) }));
    expect((await refusal('1.20.1')).message).toContain('(the file is far too large)');
  });

  it('names a missing version and a missing parent', async () => {
    expect((await refusal('1.20.1')).message).toBe(
      'The version 1.20.1 is not installed (its version file is missing); press Play again to install it.',
    );
    // The loader file now exists but its parent does not. The name that fails differs from the one
    // asked for, which selects the message naming both versions.
    await put('1.20.1-fabric', loader());
    expect((await refusal('1.20.1-fabric')).message).toContain(
      'The version 1.20.1-fabric builds on 1.20.1, which is not installed',
    );
  });

  // The version id and the inherited version are checked as each file is read, the other rows once
  // the files are merged. In the maven row the artifact name is used twice, as folder and as file
  // name, so the path ends three levels above the libraries folder. The native row gives the same
  // classifier for all three systems, so it holds wherever the tests run.
  it.each([
    {
      what: 'a library path',
      fields: {
        libraries: [
          {
            name: 'x:y:1',
            downloads: {
              artifact: { path: '../../escaped.jar', sha1: 'e'.repeat(40), url: 'https://x.example/e.jar' },
            },
          },
        ],
      },
      says: 'The version 1.20.1-fabric names a library file outside the libraries folder (../../escaped.jar); reinstall the version or choose another loader version.',
    },
    {
      what: 'a maven name',
      fields: { libraries: [{ name: 'x:../../../escaped:1', url: 'https://maven.example/' }] },
      says: 'The version 1.20.1-fabric names a library file outside the libraries folder (x/../../../escaped/1/../../../escaped-1.jar); reinstall the version or choose another loader version.',
    },
    {
      what: 'a native classifier',
      fields: {
        libraries: [
          {
            name: 'x:y:1',
            natives: {
              linux: '../../../../../../n',
              osx: '../../../../../../n',
              windows: '../../../../../../n',
            },
          },
        ],
      },
      says: 'names a native library outside the libraries folder',
    },
    {
      what: 'a logging id',
      fields: {
        logging: {
          client: {
            ...base.logging.client,
            file: { ...base.logging.client.file, id: '../../../escaped.xml' },
          },
        },
      },
      says: 'The version 1.20.1-fabric names a logging configuration outside the log configurations folder (../../../escaped.xml)',
    },
    {
      what: 'an asset id',
      fields: { assets: '../../../escaped' },
      says: 'names an asset index outside the assets folder',
    },
    {
      what: 'a version id',
      fields: { id: '../../outside' },
      says: 'A version file names the version "../../outside", which is not a folder inside the versions folder',
    },
    {
      what: 'an inherited version',
      fields: { inheritsFrom: '../../../1.20.1' },
      says: 'A version file names the version "../../../1.20.1"',
    },
  ])('refuses $what that leaves its folder', async ({ fields, says }) => {
    // The parent is sound, so the refusal can only come from what the loader file adds.
    await put('1.20.1', base);
    await put('1.20.1-fabric', loader(fields));
    const error = await refusal('1.20.1-fabric');
    expect(error.message).toContain(says);
    // Kept apart from `damaged-version`: these files are well formed, and only the place they
    // point to is refused.
    expect(error.code).toBe('escaping-path');
  });

  it('refuses an old version whose asset index names a file outside the virtual assets folder', async () => {
    await put('1.5.2', {
      ...base,
      id: '1.5.2',
      assets: 'legacy',
      assetIndex: { ...base.assetIndex, id: 'legacy' },
    });
    await mkdir(join(folder, 'assets', 'indexes'), { recursive: true });
    const index = join(folder, 'assets', 'indexes', 'legacy.json');
    await writeFile(
      index,
      JSON.stringify({ objects: { 'sounds/a.ogg': { hash: 'f'.repeat(40), size: 1 } } }),
    );
    // The same version reads well while its index holds a plain name, which proves that the
    // refusal below comes from the index alone.
    expect((await readVersion(folder, '1.5.2')).assets).toBe('legacy');
    await writeFile(
      index,
      JSON.stringify({ objects: { '../../../../x.png': { hash: 'f'.repeat(40), size: 1 } } }),
    );
    // Only the index was rewritten, so the second read must have looked at it on disk again.
    expect((await refusal('1.5.2')).message).toContain(
      'The version 1.5.2 names an asset outside the assets folder (../../../../x.png)',
    );
  });

  // These values never pass through a version file, so the wording can differ from the file
  // checks: a main class that is a list counts here as no main class.
  it.each([
    {
      what: 'an id that leaves the versions folder (its natives folder is named from it)',
      change: { id: '../../outside' },
      says: 'A version file names the version "../../outside"',
    },
    { what: 'a main class that is a list', change: { mainClass: ['a'] }, says: '(it names no main class)' },
    {
      what: 'a game argument that is a number',
      change: { arguments: { game: [5], jvm: [] } },
      says: '(arguments.game[0] is neither a text nor a rule object)',
    },
    { what: 'libraries that are not a list', change: { libraries: 'x' }, says: '(libraries is not a list)' },
  ])('refuses to launch a resolved version with $what, whoever read it', async ({ change, says }) => {
    await put('1.20.1', base);
    // The version is read soundly first and altered afterwards. The cast lets values of the wrong
    // type past the compiler.
    const version = { ...(await readVersion(folder, '1.20.1')), ...change } as never;
    // The check is synchronous, so it is wrapped in a function for `toThrow`, which looks for
    // `says` anywhere in the message.
    expect(() => checkResolvedVersion(version)).toThrow(says);
  });
});
