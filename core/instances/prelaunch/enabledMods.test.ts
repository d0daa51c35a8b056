import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { zip } from '../../archive/fixtures/testArchives.js';
import { listInstalledContent } from '../installedContent.js';
import { readModJar } from '../../modJars/index.js';
import { createModMetadataRecords, loadModMetadataCache } from '../modMetadataCache.js';
import { createPrelaunchCheck } from './index.js';

const root = mkdtempSync(join(tmpdir(), 'brisa-prelaunch-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const FACTS = { gameVersion: '1.20.1', loader: 'fabric', javaMajor: 17 } as const;
const jar = (metadata: Record<string, unknown>) =>
  zip([{ name: 'fabric.mod.json', data: JSON.stringify({ schemaVersion: 1, ...metadata }) }]);

describe('the check before Play on an instance folder', () => {
  it('opens a jar only when it is new or changed, and keeps the listing’s record of switched-off jars', async () => {
    const instance = join(root, 'a');
    const mods = join(instance, 'mods');
    mkdirSync(mods, { recursive: true });
    writeFileSync(
      join(mods, 'extra.jar'),
      jar({ id: 'extra', name: 'Extra', version: '1', depends: { base: '>=2' } }),
    );
    writeFileSync(join(mods, 'base.jar.disabled'), jar({ id: 'base', version: '2.1' }));
    writeFileSync(join(mods, 'notes.txt'), 'not a mod');
    // the Content tab listed the folder first: both jars are in the record
    await listInstalledContent(instance, 'mods', { records: createModMetadataRecords() });

    const opened: string[] = [];
    const check = createPrelaunchCheck({
      readJar: (path) => {
        opened.push(path.slice(mods.length + 1));
        return readModJar(path);
      },
    });
    // a switched-off jar is not loaded: its mod counts as missing
    expect((await check(instance, FACTS)).map((problem) => problem.message)).toEqual([
      'Extra needs base 2 or newer; this instance has none.',
    ]);
    expect(opened).toEqual([]);

    // switched on, at an older version: read once, since the record knows it only by its other name
    writeFileSync(join(mods, 'base.jar'), jar({ id: 'base', name: 'Base', version: '1.9' }));
    rmSync(join(mods, 'base.jar.disabled'));
    expect((await check(instance, FACTS)).map((problem) => problem.kind)).toEqual(['version']);
    expect(await check(instance, FACTS)).toHaveLength(1);
    expect(opened).toEqual(['base.jar']);

    // replaced in place by a newer build: its size and time change, so it is read again
    writeFileSync(join(mods, 'base.jar'), jar({ id: 'base', name: 'Base', version: '2.0.1' }));
    utimesSync(join(mods, 'base.jar'), new Date(), new Date(Date.now() + 5000));
    expect(await check(instance, FACTS)).toEqual([]);
    expect(opened).toEqual(['base.jar', 'base.jar']);
    // the other instance's facts are a check of their own
    expect((await check(instance, { ...FACTS, loader: 'forge' })).map((problem) => problem.kind)).toEqual([
      'loader',
      'loader',
    ]);

    const record = await loadModMetadataCache(instance);
    expect([...record.keys()].sort()).toEqual(['base.jar', 'base.jar.disabled', 'extra.jar', 'notes.txt']);
  });

  it('an instance without a mods folder, or a plain game, has nothing to check', async () => {
    const check = createPrelaunchCheck();
    expect(await check(join(root, 'none'), FACTS)).toEqual([]);
    expect(await check(join(root, 'a'), { ...FACTS, loader: 'vanilla' })).toEqual([]);
  });
});
