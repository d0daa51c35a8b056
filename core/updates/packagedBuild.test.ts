import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { managedUpdatesSentence, readPackagedBuild } from './packagedBuild.js';

describe("the package's record of itself", () => {
  it.each([
    ['an archive', { version: '0.2.0', platform: 'linux-x64' }, undefined],
    ['a .deb install', { version: '0.2.0', platform: 'linux-x64', installedBy: 'deb' }, /package manager/],
    ['an unknown installer', { version: '0.2.0', platform: 'linux-x64', installedBy: 'snap' }, undefined],
  ])('%s: the launcher updates itself unless a package manager does', (_case, record, managed) => {
    const dir = mkdtempSync(join(tmpdir(), 'brisa-packaged-'));
    writeFileSync(join(dir, 'packaged.json'), JSON.stringify(record));
    const build = readPackagedBuild(dir)!;
    expect(build).toMatchObject({ version: '0.2.0', platform: 'linux-x64', appInRoot: '.' });
    const sentence = managedUpdatesSentence(build);
    if (managed) expect(sentence).toMatch(managed);
    else expect(sentence).toBeUndefined();
  });
});
