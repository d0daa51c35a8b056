import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BUILD_SETTINGS_FILE, loadServiceConfig, readBuildSettings } from './config.js';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('the Microsoft application id', () => {
  it.each([
    ['none anywhere', {}, {}, ''],
    ['from the build settings', {}, { microsoftClientId: 'build-id' }, 'build-id'],
    [
      'the environment over the build',
      { BRISA_MICROSOFT_CLIENT_ID: ' env-id ' },
      { microsoftClientId: 'build-id' },
      'env-id',
    ],
    [
      'an empty variable leaves the build id',
      { BRISA_MICROSOFT_CLIENT_ID: '  ' },
      { microsoftClientId: 'b' },
      'b',
    ],
    ['a blank build id is none', {}, { microsoftClientId: ' ' }, ''],
  ])('%s', (_case, env, build, expected) => {
    expect(loadServiceConfig(env, build).microsoftClientId).toBe(expected);
  });

  it.each([
    ['a build with its id', JSON.stringify({ microsoftClientId: 'abc' }), { microsoftClientId: 'abc' }],
    ['a file of another shape', '[1,2]', {}],
    ['a damaged file', '{"microsoftClientId":', {}],
    ['an id that is not text', JSON.stringify({ microsoftClientId: 5 }), {}],
  ])('reads the build settings of %s', (_case, text, expected) => {
    dir = mkdtempSync(join(tmpdir(), 'brisa-build-'));
    writeFileSync(join(dir, BUILD_SETTINGS_FILE), text);
    expect(readBuildSettings(dir)).toStrictEqual(expected);
  });

  it('reads no settings where the build wrote none', () => {
    dir = mkdtempSync(join(tmpdir(), 'brisa-build-'));
    expect(readBuildSettings(dir)).toStrictEqual({});
  });
});
