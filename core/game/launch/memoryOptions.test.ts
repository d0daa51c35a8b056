import { describe, expect, it } from 'vitest';
import type { LaunchOverride, LauncherSettings } from '../../../api/index.js';
import { effectiveSettings } from '../../settings/index.js';
import { memoryOptions } from './memoryOptions.js';

type Case = [string, LaunchOverride, Partial<Record<'minMemoryMb' | 'maxMemoryMb', unknown>>, object];

describe('heap sizes read for a launch', () => {
  it.each<Case>([
    ['the settings', {}, { minMemoryMb: 2048, maxMemoryMb: 4096 }, { minMemory: 2048, maxMemory: 4096 }],
    ['nothing stored: the launcher component decides', {}, {}, {}],
    [
      'the override first',
      { maxMemoryMb: 6144 },
      { minMemoryMb: 2048, maxMemoryMb: 4096 },
      { minMemory: 2048, maxMemory: 6144 },
    ],
    // stored by hand or by an earlier build: never "-Xmx0M" nor "-Xmx1e+21M"
    [
      'a fraction in the settings',
      {},
      { minMemoryMb: 2048, maxMemoryMb: 0.5 },
      { minMemory: 2048, maxMemory: 4096 },
    ],
    [
      'an enormous maximum',
      {},
      { minMemoryMb: 2048, maxMemoryMb: 1e21 },
      { minMemory: 2048, maxMemory: 4096 },
    ],
    ['a negative maximum', {}, { maxMemoryMb: -1 }, { maxMemory: 4096 }],
    [
      'not a number',
      {},
      { minMemoryMb: '2048', maxMemoryMb: Number.NaN },
      { minMemory: 2048, maxMemory: 4096 },
    ],
    ['infinity', {}, { maxMemoryMb: Number.POSITIVE_INFINITY }, { maxMemory: 4096 }],
    ['a whole number past 1 TiB', {}, { maxMemoryMb: 1_048_577 }, { maxMemory: 4096 }],
    [
      'the edges of the range',
      {},
      { minMemoryMb: 128, maxMemoryMb: 1_048_576 },
      { minMemory: 128, maxMemory: 1_048_576 },
    ],
    [
      'a bad override falls back to the settings',
      { minMemoryMb: 0.5, maxMemoryMb: 1e21 },
      { minMemoryMb: 1024, maxMemoryMb: 3072 },
      { minMemory: 1024, maxMemory: 3072 },
    ],
    // Java refuses an initial heap above the maximum
    [
      'an override raising only the minimum',
      { minMemoryMb: 8192 },
      { minMemoryMb: 2048, maxMemoryMb: 4096 },
      { minMemory: 4096, maxMemory: 4096 },
    ],
    [
      'a minimum above the maximum in the settings',
      {},
      { minMemoryMb: 8192, maxMemoryMb: 2048 },
      { minMemory: 2048, maxMemory: 2048 },
    ],
    [
      'a broken maximum under a large minimum',
      {},
      { minMemoryMb: 6144, maxMemoryMb: 0 },
      { minMemory: 4096, maxMemory: 4096 },
    ],
  ])('%s', (_name, override, stored, expected) => {
    const settings = stored as LauncherSettings;
    expect(memoryOptions(override, settings)).toEqual(expected);
    const { minMemoryMb, maxMemoryMb } = effectiveSettings(settings, '/games');
    const fromSettings = memoryOptions({}, settings);
    expect({ minMemoryMb, maxMemoryMb }).toEqual({
      minMemoryMb: fromSettings.minMemory,
      maxMemoryMb: fromSettings.maxMemory,
    });
  });
});
