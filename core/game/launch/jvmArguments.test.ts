import { describe, expect, it } from 'vitest';
import { splitJvmArgs } from './jvmArguments.js';
import { memoryOptions } from './memoryOptions.js';

describe('splitJvmArgs', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['   ', []],
    ['  -Xss2M   -XX:+UseG1GC\t-Dx=1  ', ['-Xss2M', '-XX:+UseG1GC', '-Dx=1']],
    ['-Dname="a b" -Dq=\'c  d\'', ['-Dname=a b', '-Dq=c  d']],
    ['-Dempty="" -Dx', ['-Dempty=', '-Dx']],
    ['"-XX:OnOutOfMemoryError=kill -9 %p"', ['-XX:OnOutOfMemoryError=kill -9 %p']],
    ['-Dsay="it\'s" x', ["-Dsay=it's", 'x']],
    ['-Dopen="runs to the end', ['-Dopen=runs to the end']],
  ])('%j', (text, expected) => {
    expect(splitJvmArgs(text)).toEqual(expected);
  });
});

describe('memoryOptions', () => {
  it.each([
    [
      'override wins per field',
      { maxMemoryMb: 6144 },
      { minMemoryMb: 1024, maxMemoryMb: 4096 },
      { minMemory: 1024, maxMemory: 6144 },
    ],
    ['neither: the component default', {}, {}, {}],
    [
      'a minimum above the maximum gives way',
      { minMemoryMb: 8192 },
      { maxMemoryMb: 4096 },
      { minMemory: 4096, maxMemory: 4096 },
    ],
    [
      'nonsense values are not used',
      { minMemoryMb: -1, maxMemoryMb: Number.NaN },
      { minMemoryMb: 512 },
      { minMemory: 512 },
    ],
  ])('%s', (_name, override, settings, expected) => {
    expect(memoryOptions(override, settings)).toEqual(expected);
  });
});
