import { describe, expect, it } from 'vitest';
import type { ModrinthFile, ModrinthVersion } from '../../api/index.js';
import { contentFolderOf } from './contentFolder.js';
import { pickFile, pickLatestFile, pickVersion } from './fileChoice.js';

const file = (filename: string, primary = false): ModrinthFile => ({
  url: `https://cdn.modrinth.com/data/p/versions/v/${filename}`,
  filename,
  primary,
  hashes: { sha1: '0'.repeat(40) },
});
const version = (
  id: string,
  version_type: string,
  files: ModrinthFile[] = [file(`${id}.jar`)],
): ModrinthVersion => ({
  id,
  name: id,
  version_type,
  game_versions: ['1.21.1'],
  loaders: ['fabric'],
  files,
});

describe('pickVersion', () => {
  it.each([
    ['an empty list', [], undefined],
    ['no release: the first listed', [version('b1', 'beta'), version('a1', 'alpha')], 'b1'],
    [
      'a release listed third',
      [version('b2', 'beta'), version('a1', 'alpha'), version('r1', 'release'), version('r0', 'release')],
      'r1',
    ],
    ['a release listed first', [version('r2', 'release'), version('b1', 'beta')], 'r2'],
  ])('%s', (_, versions, id) => {
    expect(pickVersion(versions)?.id).toBe(id);
  });
});

describe('pickFile', () => {
  it.each([
    ['the primary one', [file('a.jar'), file('b.jar', true)], 'b.jar'],
    ['no primary mark: the first', [file('a.jar'), file('b.jar')], 'a.jar'],
    ['no files', [], undefined],
  ])('%s', (_, files, name) => {
    expect(pickFile(version('v', 'release', files))?.filename).toBe(name);
  });

  it('answers none for a release without files even when a beta has one', () => {
    expect(pickLatestFile([version('b', 'beta'), version('r', 'release', [])])).toBeUndefined();
  });
});

describe('contentFolderOf', () => {
  it.each([
    ['mod', 'mods'],
    ['shader', 'shaderpacks'],
    ['resourcepack', 'resourcepacks'],
    ['datapack', 'datapacks'],
  ])('%s goes into %s', (kind, folder) => {
    expect(contentFolderOf(kind)).toBe(folder);
  });

  it.each(['modpack', 'mods', 'constructor', undefined])('refuses %s', (kind) => {
    expect(() => contentFolderOf(kind)).toThrow(/cannot be installed into an instance/);
  });
});
