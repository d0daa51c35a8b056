import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { containedPath, isPlainFolderName } from './containedPath.js';

const root = join('/', 'games', 'a', 'libraries');

describe('containedPath', () => {
  it.each([
    [
      'net/fabricmc/loader/0.16.9/loader-0.16.9.jar',
      join(root, 'net/fabricmc/loader/0.16.9/loader-0.16.9.jar'),
    ],
    // a ".." that stays inside is harmless
    ['x/../y/z.jar', join(root, 'y/z.jar')],
    ['a..b/c.jar', join(root, 'a..b/c.jar')],
    ['objects/ab/ab12.', join(root, 'objects/ab/ab12.')],
  ])('keeps %s inside', (path, full) => expect(containedPath(root, path)).toBe(full));

  it.each([
    '../../escaped.jar',
    'x/../../../escaped/1/../../../escaped-1.jar',
    '..',
    '.',
    './..',
    'a/../..',
    'a/./../../b',
    'a//../../b',
    'objects/../../..',
    '',
    '/etc/passwd',
    'C:/Windows/x.dll',
    'C:x.dll',
    '..\\..\\escaped.jar',
    '\\\\server\\share\\x.jar',
    'a\0b.jar',
    'x'.repeat(2000),
  ])('refuses %j', (path) => expect(containedPath(root, path)).toBeUndefined());

  it('refuses what is not a text', () => {
    for (const value of [undefined, null, 5, ['a'], { path: 'a' }])
      expect(containedPath(root, value)).toBeUndefined();
  });
});

describe('isPlainFolderName', () => {
  it.each([
    ['1.21.1', true],
    ['fabric-loader-0.16.9-1.21.1', true],
    ['1.21.1-quilt0.27.1', true],
    ['../../outside', false],
    ['1.21.1-fabric/../../../outside', false],
    ['..', false],
    ['a\\b', false],
    ['C:x', false],
    ['', false],
  ])('%j → %s', (name, plain) => expect(isPlainFolderName(name)).toBe(plain));
});
